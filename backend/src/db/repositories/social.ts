import type { Db } from '../connection.js';

/** Favourites, comments and reports. */
export class SocialRepository {
  constructor(private readonly db: Db) {}
}
