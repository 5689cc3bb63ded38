import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';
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

/** Password recovery codes, kept hashed. */
export class PasswordResetsRepository {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.prepare = preparedOnce(db);
  }

  /** Stores a new code for the user; every older code of the user stops counting. */
  create(userId: number, codeHash: string, createdAt: Date, expiresAt: Date): number {
    return this.db.transaction(() => {
      this.prepare('UPDATE password_resets SET used = 1 WHERE user_id = ? AND used = 0').run(userId);
      const result = this.prepare('INSERT INTO password_resets (user_id, code_hash, expires_at, created_at) VALUES (?, ?, ?, ?)')
        .run(userId, codeHash, utcNow(expiresAt), utcNow(createdAt));
      return Number(result.lastInsertRowid);
    })();
  }

  /** The user's most recent request, whatever its state. */
  latest(userId: number): PasswordResetRow | undefined {
    return this.prepare('SELECT * FROM password_resets WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .get(userId) as PasswordResetRow | undefined;
  }

  /** The user's codes made since `since` that wrong guesses killed. */
  deadCodesSince(userId: number, since: Date, maxTries: number): number {
    const row = this.prepare('SELECT COUNT(*) AS n FROM password_resets WHERE user_id = ? AND created_at > ? AND tries >= ?')
      .get(userId, utcNow(since), maxTries) as { n: number };
    return row.n;
  }

  countWrongTry(id: number): void {
    this.prepare('UPDATE password_resets SET tries = tries + 1 WHERE id = ?').run(id);
  }

  markUsed(id: number): void {
    this.prepare('UPDATE password_resets SET used = 1 WHERE id = ?').run(id);
  }
}
