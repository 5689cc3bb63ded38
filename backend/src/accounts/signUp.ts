import type { UsersReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { accepted, refused } from '../http/replies.js';
import { hashPassword } from '../security/passwords.js';
import { cleanLine } from '../text/cleanText.js';
import { emailProblem, firstProblem, passwordProblem, phoneProblem, usernameProblem } from './fields.js';
import { ADDRESS_LOOKUP, SIGN_UP, takeOrRefuse } from './rateRules.js';
import { ACCOUNT_TEXTS } from './texts.js';
import { ownUser } from './userRecords.js';

export interface SignUpInput {
  username: string;
  email: string;
  phone: string;
  type: 1 | 2 | null;
  cityId: number | null;
  deviceId: string;
  password: string;
}

async function signUpProblem(ctx: AppContext, input: SignUpInput): Promise<string | undefined> {
  const cityKnown = input.cityId === null || (await ctx.repos.reference.cityExists(input.cityId));
  const taken = (await ctx.repos.users.findByEmail(input.email)) !== undefined;
  return firstProblem(
    usernameProblem(input.username),
    emailProblem(input.email),
    phoneProblem(input.phone, true),
    input.type === null ? ACCOUNT_TEXTS.typeRequired : undefined,
    input.cityId === null ? ACCOUNT_TEXTS.cityRequired : undefined,
    cityKnown ? undefined : ACCOUNT_TEXTS.cityUnknown,
    passwordProblem(input.password),
    taken ? ACCOUNT_TEXTS.emailTaken : undefined,
  );
}

/** A merchant waits for the operator when approval is manual; everyone else is active at once. */
export function activeOnJoining(ctx: AppContext, type: 1 | 2): 0 | 1 {
  return type === 1 && ctx.settings.merchantApproval === 'manual' ? 0 : 1;
}

/** Makes the account, registers the device and starts a session, all or nothing. */
export async function signUp(ctx: AppContext, typed: SignUpInput, ip: string): Promise<UsersReplyValue> {
  const { users, rateLimits } = ctx.repos;
  // Whether an address is taken is an answer worth counting: it tells who is registered.
  await takeOrRefuse(rateLimits, ADDRESS_LOOKUP, ip);
  const input = { ...typed, username: cleanLine(typed.username), phone: cleanLine(typed.phone) };
  const problem = await signUpProblem(ctx, input);
  if (problem) return refused(problem);
  await takeOrRefuse(rateLimits, SIGN_UP, ip);

  const type = input.type as 1 | 2;
  const active = activeOnJoining(ctx, type);
  const passwordHash = await hashPassword(input.password);
  // The address is taken or not by the insert itself (no error), so the transaction holds either way.
  const made = await ctx.db.transaction(async () => {
    const id = await users.create({
      username: input.username,
      email: input.email,
      phone: input.phone,
      passwordHash,
      cityId: input.cityId,
      type,
      active,
    });
    if (id === null) return null;
    if (input.deviceId !== '') await users.registerDevice(id, input.deviceId);
    return { id, token: await users.createSession(id) };
  });
  if (!made) {
    // Somebody took the address while the password was being hashed.
    await rateLimits.release(SIGN_UP, ip);
    return refused(ACCOUNT_TEXTS.emailTaken);
  }
  const msg = active === 0 ? ACCOUNT_TEXTS.signedUpAwaitingApproval : ACCOUNT_TEXTS.signedUp;
  return { ...accepted(msg), data: [ownUser((await users.findById(made.id))!, { token: made.token })] };
}
