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

/**
 * A membership or offer type sent as a number: any whole number that every part holds exactly. One
 * other than 1 or 2 is refused with a message; one beyond that range is no form's and gets a 400.
 */
export const TypeNumber = WholeNumber(-WHOLE_MAX);

/** The membership type as forms send it; anything else is refused with a message, not a 400. */
export const TypeField = Type.Union([TypeNumber, Type.String({ maxLength: 8 })]);

/** A text field with an upper bound, so that a huge string is refused before any work. */
export const Text = (maxLength: number) => Type.String({ maxLength });

/** A base64 photo field: empty or up to the size of a 5 MB JPEG in base64 (plus a data: prefix). */
export const PhotoField = Type.String({ maxLength: 7_100_000 });

export const UserIdBody = Type.Object({ user_id: Id });
export const ProIdBody = Type.Object({ pro_id: Id });
export const NoBody = Type.Union([Type.Object({}), Type.Null()]);

/** The fields of an answer that changes something or checks an account. */
export const REPLY_FIELDS = {
  valid: Type.Optional(Type.Integer()),
  msg: Type.Optional(Type.String()),
  id: Type.Optional(Type.Integer()),
  user_id: Type.Optional(Type.Integer()),
};
/** The answer of an operation that changes something or checks an account. */
export const PlainReply = Type.Object(REPLY_FIELDS);
export type PlainReplyValue = Static<typeof PlainReply>;

/** A count (unread messages, unseen notifications). */
export const CountReply = Type.Integer();
