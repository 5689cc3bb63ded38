import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';
import { newToken, sha256 } from '../../security/tokens.js';
import { utcNow } from '../../time.js';

export interface UserRow {
  id: number;
  username: string;
  email: string;
  phone: string;
  password_hash: string;
  city_id: number | null;
  ar_name: string;
  type: 1 | 2;
  active: 0 | 1;
  img: string;
  created_at: string;
}

export interface NewUser {
  username: string;
  email: string;
  phone: string;
  passwordHash: string;
  cityId: number | null;
  type: 1 | 2;
  active: 0 | 1;
}

const SELECT_USER = `
  SELECT u.id, u.username, u.email, u.phone, u.password_hash, u.city_id,
         COALESCE(c.ar_name, '') AS ar_name, u.type, u.active, u.img, u.created_at
  FROM users u LEFT JOIN cities c ON c.id = u.city_id`;

/** A profile as saved by its owner; `passwordHash` only when the password changes. */
export interface UserChanges {
  username: string;
  email: string;
  phone: string;
  cityId: number | null;
  type: 1 | 2;
  active: 0 | 1;
  img: string;
  passwordHash?: string;
}

export const emailKey = (email: string) => email.trim().toLowerCase();

/** A session's last use is written at most this often, so that reads do not each cost a write. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;
export const DEFAULT_SESSION_IDLE_MS = 90 * 24 * 60 * 60 * 1000;

/** Users, their sessions (hashed bearer tokens) and their push devices. */
export class UsersRepository {
  /** A session unused for this long has ended. */
  private readonly prepare: (sql: string) => Statement;

  constructor(
    private readonly db: Db,
    private readonly sessionIdleMs: number = DEFAULT_SESSION_IDLE_MS,
  ) {
    this.prepare = preparedOnce(db);
  }

  findById(id: number): UserRow | undefined {
    return this.prepare(`${SELECT_USER} WHERE u.id = ?`).get(id) as UserRow | undefined;
  }

  findByEmail(email: string): UserRow | undefined {
    return this.prepare(`${SELECT_USER} WHERE u.email_key = ?`).get(emailKey(email)) as UserRow | undefined;
  }

  exists(id: number): boolean {
    return this.prepare('SELECT 1 FROM users WHERE id = ?').get(id) !== undefined;
  }

  /** Inserts the user; answers null when the e-mail is taken. */
  create(user: NewUser): number | null {
    const result = this.prepare(
        `INSERT INTO users (username, email, email_key, phone, password_hash, city_id, type, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING`,
      )
      .run(
        user.username,
        user.email.trim(),
        emailKey(user.email),
        user.phone,
        user.passwordHash,
        user.cityId,
        user.type,
        user.active,
        utcNow(),
      );
    return result.changes === 1 ? Number(result.lastInsertRowid) : null;
  }

  /** Saves the profile; answers false (and changes nothing) when another user has the e-mail. */
  update(id: number, changes: UserChanges): boolean {
    const key = emailKey(changes.email);
    const result = this.prepare(
        `UPDATE users SET username = ?, email = ?, email_key = ?, phone = ?, city_id = ?, type = ?, active = ?, img = ?,
                          password_hash = COALESCE(?, password_hash)
         WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE email_key = ? AND id <> ?)`,
      )
      .run(
        changes.username,
        changes.email.trim(),
        key,
        changes.phone,
        changes.cityId,
        changes.type,
        changes.active,
        changes.img,
        changes.passwordHash ?? null,
        id,
        key,
        id,
      );
    return result.changes === 1;
  }

  /** Replaces the password and ends every session of the user. */
  setPassword(id: number, passwordHash: string): void {
    this.db.transaction(() => {
      this.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, id);
      this.revokeOtherSessions(id);
    })();
  }

  /** The operator switches a merchant's selling on or off. */
  setActive(id: number, active: 0 | 1): void {
    this.prepare('UPDATE users SET active = ? WHERE id = ?').run(active, id);
  }

  count(): number {
    return (this.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  }

  /** Every account, oldest first, for the operator's command line. */
  listForOperator(): Pick<UserRow, 'id' | 'username' | 'email' | 'type' | 'active'>[] {
    return this.prepare('SELECT id, username, email, type, active FROM users ORDER BY id').all() as Pick<
      UserRow,
      'id' | 'username' | 'email' | 'type' | 'active'
    >[];
  }

  /** Starts a session and answers its bearer token; only the token's hash is kept. */
  createSession(userId: number): string {
    const token = newToken();
    const now = utcNow();
    this.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, now, now);
    return token;
  }

  /** The user of a live session; a session idle for too long is ended here. Each use keeps it alive. */
  userIdForToken(token: string, now: Date = new Date()): number | undefined {
    const hash = sha256(token);
    const row = this.prepare('SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(hash) as
      | { user_id: number; last_used_at: string }
      | undefined;
    if (!row) return undefined;
    const idle = now.getTime() - Date.parse(row.last_used_at);
    if (!(idle < this.sessionIdleMs)) {
      this.endSession(token);
      return undefined;
    }
    if (idle >= SESSION_TOUCH_MS) {
      this.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(utcNow(now), hash);
    }
    return row.user_id;
  }

  /** Ends the session of the token (logout). */
  endSession(token: string): void {
    this.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }

  /** Ends every session of the user but the one of `keepToken` (when given). */
  revokeOtherSessions(userId: number, keepToken?: string): void {
    this.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?')
      .run(userId, keepToken ? sha256(keepToken) : '');
  }

  /** Makes `pushId` a device of the user, taking it from any other user. */
  registerDevice(userId: number, pushId: string): void {
    this.prepare(
        `INSERT INTO devices (push_id, user_id, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (push_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      )
      .run(pushId, userId, utcNow());
  }

  /** The user whose device `pushId` is, if any. */
  deviceOwner(pushId: string): number | undefined {
    const row = this.prepare('SELECT user_id FROM devices WHERE push_id = ?').get(pushId) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** Unbinds `pushId` from the user (on logout); a device of somebody else is left alone. */
  releaseDevice(userId: number, pushId: string): void {
    this.prepare('DELETE FROM devices WHERE push_id = ? AND user_id = ?').run(pushId, userId);
  }

  devicesOf(userId: number): string[] {
    return (this.prepare('SELECT push_id FROM devices WHERE user_id = ?').all(userId) as { push_id: string }[]).map(
      (row) => row.push_id,
    );
  }
}
