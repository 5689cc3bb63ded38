import type { OfferStateItemValue, OfferStateValue, PlainReplyValue } from '@zaidoran/protocol';
import { matchOffer } from '../follows/followMatches.js';
import type { AppContext } from '../context.js';
import type { OfferEndRow } from '../db/repositories/offerEnds.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { utcNow } from '../time.js';
import { defaultEnd, lastDay } from './offerEnd.js';
import { isSeller, offerNotFound, ownOffer } from './ownership.js';
import { OFFER_MESSAGES } from './texts.js';

/** Ended once its end has passed (whatever the flag says), else sold out when its owner said so. */
export function stateOf(row: Pick<OfferEndRow, 'ends_at' | 'sold_out'>, now: Date): OfferStateValue {
  if (row.ends_at <= utcNow(now)) return 'ended';
  return row.sold_out === 1 ? 'sold_out' : 'active';
}

/** The state and last day of each of the owner's offers, in the order of `userOffers`. */
export async function offerStates(ctx: AppContext, userId: number): Promise<OfferStateItemValue[]> {
  const offers = await ctx.repos.offers.listByUser(userId, true);
  const ends = new Map((await ctx.repos.offerEnds.endsOfOwner(userId)).map((row) => [Number(row.pro_id), row]));
  const now = ctx.clock();
  return offers.flatMap(({ pro_id }) => {
    const row = ends.get(Number(pro_id));
    // An offer deleted between the two reads is left out.
    return row ? [{ pro_id, state: stateOf(row, now), ends_at: lastDay(row.ends_at) }] : [];
  });
}

/** The owner's offer, for a change by an active merchant: 404, 403, or the refusal. */
async function ownEnd(ctx: AppContext, userId: number, offerId: number): Promise<OfferEndRow | PlainReplyValue> {
  await ownOffer(ctx, offerId, userId);
  if (!(await isSeller(ctx, userId))) return refused(OFFER_MESSAGES.editNotSeller);
  const row = await ctx.repos.offerEnds.endOf(offerId);
  if (!row) throw offerNotFound();
  return row;
}

const isReply = (value: OfferEndRow | PlainReplyValue): value is PlainReplyValue => 'msg' in value;

/** Sold out (out of the lists at once) or back; an ended offer comes back by its renewal only. */
export async function setOfferState(
  ctx: AppContext,
  userId: number,
  offerId: number,
  state: 'sold_out' | 'active',
): Promise<PlainReplyValue> {
  const row = await ownEnd(ctx, userId, offerId);
  if (isReply(row)) return row;
  if (state === 'active' && stateOf(row, ctx.clock()) === 'ended') return refused(OFFER_MESSAGES.endedNeedsRenewal);
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.offerState, userId);
  if (!(await ctx.repos.offerEnds.setSoldOut(offerId, state === 'sold_out' ? 1 : 0))) throw offerNotFound();
  return accepted(state === 'sold_out' ? OFFER_MESSAGES.soldOut : OFFER_MESSAGES.backActive);
}

/** The offer runs again for the setting's length from now, in the lists, its owner told again before the end. */
export async function renewOffer(ctx: AppContext, userId: number, offerId: number): Promise<PlainReplyValue> {
  const row = await ownEnd(ctx, userId, offerId);
  if (isReply(row)) return row;
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.offerRenew, userId);
  if (!(await ctx.repos.offerEnds.renew(offerId, defaultEnd(ctx)))) throw offerNotFound();
  await matchOffer(ctx, offerId);
  return accepted(OFFER_MESSAGES.renewed);
}
