import type { Db } from '../connection.js';

/** Offers, their photos and the catalogue queries (lists, search, details). */
export class OffersRepository {
  constructor(private readonly db: Db) {}
}
