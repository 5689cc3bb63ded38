import { MESSAGE_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { BODY_LIMIT, routeSchema, type Api } from '../http/api.js';
import { actingUser, currentUser } from '../http/auth.js';
import { accepted } from '../http/replies.js';
import { toId, toOptionalId } from '../http/wireValues.js';
import { conversationSummaries, deleteMessages, readConversation } from '../messages/conversation.js';
import { sendMessage } from '../messages/sendMessage.js';
import { MESSAGE_TEXTS } from '../messages/texts.js';
import { Notifier } from '../push/notifier.js';

/** Conversations between two users, about an offer or about none, and the notifications. */
export function messagesRoutes(app: Api, ctx: AppContext): void {
  const { messages } = ctx.repos;
  const notifier = new Notifier(ctx.db, ctx.repos, ctx.push, app.log);

  app.post('/api/sendMessage', { bodyLimit: BODY_LIMIT.onePhoto, schema: routeSchema(OPS.sendMessage) }, async (request) => {
    const senderId = actingUser(request, request.body.sender);
    const receiverId = toId(request.body.reciver);
    const offerId = toOptionalId(request.body.pro_id) ?? 0;
    const { content, photo } = request.body;
    return sendMessage(ctx, notifier, { senderId, receiverId, offerId, content, photo });
  });

  app.post('/api/singleMessage', { schema: routeSchema(OPS.singleMessage) }, async (request) => {
    const viewerId = actingUser(request, request.body.sender_id);
    const otherId = toId(request.body.user_id);
    return readConversation(ctx, { viewerId, otherId, offerId: toOptionalId(request.body.pro_id) ?? 0 });
  });

  app.post('/api/allMessages', { schema: routeSchema(OPS.allMessages) }, async (request) =>
    conversationSummaries(ctx, actingUser(request, request.body.user_id)),
  );

  app.post('/api/deleteMessage', { schema: routeSchema(OPS.deleteMessage) }, async (request) => {
    const userId = currentUser(request);
    return deleteMessages(ctx, userId, request.body.msgArray.map(toId));
  });

  app.post('/api/messageCount', { schema: routeSchema(OPS.messageCount) }, async (request) =>
    messages.unreadCount(actingUser(request, request.body.user_id)),
  );

  notificationsRoutes(app, ctx);
}

function notificationsRoutes(app: Api, ctx: AppContext): void {
  const { notifications } = ctx.repos;

  app.post('/api/getUserNotif', { schema: routeSchema(OPS.getUserNotif) }, async (request) =>
    notifications.listFor(actingUser(request, request.body.user_id)),
  );

  app.post('/api/notificationSeen', { schema: routeSchema(OPS.notificationSeen) }, async (request) => {
    await notifications.markAllSeen(actingUser(request, request.body.user_id));
    return accepted(MESSAGE_TEXTS.notificationsSeen);
  });

  app.post('/api/deleteNotif', { schema: routeSchema(OPS.deleteNotif) }, async (request) => {
    await notifications.deleteAll(actingUser(request, request.body.user_id));
    return accepted(MESSAGE_TEXTS.notificationsDeleted);
  });

  app.post('/api/notificationCount', { schema: routeSchema(OPS.notificationCount) }, async (request) =>
    notifications.unseenCount(actingUser(request, request.body.user_id)),
  );
}
