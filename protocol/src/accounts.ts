import { Type, type Static } from '@sinclair/typebox';
import { Id, NoBody, OptionalId, PhotoField, PlainReply, REPLY_FIELDS, Text, TypeField, UserIdBody } from './common.js';
import { TEXT_MAX } from './limits.js';

// Bounds that refuse absurd input before any work; the real rules answer with a message.
const Email = Text(TEXT_MAX.email + 64);
const Password = Text(512);
// Generous bounds: a name or phone over its own limit gets a message the user can act on.
const Name = Text(1_000);
const Phone = Text(200);
// No push id holds a NUL, nor can PostgreSQL text: a device id with one is refused.
const DeviceId = Type.Optional(Type.Union([Type.String({ maxLength: 512, pattern: '^[^\\u0000]*$' }), Type.Null()]));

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
  /** The bearer token of the session, in the first record of `loginData`, `createUser` and `eidtProfile`. */
  token: Type.Optional(Type.String()),
});
export type OwnUserValue = Static<typeof OwnUser>;

/** What anyone may see of another user. */
export const PublicUser = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  ar_name: Type.String(),
  img: Type.String(),
  type: Type.Integer(),
});
export type PublicUserValue = Static<typeof PublicUser>;

/** A reply that carries the user's own record list (login, sign-up, profile save). */
export const UsersReply = Type.Object({ ...REPLY_FIELDS, data: Type.Optional(Type.Array(OwnUser)) });
export type UsersReplyValue = Static<typeof UsersReply>;

// Own record first: a public record lacks its fields, so each record is written by its own shape.
export const ProfileReply = Type.Array(Type.Union([OwnUser, PublicUser]));

export const LoginBody = Type.Object({ devise_id: DeviceId, email: Email, password: Password, type: TypeField });

export const CreateUserBody = Type.Object({
  username: Name,
  email: Email,
  phone: Phone,
  type: TypeField,
  city_id: OptionalId,
  devise_id: DeviceId,
  password: Password,
});

export const ForgetPasswordBody = Type.Object({ email: Email });
export const ResetPasswordBody = Type.Object({ user_id: Id, code: Text(64), password: Password });

export const EditProfileBody = Type.Object({
  user_id: Id,
  username: Name,
  email: Email,
  phone: Phone,
  password: Password,
  city_id: OptionalId,
  img: PhotoField,
  type: TypeField,
});

/** Login, sign-up, password recovery and the profile, by their names on the wire. */
export const ACCOUNT_OPERATIONS = {
  loginData: { body: LoginBody, reply: UsersReply },
  createUser: { body: CreateUserBody, reply: UsersReply },
  forgetPassword: { body: ForgetPasswordBody, reply: PlainReply },
  resetPassword: { body: ResetPasswordBody, reply: PlainReply },
  profile: { body: UserIdBody, reply: ProfileReply },
  eidtProfile: { body: EditProfileBody, reply: UsersReply },
  logout: { body: NoBody, reply: PlainReply },
  /** The user deletes their own account (the acting user_id must be the token's). */
  deleteAccount: { body: UserIdBody, reply: PlainReply },
} as const;
