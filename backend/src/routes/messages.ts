import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { actingUser, currentUser } from '../http/auth.js';
import { forbidden } from '../http/errors.js';
import { accepted, Id, OptionalId, PlainReply, refused, Text, toId, toOptionalId, UserIdBody } from '../http/schemas.js';
import { Notifier } from '../push/notifier.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';

export const MESSAGE_MAX = 2_000;

export const MESSAGE_TEXTS = {
  empty: 'لا يمكن ارسال رسالة فارغة',
  tooLong: `الرسالة أطول من المسموح (${MESSAGE_MAX} حرف)`,
  receiverUnknown: 'المستخدم المرسل اليه غير موجود',
  toSelf: 'لا يمكنك مراسلة نفسك',
  offerUnknown: 'العرض غير موجود',
  sent: 'تم ارسال الرسالة',
  nothingSelected: 'لم يتم اختيار أي رسالة',
  deleted: 'تم حذف الرسائل',
  notificationsSeen: 'تم تعليم كل الاشعارات كمقروءة',
  notificationsDeleted: 'تم حذف الاشعارات',
} as const;

const SendBody = Type.Object({
  pro_id: Type.Optional(OptionalId),
  sender: Id,
  reciver: Id,
  content: Text(20_000),
});
const ConversationBody = Type.Object({ pro_id: Type.Optional(OptionalId), sender_id: Id, user_id: Id });
const DeleteBody = Type.Object({ msgArray: Type.Array(Id, { maxItems: 1_000 }) });

const ChatMessage = Type.Object({
  content: Type.String(),
  time: Type.String(),
  sender_id: Type.Integer(),
  img: Type.String(),
  user_id: Type.Integer(),
});
const ConversationReply = Type.Object({ title: Type.String(), msgs: Type.Array(ChatMessage) });

const MessageSummary = Type.Object({
  msg_id: Type.Integer(),
  msg: Type.String(),
  sender_id: Type.Integer(),
  sender_name: Type.String(),
  city_name: Type.String(),
  time: Type.String(),
  pro_id: Type.Union([Type.Integer(), Type.Literal('')]),
});

const NotificationItem = Type.Object({ content: Type.String(), created_at: Type.String(), seen: Type.Integer() });

