import { randomInt, timingSafeEqual } from 'node:crypto';
import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { PasswordResetRow, PasswordResetsRepository } from '../db/repositories/passwordResets.js';
import { emailKey } from '../db/repositories/users.js';
import { RECOVERY } from '../limits.js';
import { recoveryMail } from '../mail/recoveryMail.js';
import { hashPassword } from '../security/passwords.js';
import { hmacSha256 } from '../security/serverSecret.js';
import { latinDigits } from '../text/arabic.js';
import { emailProblem, passwordProblem } from './fields.js';
import {
  ADDRESS_LOOKUP,
  RECOVERY_DAY,
  RECOVERY_LOCK,
  RECOVERY_MAIL,
  RESET_TRY_CLIENT,
  RESET_TRY_USER,
  takeAllOrRefuse,
} from './rateRules.js';
import { ACCOUNT_TEXTS } from './texts.js';

export const RESET_CODE_TTL_MS = RECOVERY.codeTtlMs;
export const RESET_MAX_WRONG_TRIES = RECOVERY.wrongTriesPerCode;

/**
 * Codes are kept as an HMAC under the server's secret, bound to their user: equal codes of two users
 * differ in storage, and the database alone is not enough to try the million codes.
 */
const codeHash = (secret: Buffer, userId: number, code: string) => hmacSha256(secret, `${userId}:${code}`);

type CodeContext = { repos: { passwordResets: PasswordResetsRepository }; secret: Buffer };

/** Issues a new 6-digit code for the user, superseding older ones; the code itself is not stored. */
export async function issueResetCode(ctx: CodeContext, userId: number, now?: Date): Promise<{ id: number; code: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await ctx.repos.passwordResets.create(userId, codeHash(ctx.secret, userId, code), RESET_CODE_TTL_MS, now);
  return { id, code };
}

/**
 * Mails a recovery code to a known address; an unknown one gets `id` 0. Every question counts
 * against the client, since the answer tells whether the address is registered. An account whose
 * codes were guessed to death too often gets no new one for a day. Windows run on the database's
 * clock; `now` stands in for it in tests.
 */
export async function requestRecovery(ctx: AppContext, email: string, ip: string, now?: Date): Promise<PlainReplyValue> {
  const { rateLimits, passwordResets } = ctx.repos;
  await takeAllOrRefuse(rateLimits, [[ADDRESS_LOOKUP, ip]], now);
  const user = await ctx.repos.users.findByEmail(email);
  if (!user) return { id: 0, msg: ACCOUNT_TEXTS.recoveryUnknownEmail };
  // An address stored before addresses were checked strictly gets no mail at all.
  if (emailProblem(user.email)) return { id: 0, msg: ACCOUNT_TEXTS.emailInvalid };
  const dead = await passwordResets.deadCodesWithin(user.id, RECOVERY_LOCK.windowMs, RESET_MAX_WRONG_TRIES, now);
  if (dead >= RECOVERY_LOCK.deadCodes) {
    return { id: 0, msg: ACCOUNT_TEXTS.recoveryLocked };
  }
  await takeAllOrRefuse(
    rateLimits,
    [
      [RECOVERY_MAIL, emailKey(email)],
      [RECOVERY_DAY, String(user.id)],
    ],
    now,
  );
  const { id, code } = await issueResetCode(ctx, user.id, now);
  await ctx.mailer.send(recoveryMail({ to: user.email, name: user.username, code, validForMs: RESET_CODE_TTL_MS }));
  return { id, user_id: user.id, msg: ACCOUNT_TEXTS.recoverySent };
}

function isLive(reset: PasswordResetRow & { expired: number }): boolean {
  return reset.used === 0 && reset.tries < RESET_MAX_WRONG_TRIES && reset.expired === 0;
}

function codeMatches(secret: Buffer, reset: PasswordResetRow, code: string): boolean {
  const given = Buffer.from(codeHash(secret, reset.user_id, code));
  const stored = Buffer.from(reset.code_hash);
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export interface ResetInput {
  userId: number;
  code: string;
  password: string;
}

/**
 * The code when it is the user's latest live one. Each check takes one of the code's tries before
 * comparing, so that guesses made at once cannot outnumber its tries; a right code gives its try back.
 */
async function matchingCode(ctx: AppContext, userId: number, code: string, now?: Date): Promise<PasswordResetRow | undefined> {
  const { passwordResets } = ctx.repos;
  const reset = await passwordResets.latest(userId, now);
  if (!reset || !isLive(reset)) return undefined;
  if (!(await passwordResets.takeTry(reset.id, RESET_MAX_WRONG_TRIES))) return undefined;
  if (!codeMatches(ctx.secret, reset, code)) return undefined;
  await passwordResets.giveBackTry(reset.id);
  return reset;
}

/**
 * Sets the new password when the code is the user's latest live one; the code is then spent and
 * every session of the user ends. A wrong code counts against the request. The code is checked
 * before the new password is hashed, so that wrong guesses cost no hashing; attempts are limited
 * per account and per client.
 */
export async function resetPassword(ctx: AppContext, input: ResetInput, ip: string, now?: Date): Promise<PlainReplyValue> {
  const problem = passwordProblem(input.password);
  if (problem) return { id: 0, msg: problem };
  const { users, passwordResets } = ctx.repos;
  await takeAllOrRefuse(
    ctx.repos.rateLimits,
    [
      [RESET_TRY_CLIENT, ip],
      [RESET_TRY_USER, String(input.userId)],
    ],
    now,
  );
  const code = latinDigits(input.code).trim();
  const refusal = { id: 0, msg: ACCOUNT_TEXTS.resetCodeWrong };
  const matched = await matchingCode(ctx, input.userId, code, now);
  if (!matched) return refusal;

  const passwordHash = await hashPassword(input.password);
  const done = await ctx.db.transaction(async () => {
    // A parallel request with the same code may have spent it while this one was hashing, a newer
    // code may have superseded it (which marks it used), or wrong guesses may have used it up.
    if (!(await passwordResets.spend(matched.id, RESET_MAX_WRONG_TRIES, now))) return false;
    await users.setPassword(input.userId, passwordHash);
    return true;
  });
  return done ? { id: matched.id, msg: ACCOUNT_TEXTS.resetDone } : refusal;
}
