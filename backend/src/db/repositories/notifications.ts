import type { Db } from '../connection.js';
import { utcNow, withRiyadhTime } from '../../time.js';

export interface NotificationRow {
  content: string;
  created_at: string;
  seen: 0 | 1;
}

/** The notifications the server keeps for each user. */
export class NotificationsRepository {
  constructor(private readonly db: Db) {}

  create(userId: number, content: string): void {
    this.db
      .prepare('INSERT INTO notifications (user_id, content, seen, created_at) VALUES (?, ?, 0, ?)')
      .run(userId, content, utcNow());
  }

  /** The user's notifications, newest first. */
  listFor(userId: number): NotificationRow[] {
    const rows = this.db
      .prepare('SELECT content, created_at, seen FROM notifications WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as NotificationRow[];
    return rows.map(withRiyadhTime);
  }

  markAllSeen(userId: number): void {
    this.db.prepare('UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0').run(userId);
  }

  deleteAll(userId: number): void {
    this.db.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  }

  unseenCount(userId: number): number {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen = 0').get(userId) as {
      n: number;
    };
    return row.n;
  }
}
