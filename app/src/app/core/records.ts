import type {
  BlockedUserValue,
  ChatMessageValue,
  CityValue,
  CommentedReplyValue,
  CommentItemValue,
  ConversationReplyValue,
  FollowItemValue,
  MerchantTrustValue,
  MessageSummaryValue,
  NotificationItemValue,
  OfferCodeReplyValue,
  OfferFiguresItemValue,
  OfferListItemValue,
  OfferRecordValue,
  OfferStateItemValue,
  OwnUserValue,
  RatingItemValue,
  RatingStateValue,
  UsersReplyValue,
  VarietyValue,
} from '@zaidoran/protocol';

// The server's reply records, read from the protocol (@zaidoran/protocol) as the app reads them.

/** Identifiers and small flags arrive as numbers or as texts of digits; compare them with `looseEquals`. */
export type Id = number | string;
export type Flag = number | string;

/** A number of a reply may arrive as a text of digits. */
type LooseField<V> = V extends number ? Id : V;

/**
 * A reply record as the app reads it: its numbers as `Id`, every key optional but those `Kept`, and
 * the records or lists it holds given in `Nested` by the app's own names.
 */
export type Loose<T, Kept extends keyof T = never, Nested extends { [K in keyof T]?: unknown } = Record<never, never>> = {
  [K in keyof (Pick<T, Exclude<Kept, keyof Nested>> & Nested & Partial<Omit<T, Kept | keyof Nested>>)]: K extends keyof Nested
    ? Nested[K]
    : K extends Kept
      ? LooseField<T[K]>
      : K extends keyof T
        ? LooseField<T[K]> | undefined
        : never;
};

export type User = Loose<OwnUserValue, 'user_id'>;

type PhotoKey = 'img1' | 'thumb1' | 'img2' | 'img3' | 'img4';

/**
 * An offer of a list or its details (a list item adds `thumb1`, a small copy of `img1` for the card,
 * empty when the server has none). The app takes a missing photo as null or empty alike.
 */
export type Offer = Loose<OfferRecordValue & Pick<OfferListItemValue, 'thumb1'>, 'pro_id', { [K in PhotoKey]?: string | null }>;

export type City = Loose<CityValue, 'id' | 'ar_name'>;

export type Variety = Loose<VarietyValue, 'id' | 'name'>;

/** Where one of the owner's offers stands, and its last day. */
export type OfferState = Loose<OfferStateItemValue, 'pro_id'>;

/** The owner's counts for one offer. */
export type OfferFigures = Loose<OfferFiguresItemValue, 'pro_id'>;

/** The offer a shared link names. */
export type OfferByCode = Loose<OfferCodeReplyValue, 'pro_id'>;

export type Comment = Loose<CommentItemValue, 'user_id'>;

export type MessageSummary = Loose<MessageSummaryValue, 'msg_id' | 'sender_id'>;

export type ChatMessage = Loose<ChatMessageValue>;

export type Conversation = Loose<ConversationReplyValue, 'title', { msgs: ChatMessage[] }>;

export type Notification = Loose<NotificationItemValue>;

/** The answer of an operation that changes something or checks an account. */
export type ServerReply = Loose<UsersReplyValue, never, { data?: User[] }>;

export type UserComments = Loose<CommentedReplyValue, never, { pro: Offer[]; user: User[] }>;

/** A user the current user blocked. */
export type BlockedUser = Loose<BlockedUserValue, 'user_id'>;

/** A merchant's ratings, age and verification. */
export type MerchantTrust = Loose<MerchantTrustValue, 'user_id'>;

/** One shown rating of a merchant. */
export type Rating = Loose<RatingItemValue, 'id'>;

/** Whether the current user may rate an offer's owner, and the stars they gave. */
export type RatingState = Loose<RatingStateValue>;

/** A followed search or merchant; `filters` as stored (ids and prices as numbers, '' for open). */
export type Follow = Loose<FollowItemValue, 'id' | 'kind' | 'title', { filters?: FollowItemValue['filters'] }>;
