import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';
import { utcNow, withRiyadhTime } from '../../time.js';

export interface NotificationRow {
  content: string;
  created_at: string;
  seen: 0 | 1;
}

/** The notifications the server keeps for each user. */
export class NotificationsRepository {
  private readonly prepare: (sql: string) => Statement;

  constructor(db: Db) {
    this.prepare = preparedOnce(db);
  }

  create(userId: number, content: string): void {
    this.prepare('INSERT INTO notifications (user_id, content, seen, created_at) VALUES (?, ?, 0, ?)')
      .run(userId, content, utcNow());
  }

  /** The user's notifications, newest first. */
  listFor(userId: number): NotificationRow[] {
    const rows = this.prepare('SELECT content, created_at, seen FROM notifications WHERE user_id = ? ORDER BY id DESC')
      .all(userId) as NotificationRow[];
    return rows.map(withRiyadhTime);
  }

  markAllSeen(userId: number): void {
    this.prepare('UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0').run(userId);
  }

  deleteAll(userId: number): void {
    this.prepare('DELETE FROM notifications WHERE user_id = ?').run(userId);
  }

  unseenCount(userId: number): number {
    const row = this.prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen = 0').get(userId) as {
      n: number;
    };
    return row.n;
  }
}
