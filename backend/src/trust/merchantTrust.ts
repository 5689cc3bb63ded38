import type { MerchantTrustValue, RatingItemValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { riyadhTime } from '../time.js';
import { TRUST_TEXTS } from './texts.js';

/** A page of ratings when the request names no limit. */
export const RATINGS_PAGE = 20;

/** The average to one decimal (0 without ratings), from whole numbers, so that 4.25 is 4.3 and never 4.2. */
export const averageOf = (starsSum: number, count: number): number => (count === 0 ? 0 : Math.round((starsSum * 10) / count) / 10);

/** The merchant's trust card: the average and count of shown ratings, the month they joined, the badge. */
export async function merchantTrust(ctx: AppContext, userId: number): Promise<MerchantTrustValue> {
  const { ratings } = ctx.repos;
  const merchant = await ratings.merchant(userId);
  if (!merchant || merchant.deleted_at !== null) throw new HttpError(404, TRUST_TEXTS.userUnknown);
  const { stars_sum, rating_count } = await ratings.figures(userId);
  return {
    user_id: merchant.id,
    rating_avg: averageOf(stars_sum, rating_count),
    rating_count,
    member_since: riyadhTime(merchant.created_at).slice(0, 7),
    verified: merchant.verified_at === null ? 0 : 1,
  };
}

/** The user's shown ratings, newest first, a page after `cursor` (a rating id). */
export async function merchantRatings(
  ctx: AppContext,
  input: { userId: number; cursor?: number; limit?: number },
): Promise<RatingItemValue[]> {
  return ctx.repos.ratings.listFor(input.userId, input.cursor ?? null, input.limit ?? RATINGS_PAGE);
}
