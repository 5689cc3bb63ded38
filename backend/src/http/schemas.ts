import { Type, type Static } from '@sinclair/typebox';

/**
 * The largest whole number that JavaScript holds exactly; SQLite INTEGER and PostgreSQL BIGINT hold
 * it too. A number beyond it would be rounded here, or refused by PostgreSQL as a server error.
 */
export const WHOLE_MAX = Number.MAX_SAFE_INTEGER;

/** A whole number from `minimum` to `maximum`, both within what every part can hold. */
export const WholeNumber = (minimum = 0, maximum = WHOLE_MAX) => Type.Integer({ minimum, maximum });

/**
 * Identifiers and flags arrive as numbers or as texts of digits; both are accepted and every
 * reply sends them back as numbers.
 */
export const Id = Type.Union([
  WholeNumber(),
  // Fifteen digits stay below WHOLE_MAX, so a text id is never rounded either.
  Type.String({ pattern: '^[0-9]{1,15}$' }),
]);
export type IdValue = Static<typeof Id>;

/** An identifier that may be left out: the empty text, 0 or null mean "none". */
export const OptionalId = Type.Union([Id, Type.Literal(''), Type.Null()]);
export type OptionalIdValue = Static<typeof OptionalId>;

/** Membership and offer types: 1 or 2, as a number or a text. */
export const TypeFlag = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]);
export type TypeFlagValue = Static<typeof TypeFlag>;

export function toId(value: IdValue): number {
  return Number(value);
}

/** The number of an optional identifier, or null when it is absent, empty or 0. */
export function toOptionalId(value: OptionalIdValue | undefined): number | null {
  if (value === undefined || value === null || value === '') return null;
  const id = Number(value);
  return id === 0 ? null : id;
}

export function toType(value: TypeFlagValue): 1 | 2 {
  return Number(value) as 1 | 2;
}

/** A text field with an upper bound, so that a huge string is refused before any work. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A base64 photo field: empty or up to the size of a 5 MB JPEG in base64 (plus a data: prefix). */
export const PhotoField = Type.String({ maxLength: 7_100_000 });

export const UserIdBody = Type.Object({ user_id: Id });
export const ProIdBody = Type.Object({ pro_id: Id });
export const NoBody = Type.Union([Type.Object({}), Type.Null()]);

/** The answer of an operation that changes something or checks an account. */
const replyFields = {
  valid: Type.Optional(Type.Integer()),
  msg: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(Type.Integer()),
};
export const PlainReply = Type.Object(replyFields);
export type PlainReplyValue = Static<typeof PlainReply>;

export const accepted = (msg: string): PlainReplyValue => ({ valid: 1, msg });
export const refused = (msg: string): PlainReplyValue => ({ valid: 0, msg });

/** The user's own record, as stored under the app's session. */
export const OwnUser = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  city_id: Type.Union([Type.Integer(), Type.Null()]),
  ar_name: Type.String(),
  type: Type.Integer(),
  active: Type.Integer(),
  img: Type.String(),
  password: Type.Optional(Type.String()),
  token: Type.Optional(Type.String()),
});
export type OwnUserValue = Static<typeof OwnUser>;

/** A reply that carries the user's own record list (login, sign-up, profile save). */
export const UsersReply = Type.Object({ ...replyFields, data: Type.Optional(Type.Array(OwnUser)) });
export type UsersReplyValue = Static<typeof UsersReply>;

/** What anyone may see of another user. */
export const PublicUser = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  ar_name: Type.String(),
  img: Type.String(),
  type: Type.Integer(),
});
export type PublicUserValue = Static<typeof PublicUser>;

export const OfferListItem = Type.Object({
  pro_id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  img1: Type.String(),
  thumb1: Type.String(),
  username: Type.String(),
  city_name: Type.String(),
  salary: Type.Number(),
  created_at: Type.String(),
});
export type OfferListItemValue = Static<typeof OfferListItem>;

export const OfferRecord = Type.Object({
  pro_id: Type.Integer(),
  user_id: Type.Integer(),
  code: Type.String(),
  type: Type.Integer(),
  name: Type.String(),
  salary: Type.Number(),
  desc: Type.String(),
  city_id: Type.Integer(),
  city_name: Type.String(),
  address: Type.String(),
  img1: Type.String(),
  img2: Type.String(),
  img3: Type.String(),
  img4: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  star: Type.Integer(),
  created_at: Type.String(),
});
export type OfferRecordValue = Static<typeof OfferRecord>;
