import type { Db } from '../connection.js';

/** Password recovery codes, kept hashed. */
export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}
}
