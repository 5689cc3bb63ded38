import type { Db } from '../connection.js';
import { momentParam, momentSql, shiftedMomentSql } from '../clock.js';

export interface PasswordResetRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: string;
  tries: number;
  used: number;
  created_at: string;
}

/**
 * Password recovery codes, kept hashed. Tries and spending are single conditional updates, so that
 * requests running at once cannot both pass a check the other one changes. A code's times come from
 * the database's clock, which every server shares; `at`, where given, stands in for it (tests).
 */
export class PasswordResetsRepository {
  private readonly now: string;
  private readonly shifted: string;

  constructor(private readonly db: Db) {
    this.now = momentSql(db.dialect);
    this.shifted = shiftedMomentSql(db.dialect);
  }

  /** Stores a new code for the user, live for `ttlMs`; every older code of the user stops counting. */
  async create(userId: number, codeHash: string, ttlMs: number, at?: Date): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.run('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0', [userId]);
      const row = await this.db.get<{ id: number }>(
        `INSERT INTO password_resets (user_id, code_hash, expires_at, created_at) VALUES (?, ?, ${this.shifted}, ${this.now}) RETURNING id`,
        [userId, codeHash, momentParam(at), ttlMs, momentParam(at)],
      );
      return row!.id;
    });
  }

  /** The user's most recent request, whatever its state, and whether it has expired. */
  async latest(userId: number, at?: Date): Promise<(PasswordResetRow & { expired: number }) | undefined> {
    return this.db.get<PasswordResetRow & { expired: number }>(
      `SELECT *, CASE WHEN expires_at > ${this.now} THEN 0 ELSE 1 END AS expired
       FROM password_resets WHERE user_id = ? ORDER BY id DESC LIMIT 1`,
      [momentParam(at), userId],
    );
  }

  /** The user's codes made within the last `windowMs` that wrong guesses killed. */
  async deadCodesWithin(userId: number, windowMs: number, maxTries: number, at?: Date): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ${this.shifted} AND tries >= ?`,
      [userId, momentParam(at), -windowMs, maxTries],
    );
    return row?.n ?? 0;
  }

  /** Counts one try of an unspent code that has tries left; answers whether it was counted. */
  async takeTry(id: number, maxTries: number): Promise<boolean> {
    const result = await this.db.run('UPDATE password_resets SET tries = tries + 1 WHERE id = ? AND used = 0 AND tries < ?', [
      id,
      maxTries,
    ]);
    return result.changes === 1;
  }

  /** Gives back a counted try (the code was right: only wrong guesses use a code up). */
  async giveBackTry(id: number): Promise<void> {
    await this.db.run('UPDATE password_resets SET tries = tries - 1 WHERE id = ? AND tries > 0', [id]);
  }

  /** Spends a code that is unspent, has tries left and has not expired; answers whether it was. */
  async spend(id: number, maxTries: number, at?: Date): Promise<boolean> {
    const result = await this.db.run(
      `UPDATE password_resets SET used = 1 WHERE id = ? AND used = 0 AND tries < ? AND expires_at > ${this.now}`,
      [id, maxTries, momentParam(at)],
    );
    return result.changes === 1;
  }
}
