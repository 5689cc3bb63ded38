import type { Db } from '../connection.js';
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

/**
 * A window that began at or before this moment has run out at `now`. Window starts are stored as
 * `utcNow` writes them, which sort as texts in both databases, so SQL compares them with it.
 */
const windowCutoff = (rule: RateRule, now: Date) => utcNow(new Date(now.getTime() - rule.windowMs));

/**
 * One statement counts the event, or starts a new window, unless the limit is reached: concurrent
 * requests each see the count the one before them left, with no read-then-write in between.
 */
const CONSUME = `
  INSERT INTO rate_counters (bucket, subject, count, window_start) VALUES (?, ?, 1, ?)
  ON CONFLICT (bucket, subject) DO UPDATE SET
    count = CASE WHEN rate_counters.window_start <= ? THEN 1 ELSE rate_counters.count + 1 END,
    window_start = CASE WHEN rate_counters.window_start <= ? THEN excluded.window_start ELSE rate_counters.window_start END
  WHERE rate_counters.count < ? OR rate_counters.window_start <= ?
  RETURNING count`;

/**
 * The stored form of a subject. PostgreSQL text cannot hold a NUL, which only junk input brings
 * (an address typed as control characters); a subject need only tell apart what is counted.
 */
const storable = (subject: string) => subject.replaceAll('\u0000', '\uFFFD');

/** Rate-limit counters, kept in the database so that a restart does not reset them. */
export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  /** Counts one event unless the limit is reached; answers whether it was counted. */
  async consume(rule: RateRule, subject: string, now: Date = new Date()): Promise<boolean> {
    if (rule.limit < 1) return false;
    const cutoff = windowCutoff(rule, now);
    const row = await this.db.get<{ count: number }>(CONSUME, [
      rule.bucket,
      storable(subject),
      utcNow(now),
      cutoff,
      cutoff,
      rule.limit,
      cutoff,
    ]);
    return row !== undefined;
  }

  /** Gives back one counted event (an attempt that turned out not to count); a run-out window has none. */
  async release(rule: RateRule, subject: string, now: Date = new Date()): Promise<void> {
    await this.db.run(
      `UPDATE rate_counters SET count = count - 1
       WHERE bucket = ? AND subject = ? AND count > 0 AND window_start > ?`,
      [rule.bucket, storable(subject), windowCutoff(rule, now)],
    );
  }

  async reset(rule: RateRule, subject: string): Promise<void> {
    await this.db.run('DELETE FROM rate_counters WHERE bucket = ? AND subject = ?', [rule.bucket, storable(subject)]);
  }

  /** The events counted in the current window. */
  async count(rule: RateRule, subject: string, now: Date = new Date()): Promise<number> {
    const row = await this.db.get<CounterRow>(
      'SELECT count, window_start FROM rate_counters WHERE bucket = ? AND subject = ?',
      [rule.bucket, storable(subject)],
    );
    return liveWindow(row, now, rule.windowMs).count;
  }
}
