import { DATABASE_WAIT_MS } from '../limits.js';

/** How long the server waits on its database before it answers that the database is unavailable. */
export interface DatabaseLimits {
  /** PostgreSQL: how long a call waits for a connection, a new one's handshake or a free one of the pool. */
  connectTimeoutMs: number;
  /**
   * PostgreSQL: how long one statement may run, and the driver wait a second more for its answer.
   * SQLite: how long a write waits for another connection's write lock.
   */
  statementTimeoutMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  connectTimeoutMs: DATABASE_WAIT_MS.connect,
  statementTimeoutMs: DATABASE_WAIT_MS.statement,
};
