import type { Db } from '../connection.js';
import { greatest, markRows, marks } from '../sql.js';

/**
 * Every table of the marketplace, parents before the tables that refer to them, so that rows can be
 * put back in this order with the foreign keys checked.
 */
export const TABLES = [
  'cities',
  'varieties',
  'users',
  'sessions',
  'devices',
  'offers',
  'offer_photos',
  'favourites',
  'comments',
  'reports',
  'conversations',
  'messages',
  'conversation_state',
  'notifications',
  'password_resets',
  'rate_counters',
  'settings',
  'audit_log',
  'offer_figures',
  'follows',
  'follow_matches',
] as const;

export type TableName = (typeof TABLES)[number];

/** Tables whose `id` the database hands out: after an import it must go on above the imported ones. */
const WITH_IDS: readonly TableName[] = [
  'cities',
  'varieties',
  'users',
  'offers',
  'comments',
  'reports',
  'conversations',
  'messages',
  'notifications',
  'password_resets',
  'audit_log',
  'follows',
];

/**
 * Ids that rows name without a foreign key: a conversation's offer, deleted since maybe. New ids go
 * on above these too, or a new offer would take the place of the one the conversation is about.
 */
const NAMED_IDS: Partial<Record<TableName, string>> = { offers: 'SELECT MAX(offer_id) FROM conversations' };

/** Each table's key, by which rows are read in a fixed order and a sample is compared. */
const KEYS: Record<TableName, string[]> = {
  cities: ['id'],
  varieties: ['id'],
  users: ['id'],
  sessions: ['token_hash'],
  devices: ['push_id'],
  offers: ['id'],
  offer_photos: ['offer_id', 'slot'],
  favourites: ['user_id', 'offer_id'],
  comments: ['id'],
  reports: ['user_id', 'offer_id'],
  conversations: ['id'],
  messages: ['id'],
  conversation_state: ['conversation_id', 'user_id'],
  notifications: ['id'],
  password_resets: ['id'],
  rate_counters: ['bucket', 'subject'],
  settings: ['key'],
  audit_log: ['id'],
  offer_figures: ['offer_id', 'kind', 'user_id', 'day'],
  follows: ['id'],
  follow_matches: ['follower_id', 'offer_id'],
};

export type Row = Record<string, unknown>;

const BATCH = 500;

export const isTableName = (name: unknown): name is TableName => TABLES.includes(name as TableName);

/** Whole tables out of one database and into another, for moving a marketplace between engines. */
export class DataTransferRepository {
  constructor(private readonly db: Db) {}

  async count(table: TableName): Promise<number> {
    return (await this.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
  }

  /** The table's rows in key order, a batch at a time (keyset paging keeps memory flat). */
  async *rows(table: TableName): AsyncGenerator<Row> {
    const key = KEYS[table];
    const order = key.map((column) => `"${column}"`).join(', ');
    let after: unknown[] | null = null;
    for (;;) {
      const where: string = after ? `WHERE (${order}) > (${marks(key.length)})` : '';
      const batch: Row[] = await this.db.all<Row>(`SELECT * FROM ${table} ${where} ORDER BY ${order} LIMIT ${BATCH}`, after ?? []);
      yield* batch;
      if (batch.length < BATCH) return;
      const last = batch[batch.length - 1];
      after = key.map((column) => last[column]);
    }
  }

  /** The row with the same key as `row`, as this database holds it. */
  async find(table: TableName, row: Row): Promise<Row | undefined> {
    const key = KEYS[table];
    const where = key.map((column) => `"${column}" = ?`).join(' AND ');
    return this.db.get<Row>(
      `SELECT * FROM ${table} WHERE ${where}`,
      key.map((column) => row[column]),
    );
  }

  /** The table's column names, as the database has them. */
  async columns(table: TableName): Promise<string[]> {
    if (this.db.dialect === 'sqlite') {
      return (await this.db.all<{ name: string }>(`SELECT name FROM pragma_table_info(?)`, [table])).map(({ name }) => name);
    }
    const rows = await this.db.all<{ name: string }>(
      `SELECT column_name AS name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    );
    return rows.map(({ name }) => name);
  }

  /** Inserts rows as they are (ids included); `columns` are checked against the table's own. */
  async insert(table: TableName, columns: string[], rows: Row[]): Promise<void> {
    const list = columns.map((column) => `"${column}"`).join(', ');
    for (let start = 0; start < rows.length; start += 50) {
      const chunk = rows.slice(start, start + 50);
      const values = chunk.flatMap((row) => columns.map((column) => row[column] ?? null));
      await this.db.run(`INSERT INTO ${table} (${list}) VALUES ${markRows(chunk.length, columns.length)}`, values);
    }
  }

  /** Deletes the rows a fresh database was made with (the cities list), children first. */
  async clear(table: TableName): Promise<void> {
    await this.db.run(`DELETE FROM ${table}`);
  }

  /**
   * The largest id each table has handed out, of rows deleted since too: SQLite's AUTOINCREMENT
   * counters, PostgreSQL's identity sequences (0 for one that never gave an id).
   */
  async idsHandedOut(): Promise<Record<string, number>> {
    const ids: Record<string, number> = {};
    for (const table of WITH_IDS) {
      const row =
        this.db.dialect === 'postgres'
          ? await this.db.get<{ n: number | null }>(`SELECT pg_sequence_last_value(pg_get_serial_sequence(?, 'id')::regclass) AS n`, [
              table,
            ])
          : await this.db.get<{ n: number | null }>('SELECT seq AS n FROM sqlite_sequence WHERE name = ?', [table]);
      ids[table] = Number(row?.n ?? 0);
    }
    return ids;
  }

  /**
   * New ids continue after the largest imported one, after any id that rows still name, and after
   * the ids the exporting database had handed out (`handedOut`, from the export's header).
   */
  async continueIds(handedOut?: unknown): Promise<void> {
    const counters = typeof handedOut === 'object' && handedOut !== null ? (handedOut as Record<string, unknown>) : {};
    for (const table of WITH_IDS) {
      const counted = Number(counters[table]);
      const largest = Math.max(await this.largestId(table), Number.isSafeInteger(counted) && counted > 0 ? counted : 0);
      if (this.db.dialect === 'postgres') {
        // Marked as having handed out `largest`, so that the next export reads it back; a table
        // that never had a row starts at 1.
        await this.db.get(`SELECT setval(pg_get_serial_sequence(?, 'id'), ?, ?)`, [table, Math.max(largest, 1), largest > 0]);
      } else {
        // SQLite counts ids of its AUTOINCREMENT tables (every one here but cities) in sqlite_sequence.
        await this.db.run('UPDATE sqlite_sequence SET seq = MAX(seq, ?) WHERE name = ?', [largest, table]);
      }
    }
  }

  private async largestId(table: TableName): Promise<number> {
    const named = NAMED_IDS[table];
    const own = `COALESCE((SELECT MAX(id) FROM ${table}), 0)`;
    const sql = named ? `SELECT ${greatest(this.db.dialect, own, `COALESCE((${named}), 0)`)} AS n` : `SELECT ${own} AS n`;
    return Number((await this.db.get<{ n: number | string }>(sql))?.n ?? 0);
  }
}
