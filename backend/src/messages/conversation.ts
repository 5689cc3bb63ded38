import type { PlainReplyValue } from '@zaidoran/protocol';
import { usernameOf } from '../accounts/userRecords.js';
import type { AppContext } from '../context.js';
import { forbidden } from '../http/errors.js';
import { accepted, refused } from '../http/replies.js';
import { MESSAGE_TEXTS } from './texts.js';

/** Whose conversation is read: the viewer's with the other user, about an offer (0: about none). */
export interface ConversationInput {
  viewerId: number;
  otherId: number;
  offerId: number;
}

/** The conversation as the viewer sees it, titled by its offer or else by the other user; read up to its end. */
export async function readConversation(ctx: AppContext, { viewerId, otherId, offerId }: ConversationInput) {
  const { messages } = ctx.repos;
  const title = (offerId !== 0 ? await messages.offerName(offerId, viewerId) : undefined) ?? (await usernameOf(ctx, otherId));
  const conversationId = await messages.conversationId({ userId: viewerId, otherId, offerId });
  if (conversationId === undefined) return { title, msgs: [] };
  const rows = await ctx.db.transaction(async () => {
    const shown = await messages.messagesFor(conversationId, viewerId);
    if (shown.length > 0) await messages.markRead(conversationId, viewerId, shown[shown.length - 1].id);
    return shown;
  });
  const msgs = rows.map(({ content, time, sender_id, img, id }) => ({ content, time, sender_id, img, user_id: otherId, id }));
  return { title, msgs };
}

/** The user's conversations, newest first; `pro_id` is "" for a conversation about no offer. */
export async function conversationSummaries(ctx: AppContext, userId: number) {
  return (await ctx.repos.messages.summariesFor(userId)).map(({ offer_id, ...row }) => ({
    ...row,
    pro_id: offer_id === 0 ? ('' as const) : offer_id,
  }));
}

/** Hides, for the user only, each named message and what came before it; 403 for one not theirs. */
export async function deleteMessages(ctx: AppContext, userId: number, ids: number[]): Promise<PlainReplyValue> {
  const { messages } = ctx.repos;
  if (ids.length === 0) return refused(MESSAGE_TEXTS.nothingSelected);
  await ctx.db.transaction(async () => {
    for (const messageId of ids) {
      const conversationId = await messages.conversationOfMessageFor(messageId, userId);
      if (conversationId === undefined) throw forbidden();
      await messages.hideUpTo(conversationId, userId, messageId);
    }
  });
  return accepted(MESSAGE_TEXTS.deleted);
}
