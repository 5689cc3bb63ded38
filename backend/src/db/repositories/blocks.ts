import type { BlockedUserValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { riyadhTime, utcNow } from '../../time.js';

/** Who blocked whom: a blocker hears nothing more from the users it blocked. */
export class BlocksRepository {
  constructor(private readonly db: Db) {}

  /** Blocks `blockedId` for `blockerId`; a block that stands already keeps its moment. */
  async block(blockerId: number, blockedId: number): Promise<void> {
    await this.db.run('INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      blockerId,
      blockedId,
      utcNow(),
    ]);
  }

  async unblock(blockerId: number, blockedId: number): Promise<void> {
    await this.db.run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId]);
  }

  async isBlocked(blockerId: number, blockedId: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blockerId, blockedId])) !== undefined;
  }

  /** The users `blockerId` blocked, newest block first, with the moment in Riyadh time. */
  async listFor(blockerId: number): Promise<BlockedUserValue[]> {
    const rows = await this.db.all<BlockedUserValue>(
      `SELECT u.id AS user_id, u.username, u.img, b.created_at AS blocked_at
       FROM blocks b JOIN users u ON u.id = b.blocked_id
       WHERE b.blocker_id = ?
       ORDER BY b.created_at DESC, b.blocked_id DESC`,
      [blockerId],
    );
    return rows.map((row) => ({ ...row, blocked_at: riyadhTime(row.blocked_at) }));
  }
}
