import type { PlainReplyValue } from '@zaidoran/protocol';
import { usernameOf } from '../accounts/userRecords.js';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { TEXT_MAX } from '../limits.js';
import type { Notifier } from '../push/notifier.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';
import { MESSAGE_TEXTS, newMessageNotice } from './texts.js';

export interface SendInput {
  senderId: number;
  receiverId: number;
  /** 0: a conversation about no offer. */
  offerId: number;
  /** As sent; cleaned here. */
  content: string;
}

/** Answers the refusal for a message that cannot be sent, or null when it can. */
async function sendRefusal(
  ctx: AppContext,
  senderId: number,
  receiverId: number,
  offerId: number,
  content: string,
): Promise<string | null> {
  const { messages, users, blocks } = ctx.repos;
  if (content === '') return MESSAGE_TEXTS.empty;
  if (charCount(content) > TEXT_MAX.message) return MESSAGE_TEXTS.tooLong;
  if (receiverId === senderId) return MESSAGE_TEXTS.toSelf;
  if (!(await users.exists(receiverId))) return MESSAGE_TEXTS.receiverUnknown;
  if (await blocks.isBlocked(senderId, receiverId)) return MESSAGE_TEXTS.unblockFirst;
  // A conversation about an offer that was deleted or hidden since may go on; a new one needs the
  // offer, as the sender may see it.
  const offerKnown =
    offerId === 0 ||
    (await messages.offerName(offerId, senderId)) !== undefined ||
    (await messages.conversationId({ userId: senderId, otherId: receiverId, offerId })) !== undefined;
  return offerKnown ? null : MESSAGE_TEXTS.offerUnknown;
}

/**
 * Sends a message and notifies its receiver in the same change. To a receiver who blocked the
 * sender it is stored withheld and notifies nobody, while the sender is answered as ever.
 */
export async function sendMessage(ctx: AppContext, notifier: Notifier, input: SendInput): Promise<PlainReplyValue> {
  const { senderId, receiverId, offerId } = input;
  const content = cleanLines(input.content);
  const refusal = await sendRefusal(ctx, senderId, receiverId, offerId, content);
  if (refusal) return refused(refusal);
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.message, senderId);
  await notifier.transaction(async (notify) => {
    const messageId = await ctx.repos.messages.send({ userId: senderId, otherId: receiverId, offerId }, content);
    if (await ctx.repos.blocks.isBlocked(receiverId, senderId)) await ctx.repos.messages.withhold(messageId);
    await notify(receiverId, newMessageNotice(await usernameOf(ctx, senderId)), senderId);
  });
  return accepted(MESSAGE_TEXTS.sent);
}
