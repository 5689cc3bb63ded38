import type { UsersReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { emailKey, type UserRow } from '../db/repositories/users.js';
import { accepted, refused } from '../http/replies.js';
import { isBanned } from '../moderation/bans.js';
import { verifyPassword } from '../security/passwords.js';
import { addressFromClient, LOGIN_ACCOUNT, LOGIN_DAY, LOGIN_KNOWN_CLIENT, LOGIN_RUN, takeAllOrRefuse } from './rateRules.js';
import { ACCOUNT_TEXTS } from './texts.js';
import { ownUser } from './userRecords.js';

/**
 * Verified when the address is unknown, so that a login takes as long whether the account
 * exists or not. No password matches it (its secret was random and thrown away).
 */
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$23XPdN4xoz5Bp2TfKUZnWw$fDRTglKmVDj+ZN3M4DGU6Zk//3Y3MUW5CF/1/MXifO0';

export interface LoginInput {
  email: string;
  password: string;
  type: 1 | 2 | null;
  deviceId: string;
}

/**
 * Checks the credentials and starts a session; every kind of mismatch gets the same answer.
 * `client` is the caller's `clientKey`.
 */
export async function logIn(ctx: AppContext, input: LoginInput, client: string): Promise<UsersReplyValue> {
  const matched = await checkCredentials(ctx, input, client, (type) => type === input.type);
  if (!matched) return refused(ACCOUNT_TEXTS.loginRefused);
  const { user } = matched;
  // Told only to whoever knows the password; the attempt stays counted.
  if (await isBanned(ctx, user.id)) return refused(ACCOUNT_TEXTS.accountBanned);

  await matched.settle();
  const { users } = ctx.repos;
  const token = await ctx.db.transaction(async () => {
    if (input.deviceId !== '') await users.registerDevice(user.id, input.deviceId);
    return users.createSession(user.id);
  });
  return { ...accepted(ACCOUNT_TEXTS.loggedIn), data: [ownUser(user, { token })] };
}

/** A matched login: its user, and `settle`, which gives the attempt's counts back. */
export interface MatchedLogin {
  user: UserRow;
  settle(): Promise<void>;
}

/**
 * The login's check of an e-mail address and a password, under the login's rate limits: the user
 * when they match (and `typeOk` accepts the account's type), else null, each mismatch counted as a
 * failed login. The counts stay taken until the caller settles a match.
 */
export async function checkCredentials(
  ctx: AppContext,
  input: { email: string; password: string },
  client: string,
  typeOk: (type: number) => boolean,
): Promise<MatchedLogin | null> {
  const { users, rateLimits } = ctx.repos;
  const account = emailKey(input.email);
  const run = addressFromClient(account, client);
  const known = (await rateLimits.count(LOGIN_KNOWN_CLIENT, run)) > 0;
  // Each attempt is counted before the slow check, so parallel guesses cannot slip past the limits,
  // and a refused one costs no hashing. A success gives its counts back.
  await takeAllOrRefuse(rateLimits, [[LOGIN_RUN, run], [LOGIN_DAY, client], ...(known ? [] : [[LOGIN_ACCOUNT, account] as const])]);

  const user = await users.findByEmail(input.email);
  const passwordOk = await verifyPassword(user?.password_hash ?? DUMMY_HASH, input.password);
  if (!user || !passwordOk || !typeOk(user.type)) return null;
  const settle = async () => {
    await rateLimits.reset(LOGIN_RUN, run);
    await rateLimits.release(LOGIN_DAY, client);
    if (!known) await rateLimits.release(LOGIN_ACCOUNT, account);
    await rememberClient(ctx, run);
  };
  return { user, settle };
}

/** Marks the client as one the account was logged into from, for the next 90 days. */
async function rememberClient(ctx: AppContext, run: string): Promise<void> {
  await ctx.repos.rateLimits.reset(LOGIN_KNOWN_CLIENT, run);
  await ctx.repos.rateLimits.consume(LOGIN_KNOWN_CLIENT, run);
}
