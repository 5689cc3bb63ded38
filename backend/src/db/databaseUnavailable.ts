/**
 * The database could not be reached, did not answer in time, or was too busy to finish the call:
 * nothing is wrong with the call itself, and the same call may succeed a little later.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** Socket errors of a database server that is down, restarting or out of reach. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

/**
 * SQLSTATEs of a server that ended the session or could not run the statement now: shutting down
 * (57P01–57P03), statement, lock and idle-transaction timeouts, too many connections and other
 * shortages (class 53), and serialization failures and deadlocks that outlasted their retries.
 */
const POSTGRES_CODES = new Set(['57P01', '57P02', '57P03', '57P05', '57014', '55P03', '25P03', '40001', '40P01']);

/** What the pg driver says, without a code, when its connection dropped or its time ran out. */
const POSTGRES_CLIENT_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /^Query read timeout/,
  /^Client has encountered a connection error and is not queryable/,
  /^Client was closed and is not queryable/,
  /^Cannot use a pool after calling end on the pool/,
];

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : '');

/** Whether the connection that gave this error is gone (dropped or timed out), as opposed to a server's refusal. */
export function isConnectionLost(err: unknown): boolean {
  return NETWORK_CODES.has(codeOf(err)) || POSTGRES_CLIENT_MESSAGES.some((pattern) => pattern.test(messageOf(err)));
}

/** Whether an error means the database is unavailable for now, rather than a fault of the call. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  const code = codeOf(err);
  return (
    isConnectionLost(err) ||
    POSTGRES_CODES.has(code) ||
    (code.length === 5 && (code.startsWith('08') || code.startsWith('53'))) ||
    code.startsWith('SQLITE_BUSY')
  );
}

/** The error as it leaves the database layer: wrapped when it means the database is unavailable. */
export function databaseError(err: unknown): unknown {
  return isDatabaseUnavailable(err) && !(err instanceof DatabaseUnavailableError) ? new DatabaseUnavailableError(err) : err;
}
