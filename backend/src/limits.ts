import type { RateRule } from './db/repositories/rateLimits.js';

/**
 * Every rate limit and cap of the server, with its number, in one place: the code reads them from
 * here, the tests too, and `scripts/limits-table.ts` prints them into docs/limits.md. A number that
 * changes here changes everywhere; the table's test then asks for the file to be written again.
 */

/**
 * The caps the request schemas are built from belong to the wire, so they live in the protocol:
 * text lengths (TEXT_MAX, in characters as `charCount` counts them), a list page's size
 * (PAGE_MAX) and the messages one delete may name (DELETE_MESSAGES_MAX). They are listed here with
 * the others, for the code, the tests and the table alike.
 */
export { DELETE_MESSAGES_MAX, PAGE_MAX, TEXT_MAX } from '@zaidoran/protocol';

export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

/** Counted per account, address or client (see accounts/rateRules.ts); beyond them a 429. */
export const ACCOUNT_RATES = {
  /** Failed logins in a row for one address from one client; a success clears it. */
  loginRun: { bucket: 'login-run', limit: 10, windowMs: 60 * MINUTE_MS },
  /** Failed logins of one client, whatever the address. */
  loginDay: { bucket: 'login-day', limit: 100, windowMs: DAY_MS },
  /**
   * Failed logins of one address from every client together, so that no spread of clients guesses
   * on: well above a person's typing, and short, since the owner waits it out too.
   */
  loginAccount: { bucket: 'login-account', limit: 20, windowMs: 15 * MINUTE_MS },
  /**
   * A client that logged into an account within this window is the owner's as far as loginAccount
   * goes: a flood from elsewhere does not keep the owner out from where they usually log in. The
   * counter only marks the success; its limit is never reached.
   */
  loginKnownClient: { bucket: 'login-known', limit: Number.MAX_SAFE_INTEGER, windowMs: 90 * DAY_MS },
  /** Recovery mails to one address. */
  recoveryMail: { bucket: 'recovery-mail', limit: 5, windowMs: 30 * MINUTE_MS },
  /** Recovery codes of one account a day, whatever the address was written like. */
  recoveryDay: { bucket: 'recovery-day', limit: 6, windowMs: DAY_MS },
  /** Reset attempts (right or wrong) for one account, and from one client. */
  resetTryUser: { bucket: 'reset-try-user', limit: 15, windowMs: 60 * MINUTE_MS },
  resetTryClient: { bucket: 'reset-try-client', limit: 30, windowMs: 60 * MINUTE_MS },
  /** Questions that tell whether an address is registered (recovery, sign-up), from one client. */
  addressLookup: { bucket: 'address-lookup', limit: 30, windowMs: 60 * MINUTE_MS },
  /** Accounts made from one client. */
  signUp: { bucket: 'sign-up', limit: 20, windowMs: DAY_MS },
} as const satisfies Record<string, RateRule>;

/** Password recovery's own caps. */
export const RECOVERY = {
  /** How long a mailed code is good for. */
  codeTtlMs: 10 * MINUTE_MS,
  /** Wrong guesses that kill a code. */
  wrongTriesPerCode: 5,
  /** Codes killed by wrong guesses within a day, after which an account gets no new code that day. */
  lock: { deadCodes: 3, windowMs: DAY_MS },
} as const;

/** What one user may do in a while (see http/actionLimits.ts): far above a person's pace, far below a flood. */
export const ACTION_RATES = {
  comment: { bucket: 'comments', limit: 20, windowMs: 10 * MINUTE_MS },
  message: { bucket: 'messages', limit: 60, windowMs: 10 * MINUTE_MS },
  report: { bucket: 'reports', limit: 20, windowMs: 60 * MINUTE_MS },
  favourite: { bucket: 'favourites', limit: 60, windowMs: 10 * MINUTE_MS },
  newOffer: { bucket: 'new-offers', limit: 20, windowMs: DAY_MS },
  // Each edit can carry four photos to decode.
  offerEdit: { bucket: 'offer-edits', limit: 60, windowMs: 60 * MINUTE_MS },
  // Sold out and back, and renewals: one tap each, no photos.
  offerState: { bucket: 'offer-states', limit: 60, windowMs: 60 * MINUTE_MS },
  offerRenew: { bucket: 'offer-renewals', limit: 60, windowMs: 60 * MINUTE_MS },
  // Taps on an offer's call, WhatsApp and message buttons: repeats count nothing, a flood is refused.
  offerTap: { bucket: 'offer-taps', limit: 60, windowMs: 10 * MINUTE_MS },
  // Follows started (a search or a merchant); following the same again counts nothing.
  follow: { bucket: 'follows', limit: 60, windowMs: 60 * MINUTE_MS },
} as const satisfies Record<string, RateRule>;

