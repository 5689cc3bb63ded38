import type { TableName } from './repositories/dataTransfer.js';

/** Tables whose ids other tables name. */
export type ReferencedTable = 'cities' | 'users' | 'offers' | 'conversations' | 'varieties' | 'follows';

/** What a column holds, as the server writes it (SQLite would take almost anything in any column). */
export type ColumnType =
  /** The row's own id: an integer from 1, once per table. */
  | { kind: 'id' }
  /** The id of a row of `table` that the file holds. */
  | { kind: 'ref'; table: ReferencedTable }
  /** An integer from `min` (any integer without one). */
  | { kind: 'integer'; min?: number }
  | { kind: 'flag'; values: readonly number[] }
  | { kind: 'text' }
  /** A moment exactly as `utcNow` writes it. */
  | { kind: 'time' }
  | { kind: 'real' };

export interface Column {
  type: ColumnType;
  nullable?: boolean;
  /** The database fills it when a row leaves it out (files from before the column was added). */
  hasDefault?: boolean;
  /** No two rows of the table share the value. */
  unique?: boolean;
}

const column = (type: ColumnType): Column => ({ type });
const ID = column({ kind: 'id' });
const TEXT = column({ kind: 'text' });
const TIME = column({ kind: 'time' });
const REAL = column({ kind: 'real' });
const INTEGER = column({ kind: 'integer' });
const COUNT = column({ kind: 'integer', min: 0 });
const ref = (table: ReferencedTable) => column({ kind: 'ref', table });
const flag = (...values: number[]) => column({ kind: 'flag', values });
const withDefault = (described: Column): Column => ({ ...described, hasDefault: true });
const nullable = (described: Column): Column => ({ ...described, nullable: true });
const unique = (described: Column): Column => ({ ...described, unique: true });

/**
 * Every column of every exported table, by the migrations' schema. An import checks each value of
 * its file against these before anything is written; a migration that adds a column adds it here.
 */
export const COLUMNS: Record<TableName, Record<string, Column>> = {
  cities: {
    id: ID,
    ar_name: unique(TEXT),
    position: INTEGER,
    latitude: withDefault(nullable(REAL)),
    longitude: withDefault(nullable(REAL)),
  },
  varieties: { id: ID, name: unique(TEXT), position: INTEGER },
  users: {
    id: ID,
    username: TEXT,
    email: TEXT,
    email_key: unique(TEXT),
    phone: TEXT,
    password_hash: TEXT,
    city_id: nullable(ref('cities')),
    type: flag(1, 2),
    active: withDefault(flag(0, 1)),
    img: withDefault(TEXT),
    created_at: TIME,
    banned_at: nullable(TIME),
    ban_reason: withDefault(TEXT),
    deleted_at: nullable(TIME),
  },
  sessions: { token_hash: TEXT, user_id: ref('users'), created_at: TIME, last_used_at: nullable(TIME) },
  devices: { push_id: TEXT, user_id: ref('users'), updated_at: TIME },
  offers: {
    id: ID,
    user_id: ref('users'),
    code: unique(TEXT),
    type: flag(1, 2),
    name: TEXT,
    salary: REAL,
    desc: withDefault(TEXT),
    city_id: ref('cities'),
    address: withDefault(TEXT),
    hidden: withDefault(flag(0, 1)),
    search_text: TEXT,
    created_at: TIME,
    // The produce columns: none in files from before them.
    variety_id: withDefault(nullable(ref('varieties'))),
    unit: withDefault(nullable(TEXT)),
    carton_kg: withDefault(nullable(REAL)),
    quantity: withDefault(nullable(REAL)),
    min_order: withDefault(nullable(REAL)),
    harvest: withDefault(nullable(TEXT)),
    kg_price: withDefault(nullable(REAL)),
    ends_at: withDefault(TIME),
    sold_out: withDefault(flag(0, 1)),
    end_notice_sent: withDefault(flag(0, 1)),
  },
  offer_photos: { offer_id: ref('offers'), slot: flag(1, 2, 3, 4), path: TEXT, thumb: withDefault(TEXT) },
  favourites: { user_id: ref('users'), offer_id: ref('offers'), created_at: TIME },
  comments: { id: ID, offer_id: ref('offers'), user_id: ref('users'), content: TEXT, created_at: TIME },
  reports: {
    user_id: ref('users'),
    offer_id: ref('offers'),
    yes: flag(0, 1),
    content: withDefault(TEXT),
    created_at: TIME,
    updated_at: TIME,
    // Files from before reports had ids: the database numbers them as they are put back.
    id: withDefault(ID),
    resolved_at: nullable(TIME),
    resolution: withDefault(TEXT),
  },
  // offer_id 0 is "about no offer"; it is no reference, since a deleted offer leaves its conversations.
  conversations: { id: ID, user_a: ref('users'), user_b: ref('users'), offer_id: withDefault(COUNT) },
  messages: {
    id: ID,
    conversation_id: ref('conversations'),
    sender_id: ref('users'),
    receiver_id: ref('users'),
    content: TEXT,
    created_at: TIME,
  },
  conversation_state: {
    conversation_id: ref('conversations'),
    user_id: ref('users'),
    read_upto: withDefault(COUNT),
    hidden_upto: withDefault(COUNT),
  },
  notifications: { id: ID, user_id: ref('users'), content: TEXT, seen: withDefault(flag(0, 1)), created_at: TIME },
  password_resets: {
    id: ID,
    user_id: ref('users'),
    code_hash: TEXT,
    expires_at: TIME,
    tries: withDefault(COUNT),
    used: withDefault(flag(0, 1)),
    created_at: TIME,
  },
  rate_counters: { bucket: TEXT, subject: TEXT, count: COUNT, window_start: TIME },
  settings: { key: TEXT, value: TEXT },
  audit_log: { id: ID, at: TIME, operator: TEXT, action: TEXT, target: TEXT, reason: withDefault(TEXT) },
  offer_figures: { offer_id: ref('offers'), kind: TEXT, user_id: ref('users'), day: TEXT },
  follows: {
    id: ID,
    follower_id: ref('users'),
    kind: TEXT,
    follow_key: TEXT,
    title: withDefault(TEXT),
    keyword: withDefault(TEXT),
    words: withDefault(TEXT),
    lead_word: withDefault(TEXT),
    city_id: nullable(ref('cities')),
    type: nullable(flag(1, 2)),
    variety_id: nullable(ref('varieties')),
    unit: nullable(TEXT),
    price_min: nullable(REAL),
    price_max: nullable(REAL),
    followed_id: nullable(ref('users')),
    muted: withDefault(flag(0, 1)),
    created_at: TIME,
  },
  follow_matches: { follower_id: ref('users'), offer_id: ref('offers'), follow_id: ref('follows'), matched_at: TIME },
};

/**
 * Tables a working marketplace cannot be without: every offer and the pickers name a city, and the
 * first start of a database without users makes its demo offers in them.
 */
export const REQUIRED_TABLES: readonly TableName[] = ['cities'];
