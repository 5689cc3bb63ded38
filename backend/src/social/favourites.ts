/*
 * Switches an offer in or out of a user's favourites. What the switch did, decided inside the
 * transaction, then chooses the notice, the figure and the reply.
 */
import type { PlainReplyValue } from '@zaidoran/protocol';
import { usernameOf } from '../accounts/userRecords.js';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { countFigure } from '../offers/offerFigures.js';
import { accepted, refused } from '../http/replies.js';
import type { Notifier } from '../push/notifier.js';
import { favouriteNotice, SOCIAL_MESSAGES } from './texts.js';

/** Adds the offer to the user's favourites, or takes it out; the owner hears of an addition. */
export async function toggleFavourite(ctx: AppContext, notifier: Notifier, userId: number, offerId: number): Promise<PlainReplyValue> {
  const { social, rateLimits } = ctx.repos;
  const offer = await social.visibleOffer(offerId);
  if (!offer) return refused(SOCIAL_MESSAGES.offerUnknown);
  // Additions and removals count alike, since the direction is not yet known here.
  await countAction(rateLimits, ACTION_LIMITS.favourite, userId);
  const change = await notifier.transaction(async (notify) => {
    const result = await social.toggleFavourite(userId, offer.id);
    if (result === 'added' && offer.user_id !== userId) {
      await notify(offer.user_id, favouriteNotice(await usernameOf(ctx, userId), offer.name), userId);
    }
    return result;
  });
  // Runs once the transaction has finished, and for owners' own offers too. A removal takes
  // nothing back here: adding, removing and adding again calls `countFigure` twice.
  if (change === 'added') await countFigure(ctx, { pro_id: offer.id, user_id: offer.user_id }, 'favourite', userId);
  return accepted(change === 'added' ? SOCIAL_MESSAGES.favouriteAdded : SOCIAL_MESSAGES.favouriteRemoved);
}
