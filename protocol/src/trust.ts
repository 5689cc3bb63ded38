import { Type, type Static } from '@sinclair/typebox';
import { Id, NoBody, OptionalId, PlainReply, Text, TypeFlag, UserIdBody, WHOLE_MAX, WholeNumber } from './common.js';
import { PriceFilter, Unit } from './offers.js';
import { ReportReason } from './social.js';

/** A yes/no of a record: 1 or 0. */
const Flag = Type.Union([Type.Literal(0), Type.Literal(1)]);

// Blocking. The blocked user is never told: what they send is accepted as ever, and reaches nobody.

export const BlockBody = Type.Object({ blocked_id: Id });
/** One user the asking user blocked, newest first. */
export const BlockedUser = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  img: Type.String(),
  blocked_at: Type.String(),
});
export type BlockedUserValue = Static<typeof BlockedUser>;

// Merchant trust.

/**
 * `rateMerchant`: the customer rates the offer's owner, once per offer, after messages went both
 * ways in their conversation about it. Stars out of 1–5 and a text too long are refused in Arabic.
 */
export const RateBody = Type.Object({
  pro_id: Id,
  stars: Type.Integer({ minimum: -WHOLE_MAX, maximum: WHOLE_MAX }),
  text: Type.Optional(Text(20_000)),
});
/** `ratingState`: whether the asking user may rate the offer's owner now, and the stars they gave (0: none). */
export const RatingStateReply = Type.Object({ can_rate: Flag, stars: Type.Integer() });
export type RatingStateValue = Static<typeof RatingStateReply>;

/**
 * `merchantTrust`: what tells an established merchant from a new one. `rating_avg` is rounded to one
 * decimal (0 without ratings); hidden ratings count for nothing. `member_since` is `YYYY-MM`.
 */
export const MerchantTrust = Type.Object({
  user_id: Type.Integer(),
  rating_avg: Type.Number(),
  rating_count: Type.Integer(),
  member_since: Type.String(),
  verified: Flag,
});
export type MerchantTrustValue = Static<typeof MerchantTrust>;

/** `merchantRatings`: the user's shown ratings, newest first, `limit` (default 20) after `cursor` (a rating id). */
export const RatingsBody = Type.Object({
  user_id: Id,
  cursor: Type.Optional(WholeNumber(1)),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});
export const RatingItem = Type.Object({
  id: Type.Integer(),
  stars: Type.Integer(),
  text: Type.String(),
  /** The rater's name and the offer's, as they are now. */
  username: Type.String(),
  pro_id: Type.Integer(),
  created_at: Type.String(),
});
export type RatingItemValue = Static<typeof RatingItem>;

/** `reportRating`: one report per user and rating, with its reason. */
export const RatingReportBody = Type.Object({ rating_id: Id, reason: ReportReason, content: Type.Optional(Text(20_000)) });

// Follows: a saved search or a merchant, alerting on new and renewed offers.

/** What a followed search matches: the search's own keys (keyword may be '' when a filter is set). */
export const FollowFilters = Type.Object({
  keyword: Text(500),
  city_id: Type.Optional(OptionalId),
  type: Type.Optional(Type.Union([TypeFlag, Type.Literal('')])),
  variety_id: Type.Optional(OptionalId),
  price_min: Type.Optional(PriceFilter),
  price_max: Type.Optional(PriceFilter),
  unit: Type.Optional(Type.Union([Unit, Type.Literal('')])),
});
export type FollowFiltersValue = Static<typeof FollowFilters>;
export const FollowUserBody = Type.Object({ followed_id: Id });
export const FollowIdBody = Type.Object({ follow_id: Id });
export const FollowMuteBody = Type.Object({ follow_id: Id, muted: Type.Union([Flag, Type.Literal('0'), Type.Literal('1')]) });

/**
 * One follow of the asking user, newest first. `title` is its Arabic name as alerts say it (the
 * search's words and filters, or the merchant's name). A search's `filters` are as stored, with ids
 * and prices as numbers and '' for an open key; a merchant's follow has `followed_id`.
 */
export const FollowItem = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('search'), Type.Literal('user')]),
  title: Type.String(),
  muted: Flag,
  created_at: Type.String(),
  followed_id: Type.Optional(Type.Integer()),
  filters: Type.Optional(
    Type.Object({
      keyword: Type.String(),
      city_id: Type.Union([Type.Integer(), Type.Literal('')]),
      type: Type.Union([Type.Integer(), Type.Literal('')]),
      variety_id: Type.Union([Type.Integer(), Type.Literal('')]),
      price_min: Type.Union([Type.Number(), Type.Literal('')]),
      price_max: Type.Union([Type.Number(), Type.Literal('')]),
      unit: Type.Union([Unit, Type.Literal('')]),
    }),
  ),
});
export type FollowItemValue = Static<typeof FollowItem>;

/** Blocking, ratings and follows, by their names on the wire. Each acts for the token's user. */
export const TRUST_OPERATIONS = {
  blockUser: { body: BlockBody, reply: PlainReply },
  unblockUser: { body: BlockBody, reply: PlainReply },
  blockedUsers: { body: NoBody, reply: Type.Array(BlockedUser) },
  rateMerchant: { body: RateBody, reply: PlainReply },
  ratingState: { body: Type.Object({ pro_id: Id }), reply: RatingStateReply },
  merchantTrust: { body: UserIdBody, reply: MerchantTrust },
  merchantRatings: { body: RatingsBody, reply: Type.Array(RatingItem) },
  reportRating: { body: RatingReportBody, reply: PlainReply },
  followSearch: { body: FollowFilters, reply: PlainReply },
  followUser: { body: FollowUserBody, reply: PlainReply },
  follows: { body: NoBody, reply: Type.Array(FollowItem) },
  setFollowMuted: { body: FollowMuteBody, reply: PlainReply },
  unfollow: { body: FollowIdBody, reply: PlainReply },
} as const;
