import type { Db } from '../connection.js';
import { utcNow } from '../../time.js';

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
 * requests running at once cannot both pass a check the other one changes.
 */
export class PasswordResetsRepository {
  constructor(private readonly db: Db) {}

  /** Stores a new code for the user; every older code of the user stops counting. */
  async create(userId: number, codeHash: string, createdAt: Date, expiresAt: Date): Promise<number> {
    return this.db.transaction(async () => {
      await this.db.run('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0', [userId]);
      const row = await this.db.get<{ id: number }>(
        'INSERT INTO password_resets (user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?) RETURNING id',
        [userId, codeHash, utcNow(expiresAt), utcNow(createdAt)],
      );
      return row!.id;
    });
  }

  /** The user's most recent request, whatever its state. */
  async latest(userId: number): Promise<PasswordResetRow | undefined> {
    return this.db.get<PasswordResetRow>('SELECT * FROM password_resets WHERE user_id = ? ORDER BY id DESC LIMIT 1', [
      userId,
    ]);
  }

  /** The user's codes made since `since` that wrong guesses killed. */
  async deadCodesSince(userId: number, since: Date, maxTries: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ? AND tries >= ?',
      [userId, utcNow(since), maxTries],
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

  /** Spends a code that is unspent, has tries left and has not expired at `now`; answers whether it was. */
  async spend(id: number, maxTries: number, now: Date): Promise<boolean> {
    const result = await this.db.run(
      'UPDATE password_resets SET used = 1 WHERE id = ? AND used = 0 AND tries < ? AND expires_at > ?',
      [id, maxTries, utcNow(now)],
    );
    return result.changes === 1;
  }
}
