/** Which database a connection speaks to; repositories branch on it only where the SQL differs. */
export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

/**
 * One database, embedded SQLite or PostgreSQL, behind the same calls. SQL texts mark bound
 * parameters with `?`; an insert that needs its new id says `RETURNING id` and uses `get`.
 *
 * Portable SQL: quote `"desc"` (a reserved word in PostgreSQL), compare flags as integers, give
 * no result column a boolean (use `CASE WHEN … THEN 1 ELSE 0 END`), write `CAST(? AS BIGINT) IS
 * NULL` where a parameter is only tested for null (BIGINT, as every id column: PostgreSQL's INTEGER
 * stops at 2^31), and group by every column that is not aggregated.
 */
export interface Sql {
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T | undefined>;
  run(sql: string, params?: readonly unknown[]): Promise<RunResult>;
  /**
   * Runs `work` in one transaction: every statement made through this object while `work` runs
   * joins it, and a transaction begun within it is the same one. Transactions do not interleave (as
   * if one ran after the other); on PostgreSQL `work` runs again when a concurrent transaction made
   * it fail, so it must change nothing outside the database.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /** Runs SQL statements separated by semicolons, without parameters (migrations). */
  exec(script: string): Promise<void>;
  /** Sends `payload` to every listener of `channel` once the running transaction (if any) commits. */
  publish(channel: string, payload: string): Promise<void>;
  /** Calls `onPayload` for each message published on `channel`, by any server on this database. */
  subscribe(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /** Calls `callback` once the running transaction commits (at once outside one); never when it rolls back. */
  afterCommit(callback: () => void): void;
  /**
   * For a cache that messages on the channel keep fresh: null while a message published elsewhere
   * could go unheard here (PostgreSQL's listening connection is down or not open yet), else a mark
   * that changes whenever some may have gone unheard since (a new listening connection; on SQLite,
   * a commit by another process, whose messages reach nobody here).
   */
  channelMark(): number | null;
  /** Settles once the messages this process has already received have reached their listeners. */
  heardSoFar(): Promise<void>;
  close(): Promise<void>;
}

/** Whether an error is a unique or primary-key constraint refusing a duplicate row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** The larger of two values within a row (SQLite's two-argument max, PostgreSQL's greatest). */
export const greatest = (dialect: Dialect, a: string, b: string) => (dialect === 'postgres' ? `GREATEST(${a}, ${b})` : `MAX(${a}, ${b})`);

/** Whether `needle` occurs in `haystack` (both SQL expressions). */
export const contains = (dialect: Dialect, haystack: string, needle: string) =>
  dialect === 'postgres' ? `strpos(${haystack}, ${needle}) > 0` : `instr(${haystack}, ${needle}) > 0`;

/**
 * Whether `column` is one of the ids of a JSON array given as one parameter (`[12, 5]`): a list of
 * any length in one fixed SQL text.
 */
export const inJsonIds = (dialect: Dialect, column: string) =>
  dialect === 'postgres'
    ? `${column} IN (SELECT CAST(value AS BIGINT) FROM json_array_elements_text(CAST(? AS json)))`
    : `${column} IN (SELECT value FROM json_each(?))`;

/** `count` parameter marks for a list: `?, ?, ?`. */
export const marks = (count: number) => Array(count).fill('?').join(', ');

/** `count` rows of `width` parameter marks each, for a multi-row VALUES: `(?, ?), (?, ?)`. */
export const markRows = (count: number, width: number) =>
  Array(count)
    .fill(`(${marks(width)})`)
    .join(', ');
