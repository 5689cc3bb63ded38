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

/**
 * The conversation as the viewer sees it, titled by its offer or else by the other user; read up to
 * its end. `seen_upto` is the viewer's newest message that the other user had when they last opened it.
 */
export async function readConversation(ctx: AppContext, { viewerId, otherId, offerId }: ConversationInput) {
  const { messages } = ctx.repos;
  const title = (offerId !== 0 ? await messages.offerName(offerId, viewerId) : undefined) ?? (await usernameOf(ctx, otherId));
  const conversationId = await messages.conversationId({ userId: viewerId, otherId, offerId });
  if (conversationId === undefined) return { title, msgs: [], seen_upto: 0 };
  const { rows, seenUpto } = await ctx.db.transaction(async () => {
    const shown = await messages.messagesFor(conversationId, viewerId);
    if (shown.length > 0) await messages.markRead(conversationId, viewerId, shown[shown.length - 1].id);
    return { rows: shown, seenUpto: await messages.seenUpto(conversationId, viewerId, otherId) };
  });
  const msgs = rows.map(({ content, time, sender_id, img, id, photo, photo_thumb }) => ({
    content,
    time,
    sender_id,
    img,
    user_id: otherId,
    id,
    // Only a photo message carries the keys, so that a text conversation answers as it always did.
    ...(photo !== null ? { photo, photo_thumb: photo_thumb ?? photo } : {}),
  }));
  return { title, msgs, seen_upto: seenUpto };
}

/** The user's conversations, newest first; `pro_id` is "" for a conversation about no offer. */
export async function conversationSummaries(ctx: AppContext, userId: number) {
  return (await ctx.repos.messages.summariesFor(userId)).map(({ offer_id, photo, ...row }) => ({
    ...row,
    // A photo sent without a text is named by its kind.
    msg: row.msg === '' && photo !== null ? MESSAGE_TEXTS.photoSummary : row.msg,
    pro_id: offer_id === 0 ? ('' as const) : offer_id,
  }));
}

/**
 * Hides, for the user only, each named message and what came before it; 403 for one not theirs. A
 * photo that neither side can see any more leaves with its files, once the change is committed.
 */
export async function deleteMessages(ctx: AppContext, userId: number, ids: number[]): Promise<PlainReplyValue> {
  const { messages } = ctx.repos;
  if (ids.length === 0) return refused(MESSAGE_TEXTS.nothingSelected);
  const unseen = await ctx.db.transaction(async () => {
    const photos: string[] = [];
    for (const messageId of ids) {
      const conversationId = await messages.conversationOfMessageFor(messageId, userId);
      if (conversationId === undefined) throw forbidden();
      await messages.hideUpTo(conversationId, userId, messageId);
      photos.push(...(await messages.releaseUnseenPhotos(conversationId)));
    }
    return photos;
  });
  await ctx.photos.removeAll(unseen);
  return accepted(MESSAGE_TEXTS.deleted);
}
