import type { Db } from '../connection.js';
import { momentParam, momentSql, shiftedMomentSql } from '../clock.js';
import type { Dialect } from '../sql.js';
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

/**
 * How far after "now" a window may start and still be live. Concurrent statements take their "now"
 * as each begins, so one that waited for another's row sees that row's window start a moment after
 * its own now; only a window further ahead was written by a server whose clock ran fast.
 */
export const SKEW_ALLOWED_MS = 5_000;

/**
 * The counter as it stands at `now`: once its window has run out it starts again from zero. A window
 * that starts well after `now` was written by a server whose clock ran fast: it counts as run out, so
 * that the skew does not lengthen it.
 */
export function liveWindow(row: CounterRow | undefined, now: Date, windowMs: number): CounterRow {
  const start = row ? Date.parse(row.window_start) : NaN;
  if (!row || !(start + windowMs > now.getTime() && start <= now.getTime() + SKEW_ALLOWED_MS)) {
    return { count: 0, window_start: utcNow(now) };
  }
  return row;
}

/**
 * The SQL of one rule's window, with "now" from the database's clock (or a given moment). Window
 * starts are stored as `utcNow` writes them, which sort as texts in both databases.
 */
function windowSql(dialect: Dialect) {
  const now = momentSql(dialect);
  const cutoff = shiftedMomentSql(dialect);
  /**
   * The stored window has run out: it began a window's length ago or more, or more than the skew
   * allowed after now. Parameters: at, -windowMs, at, SKEW_ALLOWED_MS.
   */
  const runOut = `(rate_counters.window_start <= ${cutoff} OR rate_counters.window_start > ${cutoff})`;
  return {
    /**
     * One statement counts the event, or starts a new window, unless the limit is reached: concurrent
     * requests each see the count the one before them left, with no read-then-write in between.
     * Parameters: bucket, subject, at, [runOut], [runOut], limit, [runOut].
     */
    consume: `
      INSERT INTO rate_counters (bucket, subject, count, window_start) VALUES (?, ?, 1, ${now})
      ON CONFLICT (bucket, subject) DO UPDATE SET
        count = CASE WHEN ${runOut} THEN 1 ELSE rate_counters.count + 1 END,
        window_start = CASE WHEN ${runOut} THEN excluded.window_start ELSE rate_counters.window_start END
      WHERE rate_counters.count < ? OR ${runOut}
      RETURNING count`,
    /** Parameters: bucket, subject, [runOut]. */
    release: `
      UPDATE rate_counters SET count = count - 1
      WHERE bucket = ? AND subject = ? AND count > 0 AND NOT ${runOut}`,
    /** Parameters: at, bucket, subject. */
    read: `SELECT count, window_start, ${now} AS now FROM rate_counters WHERE bucket = ? AND subject = ?`,
  };
}

/**
 * The stored form of a subject. PostgreSQL text cannot hold a NUL, which only junk input brings
 * (an address typed as control characters); a subject need only tell apart what is counted.
 */
const storable = (subject: string) => subject.replaceAll('\u0000', '\uFFFD');

/**
 * Rate-limit counters, kept in the database so that a restart does not reset them. Windows run on
 * the database's clock; `now`, where given, stands in for it (tests of windows running out).
 */
export class RateLimitsRepository {
  private readonly sql: ReturnType<typeof windowSql>;

  constructor(private readonly db: Db) {
    this.sql = windowSql(db.dialect);
  }

  /** Counts one event unless the limit is reached; answers whether it was counted. */
  async consume(rule: RateRule, subject: string, now?: Date): Promise<boolean> {
    if (rule.limit < 1) return false;
    const runOut = runOutParams(rule, now);
    const row = await this.db.get<{ count: number }>(this.sql.consume, [
      rule.bucket,
      storable(subject),
      momentParam(now),
      ...runOut,
      ...runOut,
      rule.limit,
      ...runOut,
    ]);
    return row !== undefined;
  }

  /** Gives back one counted event (an attempt that turned out not to count); a run-out window has none. */
  async release(rule: RateRule, subject: string, now?: Date): Promise<void> {
    await this.db.run(this.sql.release, [rule.bucket, storable(subject), ...runOutParams(rule, now)]);
  }

  async reset(rule: RateRule, subject: string): Promise<void> {
    await this.db.run('DELETE FROM rate_counters WHERE bucket = ? AND subject = ?', [rule.bucket, storable(subject)]);
  }

  /** The events counted in the current window. */
  async count(rule: RateRule, subject: string, now?: Date): Promise<number> {
    const row = await this.db.get<CounterRow & { now: string }>(this.sql.read, [momentParam(now), rule.bucket, storable(subject)]);
    if (!row) return 0;
    return liveWindow(row, new Date(row.now), rule.windowMs).count;
  }
}

const runOutParams = (rule: RateRule, now?: Date) => [momentParam(now), -rule.windowMs, momentParam(now), SKEW_ALLOWED_MS];
