import type { AppContext } from '../context.js';
import { establishedBefore, reachesHold, SYSTEM_OPERATOR } from '../moderation/autoHide.js';

/**
 * Holds the rating when enough established users report it (AUTO_HIDE_REPORTS, as for offers): it
 * leaves the merchant's card and list as a hidden rating does, marked held, so that an operator's
 * dismissal shows it again. A rating hidden already is left as it is. Answers whether it holds it now.
 */
export async function holdRatingIfReported(
  ctx: Pick<AppContext, 'db' | 'repos' | 'clock' | 'settings'>,
  ratingId: number,
): Promise<boolean> {
  const { ratings, auditLog } = ctx.repos;
  if (ctx.settings.autoHideReports === 0) return false;
  return ctx.db.transaction(async () => {
    const reporters = await ratings.holdingReporters(ratingId, establishedBefore(ctx.clock, ctx.settings));
    if (!reachesHold(reporters, ctx.settings)) return false;
    // Two reports at once both count enough; only one of them finds the rating shown.
    if (!(await ratings.hold(ratingId))) return false;
    await auditLog.record({
      operator: SYSTEM_OPERATOR,
      action: 'auto-hide',
      target: `rating ${ratingId}`,
      reason: `${reporters} established reporters`,
    });
    return true;
  });
}
