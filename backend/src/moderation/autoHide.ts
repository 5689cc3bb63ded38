import type { AppContext } from '../context.js';
import type { Clock } from '../serverClock.js';
import type { Settings } from '../settings.js';
import { utcNow } from '../time.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The operator the audit names for a hold the server put on by itself. */
export const SYSTEM_OPERATOR = 'system';

/** The stored moment before which an account counts as established (made at least ESTABLISHED_DAYS ago). */
export function establishedBefore(clock: Clock, settings: Pick<Settings, 'establishedDays'>): string {
  return utcNow(new Date(clock().getTime() - settings.establishedDays * DAY_MS));
}

/** Whether this many distinct established reporters hold what they report (AUTO_HIDE_REPORTS; 0 never). */
export function reachesHold(count: number, settings: Pick<Settings, 'autoHideReports'>): boolean {
  return settings.autoHideReports > 0 && count >= settings.autoHideReports;
}

/** What reports can hold: how its distinct established reporters are counted, and the hold itself. */
export interface HoldSubject {
  /** As the audit names it: `offer 12`, `rating 3`. */
  target: string;
  /** Its open reports' distinct reporters whose accounts were made before `before`, not banned. */
  reporters(before: string): Promise<number>;
  /** Holds it when it is shown; false when it was hidden already (or another report held it first). */
  hold(): Promise<boolean>;
}

/**
 * Holds what enough established users report as breaking the rules, in one change with its audit
 * row (operator `system`). Never a ban. Answers whether it holds it now.
 */
export async function holdWhenReported(
  ctx: Pick<AppContext, 'db' | 'repos' | 'clock' | 'settings'>,
  subject: HoldSubject,
): Promise<boolean> {
  if (ctx.settings.autoHideReports === 0) return false;
  return ctx.db.transaction(async () => {
    const reporters = await subject.reporters(establishedBefore(ctx.clock, ctx.settings));
    if (!reachesHold(reporters, ctx.settings)) return false;
    // Two reports at once both count enough; only one of them finds it shown.
    if (!(await subject.hold())) return false;
    await ctx.repos.auditLog.record({
      operator: SYSTEM_OPERATOR,
      action: 'auto-hide',
      target: subject.target,
      reason: `${reporters} established reporters`,
    });
    return true;
  });
}

/**
 * Holds the offer when enough established users report it: it leaves every list as a hidden offer
 * does, marked held, so that an operator's dismissal shows it again. An offer hidden already is left
 * as it is.
 */
export function holdIfReported(ctx: Pick<AppContext, 'db' | 'repos' | 'clock' | 'settings'>, offerId: number): Promise<boolean> {
  const { reportQueue } = ctx.repos;
  return holdWhenReported(ctx, {
    target: `offer ${offerId}`,
    reporters: (before) => reportQueue.holdingReporters(offerId, before),
    hold: () => reportQueue.hold(offerId),
  });
}
