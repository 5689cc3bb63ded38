/*
 * Keeps each user's notifications in one table, every method running a single SQL statement bound
 * to one user id. A row starts with `seen` 0, `markAllSeen` turns it to 1, and `unseenCount`
 * counts what is still 0.
 */
import type { NotificationItemValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { utcNow, withRiyadhTime } from '../../time.js';

/** A notification as the reply carries it; `seen` is 0 or 1. */
export type NotificationRow = Omit<NotificationItemValue, 'seen'> & { seen: 0 | 1 };

/** The notifications the server keeps for each user. */
export class NotificationsRepository {
  constructor(private readonly db: Db) {}

  async create(userId: number, content: string): Promise<void> {
    await this.db.run('INSERT INTO notifications (user_id, content, seen, created_at) VALUES (?, ?, 0, ?)', [userId, content, utcNow()]);
  }

  /** The user's notifications, newest first. */
  async listFor(userId: number): Promise<NotificationRow[]> {
    // Ordering by id gives notifications with an equal `created_at` a definite order.
    const rows = await this.db.all<NotificationRow>(
      'SELECT content, created_at, seen, id FROM notifications WHERE user_id = ? ORDER BY id DESC',
      [userId],
    );
    // `map` also passes the index and the array, which matters if `withRiyadhTime` ever gains a
    // second parameter.
    return rows.map(withRiyadhTime);
  }

  async markAllSeen(userId: number): Promise<void> {
    // The `seen = 0` test leaves rows already seen unwritten, so a repeated call changes nothing.
    await this.db.run('UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0', [userId]);
  }

  async deleteAll(userId: number): Promise<void> {
    await this.db.run('DELETE FROM notifications WHERE user_id = ?', [userId]);
  }

  async unseenCount(userId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen = 0', [userId]);
    // COUNT without GROUP BY yields one row even when nothing matches, so the fallback mainly
    // satisfies the type.
    return row?.n ?? 0;
  }
}
