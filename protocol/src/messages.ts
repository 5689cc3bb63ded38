import { Type, type Static } from '@sinclair/typebox';
import { CountReply, Id, OptionalId, PhotoField, PlainReply, Text, UserIdBody } from './common.js';
import { DELETE_MESSAGES_MAX } from './limits.js';

export const SendBody = Type.Object({
  pro_id: Type.Optional(OptionalId),
  sender: Id,
  reciver: Id,
  content: Text(20_000),
  /**
   * One photo, base64 JPEG (with or without a data: prefix), through the offers' photo rules; with a
   * photo the text may be empty. Left out or '': a text message.
   */
  photo: Type.Optional(PhotoField),
});
export const ConversationBody = Type.Object({ pro_id: Type.Optional(OptionalId), sender_id: Id, user_id: Id });
export const DeleteBody = Type.Object({ msgArray: Type.Array(Id, { maxItems: DELETE_MESSAGES_MAX }) });

/** One message of a conversation; `user_id` is the other user's. */
export const ChatMessage = Type.Object({
  content: Type.String(),
  time: Type.String(),
  sender_id: Type.Integer(),
  img: Type.String(),
  user_id: Type.Integer(),
  /** The message's own id, which the app's list keeps its rows by. */
  id: Type.Integer(),
  /** A photo message's stored photo and its thumbnail (paths under the server, as `img`); absent without one. */
  photo: Type.Optional(Type.String()),
  photo_thumb: Type.Optional(Type.String()),
});
export type ChatMessageValue = Static<typeof ChatMessage>;

/**
 * `seen_upto`: the id of the newest message of the asking user that the other side has seen (the
 * other side opened the conversation after it came); 0 while none.
 */
export const ConversationReply = Type.Object({
  title: Type.String(),
  msgs: Type.Array(ChatMessage),
  seen_upto: Type.Optional(Type.Integer()),
});
export type ConversationReplyValue = Static<typeof ConversationReply>;

/** One conversation in the list; `pro_id` is "" for a conversation about no offer. */
export const MessageSummary = Type.Object({
  msg_id: Type.Integer(),
  msg: Type.String(),
  sender_id: Type.Integer(),
  sender_name: Type.String(),
  city_name: Type.String(),
  time: Type.String(),
  pro_id: Type.Union([Type.Integer(), Type.Literal('')]),
});
export type MessageSummaryValue = Static<typeof MessageSummary>;

/** A notification; `id` is its own, which the app's list keeps its rows by. */
export const NotificationItem = Type.Object({
  content: Type.String(),
  created_at: Type.String(),
  seen: Type.Integer(),
  id: Type.Integer(),
});
export type NotificationItemValue = Static<typeof NotificationItem>;

/** Conversations and notifications, by their names on the wire. */
export const MESSAGE_OPERATIONS = {
  sendMessage: { body: SendBody, reply: PlainReply },
  singleMessage: { body: ConversationBody, reply: ConversationReply },
  allMessages: { body: UserIdBody, reply: Type.Array(MessageSummary) },
  deleteMessage: { body: DeleteBody, reply: PlainReply },
  messageCount: { body: UserIdBody, reply: CountReply },
  getUserNotif: { body: UserIdBody, reply: Type.Array(NotificationItem) },
  notificationSeen: { body: UserIdBody, reply: PlainReply },
  deleteNotif: { body: UserIdBody, reply: PlainReply },
  notificationCount: { body: UserIdBody, reply: CountReply },
} as const;
