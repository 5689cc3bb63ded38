import type { Db } from '../connection.js';

/** Conversations, their messages and each user's read and hidden marks. */
export class MessagesRepository {
  constructor(private readonly db: Db) {}
}
