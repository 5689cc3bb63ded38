import type { Db } from '../connection.js';

/** Rate-limit counters, kept in the database so that a restart does not reset them. */
export class RateLimitsRepository {
  constructor(private readonly db: Db) {}
}
