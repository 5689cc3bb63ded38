import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Repositories } from '../db/repositories/index.js';
import type { PushSender } from './pushGateway.js';

export const PUSH_TITLE = 'زيدوران';

/**
 * Records a notification for a user within the running change. `from` is the user whose act caused
 * it (a message's sender, a followed merchant), when there is one.
 */
export type Notify = (userId: number, content: string, from?: number) => Promise<void>;

interface Pending {
  userId: number;
  content: string;
}

/**
 * Makes notifications: each is stored in the same transaction as the change that caused it, and
 * pushed to the user's devices only once that transaction has committed, so that a change that
 * fails pushes nothing. A notification caused by a user its receiver blocked is neither stored nor
 * pushed.
 */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly repos: Pick<Repositories, 'notifications' | 'users' | 'blocks'>,
    private readonly push: PushSender,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Runs `change` in one transaction; `notify` stores notifications inside it. */
  async transaction<T>(change: (notify: Notify) => Promise<T>): Promise<T> {
    let pending: Pending[] = [];
    const notify: Notify = async (userId, content, from) => {
      if (from !== undefined && (await this.repos.blocks.isBlocked(userId, from))) return;
      await this.repos.notifications.create(userId, content);
      pending.push({ userId, content });
    };
    const result = await this.db.transaction(() => {
      // A transaction run again after a conflict starts over: only the attempt that commits pushes.
      pending = [];
      return change(notify);
    });
    for (const item of pending) await this.deliver(item);
    return result;
  }

  /** A push that cannot be delivered must not undo or fail the change that is already stored. */
  private async deliver({ userId, content }: Pending): Promise<void> {
    try {
      const devices = await this.repos.users.devicesOf(userId);
      if (devices.length === 0) return;
      await this.push.send(devices, { title: PUSH_TITLE, content }, userId);
    } catch (err) {
      this.log?.warn({ err, userId }, 'push delivery failed');
    }
  }
}
