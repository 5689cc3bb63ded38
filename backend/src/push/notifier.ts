import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import type { Repositories } from '../db/repositories/index.js';
import type { PushSender } from './pushGateway.js';

export const PUSH_TITLE = 'زيدوران';

/** Records a notification for a user within the running change. */
export type Notify = (userId: number, content: string) => void;

interface Pending {
  userId: number;
  content: string;
}

/**
 * Makes notifications: each is stored in the same transaction as the change that caused it, and
 * pushed to the user's devices only once that transaction has committed, so that a change that
 * fails pushes nothing.
 */
export class Notifier {
  constructor(
    private readonly db: Db,
    private readonly repos: Pick<Repositories, 'notifications' | 'users'>,
    private readonly push: PushSender,
    private readonly log?: FastifyBaseLogger,
  ) {}

  /** Runs `change` in one transaction; `notify` stores notifications inside it. */
  transaction<T>(change: (notify: Notify) => T): T {
    const pending: Pending[] = [];
    const notify: Notify = (userId, content) => {
      this.repos.notifications.create(userId, content);
      pending.push({ userId, content });
    };
    const result = this.db.transaction(() => change(notify))();
    pending.forEach((item) => this.deliver(item));
    return result;
  }

  /** A push that cannot be delivered must not undo or fail the change that is already stored. */
  private deliver({ userId, content }: Pending): void {
    const devices = this.repos.users.devicesOf(userId);
    if (devices.length === 0) return;
    try {
      this.push.send(devices, { title: PUSH_TITLE, content }, userId);
    } catch (err) {
      this.log?.warn({ err, userId }, 'push delivery failed');
    }
  }
}
