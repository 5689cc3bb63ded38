import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';
import { utcNow } from '../../time.js';

/** A limit: at most `limit` counted events per `subject` within a window of `windowMs`. */
export interface RateRule {
  bucket: string;
  limit: number;
  windowMs: number;
}

interface CounterRow {
  count: number;
  window_start: string;
}

/** The counter as it stands at `now`: once its window has run out it starts again from zero. */
export function liveWindow(row: CounterRow | undefined, now: Date, windowMs: number): CounterRow {
  if (!row || Date.parse(row.window_start) + windowMs <= now.getTime()) {
    return { count: 0, window_start: utcNow(now) };
  }
  return row;
}

/** Rate-limit counters, kept in the database so that a restart does not reset them. */
export class RateLimitsRepository {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.prepare = preparedOnce(db);
  }

  /** Counts one event unless the limit is reached; answers whether it was counted. */
  consume(rule: RateRule, subject: string, now: Date = new Date()): boolean {
    return this.db.transaction(() => {
      const counter = liveWindow(this.row(rule, subject), now, rule.windowMs);
      if (counter.count >= rule.limit) return false;
      this.store(rule, subject, { count: counter.count + 1, window_start: counter.window_start });
      return true;
    })();
  }

  /** Gives back one counted event (an attempt that turned out not to count). */
  release(rule: RateRule, subject: string, now: Date = new Date()): void {
    this.db.transaction(() => {
      const counter = liveWindow(this.row(rule, subject), now, rule.windowMs);
      if (counter.count > 0) this.store(rule, subject, { count: counter.count - 1, window_start: counter.window_start });
    })();
  }

  reset(rule: RateRule, subject: string): void {
    this.prepare('DELETE FROM rate_counters WHERE bucket = ? AND subject = ?').run(rule.bucket, subject);
  }

  /** The events counted in the current window. */
  count(rule: RateRule, subject: string, now: Date = new Date()): number {
    return liveWindow(this.row(rule, subject), now, rule.windowMs).count;
  }

  private row(rule: RateRule, subject: string): CounterRow | undefined {
    return this.prepare('SELECT count, window_start FROM rate_counters WHERE bucket = ? AND subject = ?')
      .get(rule.bucket, subject) as CounterRow | undefined;
  }

  private store(rule: RateRule, subject: string, counter: CounterRow): void {
    this.prepare(
        `INSERT INTO rate_counters (bucket, subject, count, window_start) VALUES (?, ?, ?, ?)
         ON CONFLICT (bucket, subject) DO UPDATE SET count = excluded.count, window_start = excluded.window_start`,
      )
      .run(rule.bucket, subject, counter.count, counter.window_start);
  }
}
