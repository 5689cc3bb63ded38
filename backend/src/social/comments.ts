/*
 * Stores a user's comment on an offer and lists the offers a user has commented on. A new comment
 * passes the text checks, the offer lookup and the action limit in that order, then is saved and
 * announced inside one notifier transaction.
 */
import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { TEXT_MAX } from '../limits.js';
import type { Notifier } from '../push/notifier.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';
import { commentNotice, SOCIAL_MESSAGES } from './texts.js';

/** A comment on a visible offer; the owner hears of it unless it is their own. */
export async function makeComment(
  ctx: AppContext,
  notifier: Notifier,
  input: { userId: number; offerId: number; content: string },
): Promise<PlainReplyValue> {
  const { social, rateLimits } = ctx.repos;
  const { userId } = input;
  // Cleaning comes first because it can empty a text: blanks or joiners alone become "" and are
  // refused below. The length is also measured on the cleaned text.
  const content = cleanLines(input.content);
  if (content === '') return refused(SOCIAL_MESSAGES.commentEmpty);
  if (charCount(content) > TEXT_MAX.comment) return refused(SOCIAL_MESSAGES.commentTooLong);
  const offer = await social.visibleOffer(input.offerId);
  if (!offer) return refused(SOCIAL_MESSAGES.offerUnknown);
  // Counted after the refusals above, so an empty or overlong comment uses up none of the user's
  // allowance.
  await countAction(rateLimits, ACTION_LIMITS.comment, userId);
  await notifier.transaction(async (notify) => {
    await social.addComment(userId, offer.id, content);
    if (offer.user_id !== userId) await notify(offer.user_id, commentNotice(offer.name), userId);
  });
  return accepted(SOCIAL_MESSAGES.commentAdded);
}

/** The user's public record and the offers they commented on; nothing for an unknown user. */
export async function commentsOfUser(ctx: AppContext, shownId: number) {
  const shown = await ctx.repos.users.findById(shownId);
  if (!shown) return { pro: [], user: [] };
  // Picks the public fields by name, so a column added to the user record stays out of the reply.
  const { id, username, ar_name, img, type } = shown;
  const user = { user_id: id, username, ar_name, img, type };
  return { pro: await ctx.repos.social.offersCommentedBy(shownId), user: [user] };
}