/** Ten million riyals: more than any lot of dates, far from where a number loses its digits. */
export const SALARY_MAX = 10_000_000;

/** Offers one search answers at most, newest first. */
export const SEARCH_MAX = 200;

/** Body limits: photos travel as base64 in JSON (a 5 MB JPEG is about 7 MB of text). */
export const BODY_BYTES = {
  default: 1024 * 1024,
  onePhoto: 8 * 1024 * 1024,
  fourPhotos: 30 * 1024 * 1024,
} as const;

/** The account deletion page's form: an e-mail address and a password, with room to spare. */
export const FORM_BODY_BYTES = 4 * 1024;

export const PHOTO = {
  maxBytes: 5 * 1024 * 1024,
  /**
   * The app sends photos of at most 600 by 600; 4,000 by 4,000 leaves room for any other picker. The
   * size a JPEG declares is checked before any decoding: a few hundred bytes can declare 40 million
   * pixels and cost a decode of that size.
   */
  maxPixels: 4000 * 4000,
  /** Stored photos are scaled down to fit this side. */
  maxSide: 1600,
  /** Photos decoded at once: this share of the worker pool (at least one); the others queue. */
  poolShare: 1 / 2,
} as const;

/** The web push streams' defaults (push/ssePushGateway.ts; the server-wide two are settings). */
/** PUSH_MAX_STREAMS_PER_CLIENT's default: a tenth of the server's streams, at least one. */
export const pushStreamsPerClient = (serverStreams: number) => Math.max(1, Math.floor(serverStreams / 10));

export const PUSH_STREAMS = {
  heartbeatMs: 25_000,
  perDevice: 3,
  perUser: 10,
  /** PUSH_MAX_STREAMS's default. */
  server: 2_000,
  idleMs: 10 * MINUTE_MS,
  maxBufferedBytes: 256 * 1024,
} as const;

/** SESSION_IDLE_DAYS's default: a session unused for this long has ended. */
export const SESSION_IDLE_DAYS = 90;

/** SESSION_CACHE_SIZE's default: the sessions each server keeps in memory, the most recently used. */
export const SESSION_CACHE_ENTRIES = 10_000;

/** The defaults of DATABASE_CONNECT_TIMEOUT_MS and DATABASE_STATEMENT_TIMEOUT_MS. */
export const DATABASE_WAIT_MS = { connect: 5_000, statement: 5_000 } as const;

/** The produce fields' bounds: a carton's kilos, a quantity or minimum order (kilos or cartons), the first season. */
export const PRODUCE_MAX = { cartonKg: 100, quantity: 1_000_000 } as const;
export const HARVEST_YEAR_MIN = 2000;
/** The longest variety name the operator may add, in characters. */
export const VARIETY_NAME_MAX = 40;
/** OFFER_DAYS: its default, and the longest an offer may run (a season of dates is shorter). */
export const OFFER_DAYS = { default: 30, max: 365 } as const;

/** The end notice: told this long before an offer's end, looked for this often (offers/offerEndNotices.ts). */
export const OFFER_END_NOTICE = { beforeMs: 3 * DAY_MS, everyMs: 5 * MINUTE_MS, batch: 200 } as const;

/** Follows: how many one user keeps, and the longest keyword of a followed search (follows/). */
export const FOLLOW_LIMITS = {
  perUser: 50,
  keywordMax: 100,
} as const;

/**
 * Follow alerts (follows/followAlerts.ts): FOLLOW_ALERT_MINUTES's default, the gather window after
 * a follower's first waiting offer; how often the job looks; followers told per page of a round.
 */
export const FOLLOW_ALERT = { gatherMinutes: 5, everyMs: MINUTE_MS, batch: 200, namesShown: 3 } as const;
