import type { AppContext } from '../context.js';
import { utcNow } from '../time.js';

/**
 * Records a new or renewed offer for each follower it matches, for the alert job to tell: the
 * followers of its merchant, and those of a search that would list it. One row per follower, however
 * many of their follows match. Runs after the merchant's change is stored and never fails it: a
 * failure is logged (ids only) and the offer goes untold.
 */
export async function matchOffer(ctx: AppContext, offerId: number): Promise<void> {
  try {
    const now = utcNow(ctx.clock());
    const candidates = await ctx.repos.follows.candidatesFor(offerId, now);
    const byFollower = new Map<number, number>();
    for (const candidate of candidates) {
      const followerId = Number(candidate.follower_id);
      if (!byFollower.has(followerId)) byFollower.set(followerId, Number(candidate.id));
    }
    const matches = [...byFollower].map(([followerId, followId]) => ({ followerId, followId }));
    await ctx.repos.follows.recordMatches(offerId, matches, now);
  } catch (err) {
    ctx.log?.error({ err, offerId }, 'offer not matched against follows');
  }
}
