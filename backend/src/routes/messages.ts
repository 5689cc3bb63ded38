import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { actingUser, currentUser } from '../http/auth.js';
import { accepted, Id, OptionalId, PlainReply, Text, toId, toOptionalId, UserIdBody } from '../http/schemas.js';
import { DELETE_MESSAGES_MAX } from '../limits.js';
import { conversationSummaries, deleteMessages, readConversation } from '../messages/conversation.js';
import { sendMessage } from '../messages/sendMessage.js';
import { MESSAGE_TEXTS } from '../messages/texts.js';
import { Notifier } from '../push/notifier.js';

const SendBody = Type.Object({
  pro_id: Type.Optional(OptionalId),
  sender: Id,
  reciver: Id,
  content: Text(20_000),
});
const ConversationBody = Type.Object({ pro_id: Type.Optional(OptionalId), sender_id: Id, user_id: Id });
const DeleteBody = Type.Object({ msgArray: Type.Array(Id, { maxItems: DELETE_MESSAGES_MAX }) });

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
  const { messages } = ctx.repos;
  const notifier = new Notifier(ctx.db, ctx.repos, ctx.push, app.log);

  app.post('/api/sendMessage', { schema: { body: SendBody, response: { 200: PlainReply } } }, async (request) => {
    const senderId = actingUser(request, request.body.sender);
    const receiverId = toId(request.body.reciver);
    const offerId = toOptionalId(request.body.pro_id) ?? 0;
    return sendMessage(ctx, notifier, { senderId, receiverId, offerId, content: request.body.content });
  });

  app.post(
    '/api/singleMessage',
    { schema: { body: ConversationBody, response: { 200: ConversationReply } } },
    async (request) => {
      const viewerId = actingUser(request, request.body.sender_id);
      const otherId = toId(request.body.user_id);
      return readConversation(ctx, { viewerId, otherId, offerId: toOptionalId(request.body.pro_id) ?? 0 });
    },
  );

  app.post(
    '/api/allMessages',
    { schema: { body: UserIdBody, response: { 200: Type.Array(MessageSummary) } } },
    async (request) => conversationSummaries(ctx, actingUser(request, request.body.user_id)),
  );

  app.post('/api/deleteMessage', { schema: { body: DeleteBody, response: { 200: PlainReply } } }, async (request) => {
    const userId = currentUser(request);
    return deleteMessages(ctx, userId, request.body.msgArray.map(toId));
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