/** Conversations between two users, about an offer or about none, and the notifications. */
export function messagesRoutes(app: Api, ctx: AppContext): void {
  const { messages, users } = ctx.repos;
  const notifier = new Notifier(ctx.db, ctx.repos, ctx.push, app.log);
  const usernameOf = async (userId: number) => (await users.findById(userId))?.username ?? '';

  /** Answers the refusal for a message that cannot be sent, or null when it can. */
  async function sendRefusal(senderId: number, receiverId: number, offerId: number, content: string): Promise<string | null> {
    if (content === '') return MESSAGE_TEXTS.empty;
    if (charCount(content) > MESSAGE_MAX) return MESSAGE_TEXTS.tooLong;
    if (receiverId === senderId) return MESSAGE_TEXTS.toSelf;
    if (!(await users.exists(receiverId))) return MESSAGE_TEXTS.receiverUnknown;
    // A conversation about an offer that was deleted or hidden since may go on; a new one needs the
    // offer, as the sender may see it.
    const offerKnown =
      offerId === 0 ||
      (await messages.offerName(offerId, senderId)) !== undefined ||
      (await messages.conversationId({ userId: senderId, otherId: receiverId, offerId })) !== undefined;
    return offerKnown ? null : MESSAGE_TEXTS.offerUnknown;
  }

  app.post('/api/sendMessage', { schema: { body: SendBody, response: { 200: PlainReply } } }, async (request) => {
    const senderId = actingUser(request, request.body.sender);
    const receiverId = toId(request.body.reciver);
    const offerId = toOptionalId(request.body.pro_id) ?? 0;
    const content = cleanLines(request.body.content);
    const refusal = await sendRefusal(senderId, receiverId, offerId, content);
    if (refusal) return refused(refusal);
    await countAction(ctx.repos.rateLimits, ACTION_LIMITS.message, senderId);
    await notifier.transaction(async (notify) => {
      await messages.send({ userId: senderId, otherId: receiverId, offerId }, content);
      await notify(receiverId, `رسالة جديدة من ${await usernameOf(senderId)}`);
    });
    return accepted(MESSAGE_TEXTS.sent);
  });

  app.post(
    '/api/singleMessage',
    { schema: { body: ConversationBody, response: { 200: ConversationReply } } },
    async (request) => {
      const viewerId = actingUser(request, request.body.sender_id);
      const otherId = toId(request.body.user_id);
      const offerId = toOptionalId(request.body.pro_id) ?? 0;
      const title = (offerId !== 0 ? await messages.offerName(offerId, viewerId) : undefined) ?? (await usernameOf(otherId));
      const conversationId = await messages.conversationId({ userId: viewerId, otherId, offerId });
      if (conversationId === undefined) return { title, msgs: [] };
      const rows = await ctx.db.transaction(async () => {
        const shown = await messages.messagesFor(conversationId, viewerId);
        if (shown.length > 0) await messages.markRead(conversationId, viewerId, shown[shown.length - 1].id);
        return shown;
      });
      const msgs = rows.map(({ content, time, sender_id, img }) => ({ content, time, sender_id, img, user_id: otherId }));
      return { title, msgs };
    },
  );

  app.post(
    '/api/allMessages',
    { schema: { body: UserIdBody, response: { 200: Type.Array(MessageSummary) } } },
    async (request) =>
      (await messages.summariesFor(actingUser(request, request.body.user_id))).map(({ offer_id, ...row }) => ({
        ...row,
        pro_id: offer_id === 0 ? ('' as const) : offer_id,
      })),
  );

  app.post('/api/deleteMessage', { schema: { body: DeleteBody, response: { 200: PlainReply } } }, async (request) => {
    const userId = currentUser(request);
    const ids = request.body.msgArray.map(toId);
    if (ids.length === 0) return refused(MESSAGE_TEXTS.nothingSelected);
    await ctx.db.transaction(async () => {
      for (const messageId of ids) {
        const conversationId = await messages.conversationOfMessageFor(messageId, userId);
        if (conversationId === undefined) throw forbidden();
        await messages.hideUpTo(conversationId, userId, messageId);
      }
    });
    return accepted(MESSAGE_TEXTS.deleted);
  });

  app.post(
    '/api/messageCount',
    { schema: { body: UserIdBody, response: { 200: Type.Integer() } } },
    async (request) => messages.unreadCount(actingUser(request, request.body.user_id)),
  );

  notificationsRoutes(app, ctx);
}

function notificationsRoutes(app: Api, ctx: AppContext): void {
  const { notifications } = ctx.repos;

  app.post(
    '/api/getUserNotif',
    { schema: { body: UserIdBody, response: { 200: Type.Array(NotificationItem) } } },
    async (request) => notifications.listFor(actingUser(request, request.body.user_id)),
  );

  app.post('/api/notificationSeen', { schema: { body: UserIdBody, response: { 200: PlainReply } } }, async (request) => {
    await notifications.markAllSeen(actingUser(request, request.body.user_id));
    return accepted(MESSAGE_TEXTS.notificationsSeen);
  });

  app.post('/api/deleteNotif', { schema: { body: UserIdBody, response: { 200: PlainReply } } }, async (request) => {
    await notifications.deleteAll(actingUser(request, request.body.user_id));
    return accepted(MESSAGE_TEXTS.notificationsDeleted);
  });

  app.post(
    '/api/notificationCount',
    { schema: { body: UserIdBody, response: { 200: Type.Integer() } } },
    async (request) => notifications.unseenCount(actingUser(request, request.body.user_id)),
  );
}
