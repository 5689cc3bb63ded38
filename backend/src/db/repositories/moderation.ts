import type { Db } from '../connection.js';
import { riyadhTime, utcNow } from '../../time.js';
import type { SessionCache } from './sessionCache.js';

/** Where a user stands with the operator. */
export interface StandingRow {
  banned_at: string | null;
  ban_reason: string;
  deleted_at: string | null;
}

export interface OperatorReportRow {
  id: number;
  offer_id: number;
  offer_name: string;
  owner_id: number;
  reporter_email: string;
  yes: 0 | 1;
  content: string;
  time: string;
  resolved_at: string | null;
  resolution: string;
}

/** What an erased account leaves: its row, emptied, under this name and a key no address can have. */
export interface ErasedAccount {
  username: string;
  emailKey: string;
}

/**
 * The operator's changes to users and what they wrote: bans, ended sessions, deleted comments,
 * resolved reports, cleared rate counters and erased accounts.
 */
export class ModerationRepository {
  constructor(
    private readonly db: Db,
    /** Told of every session ended here, so that no server answers them from memory. */
    private readonly sessions: SessionCache,
  ) {}

  async standing(userId: number): Promise<StandingRow | undefined> {
    return this.db.get<StandingRow>('SELECT banned_at, ban_reason, deleted_at FROM users WHERE id = ?', [userId]);
  }

  /** Bans the user with the reason (a ban already in place keeps its moment, takes the new reason). */
  async ban(userId: number, reason: string): Promise<void> {
    await this.db.run('UPDATE users SET banned_at = COALESCE(banned_at, ?), ban_reason = ? WHERE id = ?', [utcNow(), reason, userId]);
  }

  async unban(userId: number): Promise<void> {
    await this.db.run("UPDATE users SET banned_at = NULL, ban_reason = '' WHERE id = ?", [userId]);
  }

  /** Ends every session of the user and unbinds their push devices; answers the devices' ids. */
  async endSessions(userId: number): Promise<{ sessions: number; devices: string[] }> {
    return this.db.transaction(async () => {
      const devices = (await this.db.all<{ push_id: string }>('SELECT push_id FROM devices WHERE user_id = ?', [userId])).map(
        (row) => row.push_id,
      );
      await this.db.run('DELETE FROM devices WHERE user_id = ?', [userId]);
      const { changes } = await this.db.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      await this.sessions.ended({ userId });
      return { sessions: changes, devices };
    });
  }

  /** The comment's offer and author, when there is such a comment. */
  async comment(commentId: number): Promise<{ offer_id: number; user_id: number } | undefined> {
    return this.db.get('SELECT offer_id, user_id FROM comments WHERE id = ?', [commentId]);
  }

  /** The comments on an offer with their ids and authors, oldest first, banned authors' too. */
  async commentsOn(offerId: number): Promise<{ id: number; email: string; content: string; created_at: string }[]> {
    return this.db.all(
      `SELECT c.id, u.email, c.content, c.created_at FROM comments c JOIN users u ON u.id = c.user_id
       WHERE c.offer_id = ? ORDER BY c.id`,
      [offerId],
    );
  }

  async deleteComment(commentId: number): Promise<void> {
    await this.db.run('DELETE FROM comments WHERE id = ?', [commentId]);
  }

  private readonly selectReport = `
    SELECT r.id, r.offer_id, o.name AS offer_name, o.user_id AS owner_id, u.email AS reporter_email,
           r.yes, r.content, r.updated_at AS time, r.resolved_at, r.resolution
    FROM reports r
    JOIN offers o ON o.id = r.offer_id
    JOIN users u ON u.id = r.user_id`;

  /** Every report, the latest first, with its id and how it was resolved. */
  async reports(): Promise<OperatorReportRow[]> {
    const rows = await this.db.all<OperatorReportRow>(`${this.selectReport} ORDER BY r.updated_at DESC, r.id DESC`);
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }

  async report(reportId: number): Promise<OperatorReportRow | undefined> {
    return this.db.get<OperatorReportRow>(`${this.selectReport} WHERE r.id = ?`, [reportId]);
  }

  async resolveReport(reportId: number, resolution: string): Promise<void> {
    await this.db.run('UPDATE reports SET resolved_at = ?, resolution = ? WHERE id = ?', [utcNow(), resolution, reportId]);
  }

  /**
   * Deletes the rate counters of a user: those counted by their id, by their address, and by their
   * address from any client. The marks of clients the user logged in from are kept (they are no limit).
   */
  async clearUserCounters(userId: number, emailKey: string, keptBucket: string): Promise<number> {
    const prefix = `${emailKey} `;
    const { changes } = await this.db.run(
      `DELETE FROM rate_counters
       WHERE bucket <> ? AND (subject = ? OR subject = ? OR substr(subject, 1, ?) = ?)`,
      [keptBucket, String(userId), emailKey, prefix.length, prefix],
    );
    return changes;
  }

  /** Deletes the rate counters of a client (a `clientKey`): those of it alone, and of any address from it. */
  async clearClientCounters(client: string, keptBucket: string): Promise<number> {
    const suffix = ` ${client}`;
    const { changes } = await this.db.run(
      `DELETE FROM rate_counters
       WHERE bucket <> ? AND (subject = ? OR (length(subject) > ? AND substr(subject, length(subject) - ?) = ?))`,
      [keptBucket, client, suffix.length, suffix.length - 1, suffix],
    );
    return changes;
  }

  /** The ids of the user's offers, hidden ones included. */
  async offerIdsOf(userId: number): Promise<number[]> {
    return (await this.db.all<{ id: number }>('SELECT id FROM offers WHERE user_id = ? ORDER BY id', [userId])).map((row) => row.id);
  }

  /**
   * Empties the account of everything personal and of what the user made, but for the messages the
   * others wrote to them: the row stays (conversations and messages name it) under `erased`'s name,
   * with no address, phone, password, city or photo. The user's offers are deleted beforehand by
   * the caller, with their photo files. Answers the photo the profile had.
   */
  async eraseAccount(userId: number, erased: ErasedAccount): Promise<string> {
    return this.db.transaction(async () => {
      const photo = (await this.db.get<{ img: string }>('SELECT img FROM users WHERE id = ?', [userId]))?.img ?? '';
      for (const table of [
        'sessions',
        'devices',
        'favourites',
        'comments',
        'reports',
        'notifications',
        'password_resets',
        'conversation_state',
        'offer_figures',
      ]) {
        await this.db.run(`DELETE FROM ${table} WHERE user_id = ?`, [userId]);
      }
      await this.sessions.ended({ userId });
      await this.db.run('DELETE FROM messages WHERE sender_id = ?', [userId]);
      await this.db.run('DELETE FROM follows WHERE follower_id = ? OR followed_id = ?', [userId, userId]);
      await this.db.run(
        `UPDATE users SET username = ?, email = '', email_key = ?, phone = '', password_hash = '', city_id = NULL,
                          img = '', active = 0, banned_at = NULL, ban_reason = '', deleted_at = ?
         WHERE id = ?`,
        [erased.username, erased.emailKey, utcNow(), userId],
      );
      return photo;
    });
  }
}
