import type { OwnUserValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { newToken, sha256 } from '../../security/tokens.js';
import { utcNow } from '../../time.js';
import { DAY_MS, SESSION_IDLE_DAYS } from '../../limits.js';
import { SessionCache } from './sessionCache.js';

/**
 * A stored user: the fields of the own record (ownUser and publicUser write the replies from it),
 * under its own id, with the columns that never leave the server.
 */
export type UserRow = Omit<OwnUserValue, 'user_id' | 'type' | 'active' | 'password' | 'token'> & {
  id: number;
  type: 1 | 2;
  active: 0 | 1;
  password_hash: string;
  created_at: string;
};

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
export const DEFAULT_SESSION_IDLE_MS = SESSION_IDLE_DAYS * DAY_MS;

/** Users, their sessions (hashed bearer tokens) and their push devices. */
export class UsersRepository {
  constructor(
    private readonly db: Db,
    /** A session unused for this long has ended. */
    private readonly sessionIdleMs: number = DEFAULT_SESSION_IDLE_MS,
    /** The sessions looked up lately; every change here that ends sessions tells it. */
    readonly sessions: SessionCache = new SessionCache(db, 0),
  ) {}

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(`${SELECT_USER} WHERE u.id = ?`, [id]);
  }

  async findByEmail(email: string): Promise<UserRow | undefined> {
    const key = emailKey(email);
    // PostgreSQL text cannot hold a NUL, nor can a stored address (sign-up refuses control characters).
    if (key.includes('\u0000')) return undefined;
    return this.db.get<UserRow>(`${SELECT_USER} WHERE u.email_key = ?`, [key]);
  }

  async exists(id: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM users WHERE id = ?', [id])) !== undefined;
  }

  /** Inserts the user; answers null when the e-mail is taken (no error, so a transaction goes on). */
  async create(user: NewUser): Promise<number | null> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO users (username, email, email_key, phone, password_hash, city_id, type, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING RETURNING id`,
      [
        user.username,
        user.email.trim(),
        emailKey(user.email),
        user.phone,
        user.passwordHash,
        user.cityId,
        user.type,
        user.active,
        utcNow(),
      ],
    );
    return row?.id ?? null;
  }

  /** Saves the profile; answers false (and changes nothing) when another user has the e-mail. */
  async update(id: number, changes: UserChanges): Promise<boolean> {
    const key = emailKey(changes.email);
    const result = await this.db.run(
      `UPDATE users SET username = ?, email = ?, email_key = ?, phone = ?, city_id = ?, type = ?, active = ?, img = ?,
                        password_hash = COALESCE(?, password_hash)
       WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE email_key = ? AND id <> ?)`,
      [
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
      ],
    );
    return result.changes === 1;
  }

  /** Replaces the password and ends every session of the user. */
  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, id]);
      await this.revokeOtherSessions(id);
    });
  }

  /** The operator switches a merchant's selling on or off. */
  async setActive(id: number, active: 0 | 1): Promise<void> {
    await this.db.run('UPDATE users SET active = ? WHERE id = ?', [active, id]);
  }

  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0;
  }

  /** Every account, oldest first, for the operator's command line. */
  async listForOperator(): Promise<Pick<UserRow, 'id' | 'username' | 'email' | 'type' | 'active'>[]> {
    return this.db.all<Pick<UserRow, 'id' | 'username' | 'email' | 'type' | 'active'>>(
      'SELECT id, username, email, type, active FROM users ORDER BY id',
    );
  }

  /** Starts a session and answers its bearer token; only the token's hash is kept. */
  async createSession(userId: number): Promise<string> {
    const token = newToken();
    const now = utcNow();
    await this.db.run('INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
      sha256(token),
      userId,
      now,
      now,
    ]);
    return token;
  }

  /**
   * The user of a live session; a session idle for too long is ended here. Each use keeps it alive.
   * A session read from the cache is answered only while its stored last use needs no writing yet:
   * the look-up that is due to write it, or to end the session, goes to the database.
   */
  async userIdForToken(token: string, now: Date = new Date()): Promise<number | undefined> {
    const hash = sha256(token);
    const cached = await this.sessions.get(hash);
    if (cached && this.needsNoWrite(now.getTime() - cached.lastUsedMs)) return cached.userId;
    const ticket = this.sessions.ticket();
    const row = await this.db.get<{ user_id: number; last_used_at: string }>(
      'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?',
      [hash],
    );
    if (!row) return undefined;
    const lastUsedMs = Date.parse(row.last_used_at);
    const idle = now.getTime() - lastUsedMs;
    if (!(idle < this.sessionIdleMs)) {
      await this.endSession(token);
      return undefined;
    }
    if (idle >= SESSION_TOUCH_MS) {
      // Kept from the next look-up on, which finds the use just written.
      await this.db.run('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?', [utcNow(now), hash]);
    } else {
      this.sessions.put(ticket, hash, { userId: row.user_id, lastUsedMs });
    }
    return row.user_id;
  }

  /** Whether a session last used `idle` ago is still live and its last use not due to be written. */
  private needsNoWrite(idle: number): boolean {
    return idle < SESSION_TOUCH_MS && idle < this.sessionIdleMs;
  }

  /** Ends the session of the token (logout). */
  async endSession(token: string): Promise<void> {
    const tokenHash = sha256(token);
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
      await this.sessions.ended({ tokenHash });
    });
  }

  /** Ends every session of the user but the one of `keepToken` (when given). */
  async revokeOtherSessions(userId: number, keepToken?: string): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', [userId, keepToken ? sha256(keepToken) : '']);
      // The kept session is looked up again too: a user's sessions are dropped together.
      await this.sessions.ended({ userId });
    });
  }

  /** Makes `pushId` a device of the user, taking it from any other user. */
  async registerDevice(userId: number, pushId: string): Promise<void> {
    await this.db.run(
      `INSERT INTO devices (push_id, user_id, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (push_id) DO UPDATE SET user_id = excluded.user_id, updated_at = excluded.updated_at`,
      [pushId, userId, utcNow()],
    );
  }

  /** The user whose device `pushId` is, if any. */
  async deviceOwner(pushId: string): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>('SELECT user_id FROM devices WHERE push_id = ?', [pushId]);
    return row?.user_id;
  }

  /** Unbinds `pushId` from the user (on logout); a device of somebody else is left alone. */
  async releaseDevice(userId: number, pushId: string): Promise<void> {
    await this.db.run('DELETE FROM devices WHERE push_id = ? AND user_id = ?', [pushId, userId]);
  }

  async devicesOf(userId: number): Promise<string[]> {
    const rows = await this.db.all<{ push_id: string }>('SELECT push_id FROM devices WHERE user_id = ?', [userId]);
    return rows.map((row) => row.push_id);
  }
}
