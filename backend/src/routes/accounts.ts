/*
 * Registers the account endpoints on the app, each a thin adapter between the wire format and a
 * function that does the work. Handlers turn body fields into typed values, such as ids, the
 * account type and a trimmed device id, then return what the account function answers. The routes
 * marked public pass on a client key made from the request's IP, while the others work out the
 * caller through currentUser or actingUser. Profile reads and logout go straight to the users
 * repository.
 */
import { ACCOUNT_OPERATIONS as OPS } from '@zaidoran/protocol';
import { deleteOwnAccount } from '../accounts/deleteOwnAccount.js';
import { editProfile } from '../accounts/editProfile.js';
import { parseType } from '../accounts/fields.js';
import { logIn } from '../accounts/login.js';
import { requestRecovery, resetPassword } from '../accounts/recovery.js';
import { signUp } from '../accounts/signUp.js';
import { ACCOUNT_TEXTS } from '../accounts/texts.js';
import { ownUser, publicUser } from '../accounts/userRecords.js';
import type { AppContext } from '../context.js';
import { BODY_LIMIT, routeSchema, type Api } from '../http/api.js';
import { actingUser, bearerToken, currentUser } from '../http/auth.js';
import { clientKey } from '../http/clientKey.js';
import { accepted } from '../http/replies.js';
import { toId, toOptionalId } from '../http/wireValues.js';

/**
 * A missing, null or blank id becomes "", and " abc " becomes "abc", so login and sign-up receive
 * a string in every case.
 */
const deviceId = (value: string | null | undefined) => (value ?? '').trim();

/** Login, sign-up, password recovery and the profile. */
export function accountsRoutes(app: Api, ctx: AppContext): void {
  const { users } = ctx.repos;

  app.post('/api/loginData', { config: { public: true }, schema: routeSchema(OPS.loginData) }, async (request) => {
    const { email, password, type, devise_id } = request.body;
    return logIn(ctx, { email, password, type: parseType(type), deviceId: deviceId(devise_id) }, clientKey(request.ip));
  });

  app.post('/api/createUser', { config: { public: true }, schema: routeSchema(OPS.createUser) }, async (request) => {
    const { username, email, phone, type, city_id, devise_id, password } = request.body;
    const input = { username, email, phone, password, type: parseType(type), cityId: toOptionalId(city_id) };
    return signUp(ctx, { ...input, deviceId: deviceId(devise_id) }, clientKey(request.ip));
  });

  app.post('/api/forgetPassword', { config: { public: true }, schema: routeSchema(OPS.forgetPassword) }, async (request) =>
    requestRecovery(ctx, request.body.email, clientKey(request.ip)),
  );

  app.post('/api/resetPassword', { config: { public: true }, schema: routeSchema(OPS.resetPassword) }, async (request) => {
    const { user_id, code, password } = request.body;
    return resetPassword(ctx, { userId: toId(user_id), code, password }, clientKey(request.ip));
  });

  app.post('/api/profile', { schema: routeSchema(OPS.profile) }, async (request) => {
    const user = await users.findById(toId(request.body.user_id));
    // An unknown id answers with an empty list, not an error; a known one gives a list of one
    // record.
    if (!user) return [];
    // The caller's own id selects the fuller ownUser form, with password set to ""; any other id
    // gets publicUser.
    return [user.id === currentUser(request) ? ownUser(user, { password: '' }) : publicUser(user)];
  });

  app.post('/api/eidtProfile', { bodyLimit: BODY_LIMIT.onePhoto, schema: routeSchema(OPS.eidtProfile) }, async (request) => {
    const { user_id, city_id, ...fields } = request.body;
    const userId = actingUser(request, user_id);
    // The named values come after the spread, so a body field called userId, cityId or token
    // cannot replace them.
    return editProfile(ctx, { ...fields, userId, cityId: toOptionalId(city_id), token: bearerToken(request) });
  });

  // Ends the session of the call's token on the server; the user's other sessions go on.
  app.post('/api/logout', { schema: routeSchema(OPS.logout) }, async (request) => {
    // Called for its check alone, as the result is dropped; if it throws, no session is ended.
    currentUser(request);
    await users.endSession(bearerToken(request));
    return accepted(ACCOUNT_TEXTS.loggedOut);
  });

  // Deletes the token's own account, with its data, offers, photos and sessions.
  app.post('/api/deleteAccount', { schema: routeSchema(OPS.deleteAccount) }, async (request) =>
    deleteOwnAccount(ctx, actingUser(request, request.body.user_id)),
  );
}
