import { PHOTO } from '../limits.js';

/** Runs at most `limit` jobs at once; the others wait their turn in the order they came. */
export class JobLimiter {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly limit: number) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError(`job limit must be a whole number of at least 1: ${limit}`);
  }

  /** Jobs running now. */
  get running(): number {
    return this.active;
  }

  /** Jobs waiting for a turn: the queue's depth. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    try {
      return await job();
    } finally {
      // The turn passes straight to the next job, so `active` stays counted for it.
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** Node's worker pool (libuv's), which password hashing, photo decoding and file access share. */
export const WORKER_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * sharp decodes on the worker pool, one pool thread per image for as long as the image takes, and
 * the password hashes of logins wait for a free thread there too. Photos get half the pool at most,
 * so that however many photos arrive at once, logins always find a thread of their own.
 */
export const PHOTO_JOBS = new JobLimiter(Math.max(1, Math.floor(WORKER_POOL_SIZE * PHOTO.poolShare)));
