import type { Db } from '../connection.js';

/** The notifications the server keeps for each user. */
export class NotificationsRepository {
  constructor(private readonly db: Db) {}
}
