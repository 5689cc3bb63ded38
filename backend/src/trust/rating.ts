import type { PlainReplyValue, RatingStateValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { RATING_TEXT_MAX } from '../limits.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';
import { TRUST_TEXTS } from './texts.js';

export interface RateInput {
  raterId: number;
  offerId: number;
  stars: number;
  /** As sent; cleaned here. */
  text: string;
}

/**
 * Why the user may not rate the offer's owner now, or null when they may: the offer exists (hidden,
 * ended or sold out since, it still does: the conversation about it happened), it is not their own,
 * each of them wrote in their conversation about it, and they have not rated it yet. Answers the
 * merchant with it.
 */
async function ratingRefusal(ctx: AppContext, raterId: number, offerId: number): Promise<{ refusal: string | null; merchantId: number }> {
  const { ratings } = ctx.repos;
  const merchantId = await ratings.offerOwner(offerId);
  if (merchantId === undefined) return { refusal: TRUST_TEXTS.offerUnknown, merchantId: 0 };
  if (merchantId === raterId) return { refusal: TRUST_TEXTS.ownOffer, merchantId };
  if ((await ratings.starsGiven(raterId, offerId)) !== undefined) return { refusal: TRUST_TEXTS.alreadyRated, merchantId };
  if (!(await ratings.bothWrote(raterId, merchantId, offerId))) return { refusal: TRUST_TEXTS.noConversation, merchantId };
  return { refusal: null, merchantId };
}

/** The customer rates the offer's owner: once per offer, after messages went both ways about it. */
export async function rateMerchant(ctx: AppContext, input: RateInput): Promise<PlainReplyValue> {
  const { raterId, offerId, stars } = input;
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) return refused(TRUST_TEXTS.starsInvalid);
  const text = cleanLines(input.text);
  if (charCount(text) > RATING_TEXT_MAX) return refused(TRUST_TEXTS.textTooLong);
  const { refusal, merchantId } = await ratingRefusal(ctx, raterId, offerId);
  if (refusal) return refused(refusal);
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.rating, raterId);
  // Two ratings at once of the same offer: the key keeps the first.
  const added = await ctx.repos.ratings.add({ raterId, merchantId, offerId, stars, content: text });
  return added ? accepted(TRUST_TEXTS.rated) : refused(TRUST_TEXTS.alreadyRated);
}

/** Whether the user may rate the offer's owner now, and the stars they gave on it (0: none). */
export async function ratingState(ctx: AppContext, raterId: number, offerId: number): Promise<RatingStateValue> {
  const stars = (await ctx.repos.ratings.starsGiven(raterId, offerId)) ?? 0;
  if (stars > 0) return { can_rate: 0, stars };
  const { refusal } = await ratingRefusal(ctx, raterId, offerId);
  return { can_rate: refusal === null ? 1 : 0, stars: 0 };
}
