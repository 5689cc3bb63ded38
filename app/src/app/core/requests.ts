import type {
  ACCOUNT_OPERATIONS,
  AddOfferBody,
  BlockBody,
  CommentBody,
  ConversationBody,
  CreateUserBody,
  DeleteBody,
  EditOfferBody,
  EditProfileBody,
  FavouriteBody,
  FollowFilters,
  FollowIdBody,
  FollowMuteBody,
  FollowUserBody,
  ForgetPasswordBody,
  LoginBody,
  OfferCodeBody,
  OfferFiguresBody,
  OfferTapBody,
  ProductsBody,
  ProIdBody,
  RateBody,
  RatingReportBody,
  RatingsBody,
  ReportBody,
  ResetPasswordBody,
  SearchBody,
  SendBody,
  SetOfferStateBody,
  Static,
  TSchema,
  UserIdBody,
} from '@zaidoran/protocol';
import type { Id } from './records';

// The request of each operation, field for field as the server's schema (@zaidoran/protocol) takes it.

/** A field as the app writes it: numbers as `Id` (a text of digits goes too), choices as texts. */
type SentField<V> = V extends number ? Id : V extends string ? string : V extends readonly (infer E)[] ? SentField<E>[] : V;

/** A request body as the app writes it; optional keys stay optional. */
export type Sent<Body> = { [K in keyof Body]: SentField<Body[K]> };

type Request<Schema extends TSchema> = Sent<Static<Schema>>;

export type LoginRequest = Request<typeof LoginBody>;
export type CreateUserRequest = Request<typeof CreateUserBody>;
export type ForgetPasswordRequest = Request<typeof ForgetPasswordBody>;
export type ResetPasswordRequest = Request<typeof ResetPasswordBody>;
export type UserIdRequest = Request<typeof UserIdBody>;
export type EditProfileRequest = Request<typeof EditProfileBody>;
/** The token's own account, named by its `user_id`. */
export type DeleteAccountRequest = Request<(typeof ACCOUNT_OPERATIONS)['deleteAccount']['body']>;
/** `type` alone asks for the whole list; `limit` (1 to 200) asks for a page, after the offer `cursor`. */
export type ProductTypeRequest = Request<typeof ProductsBody>;
export type ProIdRequest = Request<typeof ProIdBody>;
export type SearchRequest = Request<typeof SearchBody>;
export type AddOfferRequest = Request<typeof AddOfferBody>;
export type EditOfferRequest = Request<typeof EditOfferBody>;
export type SetOfferStateRequest = Request<typeof SetOfferStateBody>;
/** The owner's figures: of one offer with `pro_id`, of all the owner's without. */
export type OfferFiguresRequest = Request<typeof OfferFiguresBody>;
export type OfferTapRequest = Request<typeof OfferTapBody>;
export type OfferCodeRequest = Request<typeof OfferCodeBody>;
export type FavouriteRequest = Request<typeof FavouriteBody>;
export type CommentRequest = Request<typeof CommentBody>;
export type ReportRequest = Request<typeof ReportBody>;
export type DeleteMessagesRequest = Request<typeof DeleteBody>;
export type SingleMessageRequest = Request<typeof ConversationBody>;
export type SendMessageRequest = Request<typeof SendBody>;
export type BlockRequest = Request<typeof BlockBody>;
export type RateRequest = Request<typeof RateBody>;
/** A merchant's ratings: `limit` (1 to 100, default 20) after the rating `cursor`. */
export type RatingsRequest = Request<typeof RatingsBody>;
export type RatingReportRequest = Request<typeof RatingReportBody>;
/** A search to follow: the search's own keys; `keyword` may be '' when a filter is set. */
export type FollowSearchRequest = Request<typeof FollowFilters>;
export type FollowUserRequest = Request<typeof FollowUserBody>;
export type FollowIdRequest = Request<typeof FollowIdBody>;
export type FollowMuteRequest = Request<typeof FollowMuteBody>;
