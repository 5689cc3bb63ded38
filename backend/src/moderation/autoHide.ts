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

/**
 * Holds the offer when enough established users report it as breaking the rules: it leaves every
 * list as a hidden offer does, marked held, so that an operator's dismissal shows it again. An offer
 * hidden already is left as it is. Never a ban. Answers whether it holds the offer now.
 */
export async function holdIfReported(ctx: Pick<AppContext, 'db' | 'repos' | 'clock' | 'settings'>, offerId: number): Promise<boolean> {
  const { reportQueue, auditLog } = ctx.repos;
  if (ctx.settings.autoHideReports === 0) return false;
  return ctx.db.transaction(async () => {
    const reporters = await reportQueue.holdingReporters(offerId, establishedBefore(ctx.clock, ctx.settings));
    if (!reachesHold(reporters, ctx.settings)) return false;
    // Two reports at once both count enough; only one of them finds the offer shown.
    if (!(await reportQueue.hold(offerId))) return false;
    await auditLog.record({
      operator: SYSTEM_OPERATOR,
      action: 'auto-hide',
      target: `offer ${offerId}`,
      reason: `${reporters} established reporters`,
    });
    return true;
  });
}
