import { Type, type Static } from '@sinclair/typebox';
import { PublicUser } from './accounts.js';
import { Id, PlainReply, ProIdBody, Text, UserIdBody } from './common.js';
import { OfferList } from './offers.js';

/** A comment on an offer. */
export const CommentItem = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  /** The comment's own id, which the app's list keeps its rows by. */
  id: Type.Integer(),
});
export type CommentItemValue = Static<typeof CommentItem>;

export const CommentList = Type.Array(CommentItem);

export const FavouriteBody = Type.Object({ user_id: Id, pro_id: Id });
export const CommentBody = Type.Object({ user_id: Id, pro_id: Id, content: Text(20_000) });
/** "" is what the app sends while neither answer is chosen. */
export const ReportChoice = Type.Union([Type.Literal('1'), Type.Literal('0'), Type.Literal(1), Type.Literal(0), Type.Literal('')]);
export type ReportChoiceValue = Static<typeof ReportChoice>;
/** Why a user reports an offer or a rating, by its key on the wire. */
export const REPORT_REASONS = ['fraud', 'misleading_price', 'damaged', 'abusive', 'other'] as const;
export type ReportReasonValue = (typeof REPORT_REASONS)[number];
export const ReportReason = Type.Union(REPORT_REASONS.map((reason) => Type.Literal(reason)));
/** Each reason as the app and the operators' console show it, in the list's order. */
export const REPORT_REASON_TEXTS: Readonly<Record<ReportReasonValue, string>> = {
  fraud: 'احتيال',
  misleading_price: 'سعر مضلل',
  damaged: 'منتج تالف',
  abusive: 'محتوى مسيء',
  other: 'أخرى',
};
/** `reason` is optional: an older app's report, or '' while none is chosen, has none. */
export const ReportBody = Type.Object({
  user_id: Id,
  pro_id: Id,
  content: Text(20_000),
  yes: ReportChoice,
  reason: Type.Optional(Type.Union([ReportReason, Type.Literal('')])),
});

/** `otherUsersComments`: the offers the user commented on, and the user's public record. */
export const CommentedReply = Type.Object({ pro: OfferList, user: Type.Array(PublicUser) });
export type CommentedReplyValue = Static<typeof CommentedReply>;

/** Favourites, comments and reports, by their names on the wire. */
export const SOCIAL_OPERATIONS = {
  getUserFav: { body: UserIdBody, reply: OfferList },
  addToFav: { body: FavouriteBody, reply: PlainReply },
  viewProductComments: { body: ProIdBody, reply: CommentList },
  makeComment: { body: CommentBody, reply: PlainReply },
  reportProduct: { body: ReportBody, reply: PlainReply },
  otherUsersComments: { body: UserIdBody, reply: CommentedReply },
} as const;
