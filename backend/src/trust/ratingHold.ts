import type { AppContext } from '../context.js';
import { holdWhenReported } from '../moderation/autoHide.js';

/**
 * Holds the rating when enough established users report it (AUTO_HIDE_REPORTS, as for offers): it
 * leaves the merchant's card and list as a hidden rating does, marked held, so that an operator's
 * dismissal shows it again. A rating hidden already is left as it is. Answers whether it holds it now.
 */
export function holdRatingIfReported(ctx: Pick<AppContext, 'db' | 'repos' | 'clock' | 'settings'>, ratingId: number): Promise<boolean> {
  const { ratings } = ctx.repos;
  return holdWhenReported(ctx, {
    target: `rating ${ratingId}`,
    reporters: (before) => ratings.holdingReporters(ratingId, before),
    hold: () => ratings.hold(ratingId),
  });
}
