import type { Db } from '../connection.js';

/** A user as the console's users page shows them. */
export interface ConsoleUserRow {
  id: number;
  username: string;
  email: string;
  phone: string;
  type: number;
  created_at: string;
  banned_at: string | null;
  ban_reason: string;
  city: string | null;
  offers: number;
  /** When the merchant was given the verified badge; null without it. */
  verified_at: string | null;
}

/** `%text%` for LIKE, its own wildcards taken as plain characters. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const SELECT_USER = `SELECT u.id, u.username, u.email, u.phone, u.type, u.created_at, u.banned_at, u.ban_reason, u.verified_at, c.ar_name AS city,
    (SELECT COUNT(*) FROM offers o WHERE o.user_id = u.id) AS offers
  FROM users u LEFT JOIN cities c ON c.id = u.city_id`;

const toRow = (row: ConsoleUserRow): ConsoleUserRow => ({ ...row, id: Number(row.id), offers: Number(row.offers) });

/** The operators' search of accounts (deleted ones are left out: nothing is left to act on). */
export class UserSearchRepository {
  constructor(private readonly db: Db) {}

  /**
   * Accounts whose id is `text`, or whose name, e-mail address or phone holds it (letters of any
   * case); newest first, `limit` at most. An empty text lists the newest accounts.
   */
  async search(text: string, limit: number): Promise<ConsoleUserRow[]> {
    const words = text.trim();
    if (words === '') {
      return (await this.db.all<ConsoleUserRow>(`${SELECT_USER} WHERE u.deleted_at IS NULL ORDER BY u.id DESC LIMIT ?`, [limit])).map(
        toRow,
      );
    }
    const id = /^\d{1,15}$/.test(words) ? Number(words) : -1;
    const pattern = containing(words.toLowerCase());
    const rows = await this.db.all<ConsoleUserRow>(
      `${SELECT_USER}
       WHERE u.deleted_at IS NULL
         AND (u.id = ? OR LOWER(u.username) LIKE ? ESCAPE '\\' OR LOWER(u.email) LIKE ? ESCAPE '\\' OR u.phone LIKE ? ESCAPE '\\')
       ORDER BY u.id DESC LIMIT ?`,
      [id, pattern, pattern, pattern, limit],
    );
    return rows.map(toRow);
  }

  async byId(id: number): Promise<ConsoleUserRow | undefined> {
    const row = await this.db.get<ConsoleUserRow>(`${SELECT_USER} WHERE u.id = ? AND u.deleted_at IS NULL`, [id]);
    return row ? toRow(row) : undefined;
  }
}
