import type { OfferTapValue, PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { FigureKind, OfferFigures } from '../db/repositories/offerFigures.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { forbidden } from '../http/errors.js';
import { offerNotFound } from './ownership.js';

const TAP_KINDS: Record<OfferTapValue, FigureKind> = { call: 'call', whatsapp: 'whatsapp', message: 'message' };

/**
 * Counts what a user did with an offer, once a day, unless they own it. The count rides on a view or
 * a favourite that must answer whatever happens here: a failure is logged (ids only) and forgotten.
 */
export async function countFigure(
  ctx: AppContext,
  offer: { pro_id: number; user_id: number },
  kind: FigureKind,
  userId: number,
): Promise<void> {
  if (offer.user_id === userId) return;
  try {
    await ctx.repos.offerFigures.count(offer.pro_id, kind, userId);
  } catch (err) {
    ctx.log?.warn({ err, offerId: offer.pro_id, kind }, 'offer figure not counted');
  }
}

/**
 * A tap on an offer's call, WhatsApp or message button, by a user who can reach the offer (404
 * otherwise, as its details would answer). The owner's own taps count nothing; a flood is refused
 * by the action limit before it writes.
 */
export async function countOfferTap(ctx: AppContext, userId: number, offerId: number, tap: OfferTapValue): Promise<PlainReplyValue> {
  const owner = await ctx.repos.offerFigures.reachableOwner(offerId, userId);
  if (owner === undefined) throw offerNotFound();
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.offerTap, userId);
  if (owner !== userId) await ctx.repos.offerFigures.count(offerId, TAP_KINDS[tap], userId);
  return { valid: 1 };
}

/** The owner's figures: of one offer of theirs (404 for none, 403 for another's), or of all of theirs. */
export async function offerFigures(ctx: AppContext, userId: number, offerId: number | undefined): Promise<OfferFigures[]> {
  if (offerId === undefined) return ctx.repos.offerFigures.ofOwner(userId);
  const owner = await ctx.repos.offers.ownerOf(offerId);
  if (owner === undefined) throw offerNotFound();
  if (owner !== userId) throw forbidden();
  const figures = await ctx.repos.offerFigures.ofOffer(offerId);
  return figures ? [figures] : [];
}
