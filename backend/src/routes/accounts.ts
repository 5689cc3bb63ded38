import { Type } from '@sinclair/typebox';
import { editProfile } from '../accounts/editProfile.js';
import { EMAIL_MAX, parseType, TypeField } from '../accounts/fields.js';
import { logIn } from '../accounts/login.js';
import { requestRecovery, resetPassword } from '../accounts/recovery.js';
import { signUp } from '../accounts/signUp.js';
import { ACCOUNT_TEXTS } from '../accounts/texts.js';
import { ownUser, publicUser } from '../accounts/userRecords.js';
import type { AppContext } from '../context.js';
import { BODY_LIMIT, type Api } from '../http/api.js';
import { actingUser, bearerToken, currentUser } from '../http/auth.js';
import { clientKey } from '../http/clientKey.js';
import {
  accepted,
  Id,
  NoBody,
  OptionalId,
  OwnUser,
  PhotoField,
  PlainReply,
  PublicUser,
  Text,
  toId,
  toOptionalId,
  UserIdBody,
  UsersReply,
} from '../http/schemas.js';

// Bounds that refuse absurd input before any work; the real rules answer with a message.
const Email = Text(EMAIL_MAX + 64);
const Password = Text(512);
// Generous bounds: a name or phone over its own limit gets a message the user can act on.
const Name = Text(1_000);
const Phone = Text(200);
// No push id holds a NUL, nor can PostgreSQL text: a device id with one is refused.
const DeviceId = Type.Optional(Type.Union([Type.String({ maxLength: 512, pattern: '^[^\\u0000]*$' }), Type.Null()]));

const LoginBody = Type.Object({ devise_id: DeviceId, email: Email, password: Password, type: TypeField });

const CreateUserBody = Type.Object({
  username: Name,
  email: Email,
  phone: Phone,
  type: TypeField,
  city_id: OptionalId,
  devise_id: DeviceId,
  password: Password,
});

const ForgetPasswordBody = Type.Object({ email: Email });
const ResetPasswordBody = Type.Object({ user_id: Id, code: Text(64), password: Password });

const EditProfileBody = Type.Object({
  user_id: Id,
  username: Name,
  email: Email,
  phone: Phone,
  password: Password,
  city_id: OptionalId,
  img: PhotoField,
  type: TypeField,
});

// Own record first: a public record lacks its fields, so each record is written by its own shape.
const ProfileReply = Type.Array(Type.Union([OwnUser, PublicUser]));

const deviceId = (value: string | null | undefined) => (value ?? '').trim();

/** Login, sign-up, password recovery and the profile. */
export function accountsRoutes(app: Api, ctx: AppContext): void {
  const { users } = ctx.repos;

  app.post(
    '/api/loginData',
    { config: { public: true }, schema: { body: LoginBody, response: { 200: UsersReply } } },
    async (request) => {
      const { email, password, type, devise_id } = request.body;
      return logIn(ctx, { email, password, type: parseType(type), deviceId: deviceId(devise_id) }, clientKey(request.ip));
    },
  );

  app.post(
    '/api/createUser',
    { config: { public: true }, schema: { body: CreateUserBody, response: { 200: UsersReply } } },
    async (request) => {
      const { username, email, phone, type, city_id, devise_id, password } = request.body;
      const input = { username, email, phone, password, type: parseType(type), cityId: toOptionalId(city_id) };
      return signUp(ctx, { ...input, deviceId: deviceId(devise_id) }, clientKey(request.ip));
    },
  );

  app.post(
    '/api/forgetPassword',
    { config: { public: true }, schema: { body: ForgetPasswordBody, response: { 200: PlainReply } } },
    async (request) => requestRecovery(ctx, request.body.email, clientKey(request.ip)),
  );

  app.post(
    '/api/resetPassword',
    { config: { public: true }, schema: { body: ResetPasswordBody, response: { 200: PlainReply } } },
    async (request) => {
      const { user_id, code, password } = request.body;
      return resetPassword(ctx, { userId: toId(user_id), code, password }, clientKey(request.ip));
    },
  );

  app.post('/api/profile', { schema: { body: UserIdBody, response: { 200: ProfileReply } } }, async (request) => {
    const user = await users.findById(toId(request.body.user_id));
    if (!user) return [];
    return [user.id === currentUser(request) ? ownUser(user, { password: '' }) : publicUser(user)];
  });

  app.post(
    '/api/eidtProfile',
    { bodyLimit: BODY_LIMIT.onePhoto, schema: { body: EditProfileBody, response: { 200: UsersReply } } },
    async (request) => {
      const { user_id, city_id, ...fields } = request.body;
      const userId = actingUser(request, user_id);
      return editProfile(ctx, { ...fields, userId, cityId: toOptionalId(city_id), token: bearerToken(request) });
    },
  );

  // Ends the session of the call's token on the server; the user's other sessions go on.
  app.post('/api/logout', { schema: { body: NoBody, response: { 200: PlainReply } } }, async (request) => {
    currentUser(request);
    await users.endSession(bearerToken(request));
    return accepted(ACCOUNT_TEXTS.loggedOut);
  });
}
