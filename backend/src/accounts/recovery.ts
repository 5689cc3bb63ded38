import { randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context.js';
import type { PasswordResetRow, PasswordResetsRepository } from '../db/repositories/passwordResets.js';
import { emailKey } from '../db/repositories/users.js';
import type { PlainReplyValue } from '../http/schemas.js';
import { recoveryMail } from '../mail/recoveryMail.js';
import { hashPassword } from '../security/passwords.js';
import { sha256 } from '../security/tokens.js';
import { latinDigits } from '../text/arabic.js';
import { passwordProblem } from './fields.js';
import { RECOVERY_MAIL, takeOrRefuse } from './rateRules.js';
import { ACCOUNT_TEXTS } from './texts.js';

export const RESET_CODE_TTL_MS = 10 * 60 * 1000;
export const RESET_MAX_WRONG_TRIES = 5;

/** Codes are kept as a hash bound to their user, so equal codes of two users differ in storage. */
const codeHash = (userId: number, code: string) => sha256(`${userId}:${code}`);

/** Issues a new 6-digit code for the user, superseding older ones; the code itself is not stored. */
export function issueResetCode(
  resets: PasswordResetsRepository,
  userId: number,
  now: Date = new Date(),
): { id: number; code: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = resets.create(userId, codeHash(userId, code), now, new Date(now.getTime() + RESET_CODE_TTL_MS));
  return { id, code };
}

/** Mails a recovery code to a known address; an unknown one gets `id` 0. */
export async function requestRecovery(ctx: AppContext, email: string): Promise<PlainReplyValue> {
  const user = ctx.repos.users.findByEmail(email);
  if (!user) return { id: 0, msg: ACCOUNT_TEXTS.recoveryUnknownEmail };
  takeOrRefuse(ctx.repos.rateLimits, RECOVERY_MAIL, emailKey(email));
  const { id, code } = issueResetCode(ctx.repos.passwordResets, user.id);
  await ctx.mailer.send(recoveryMail({ to: user.email, name: user.username, code, validForMs: RESET_CODE_TTL_MS }));
  return { id, user_id: user.id, msg: ACCOUNT_TEXTS.recoverySent };
}

function isLive(reset: PasswordResetRow, now: Date): boolean {
  return reset.used === 0 && reset.tries < RESET_MAX_WRONG_TRIES && Date.parse(reset.expires_at) > now.getTime();
}

function codeMatches(reset: PasswordResetRow, code: string): boolean {
  const given = Buffer.from(codeHash(reset.user_id, code));
  const stored = Buffer.from(reset.code_hash);
  return given.length === stored.length && timingSafeEqual(given, stored);
}

export interface ResetInput {
  userId: number;
  code: string;
  password: string;
}

/**
 * Sets the new password when the code is the user's latest live one; the code is then spent and
 * every session of the user ends. A wrong code counts against the request.
 */
export async function resetPassword(ctx: AppContext, input: ResetInput, now: Date = new Date()): Promise<PlainReplyValue> {
  const problem = passwordProblem(input.password);
  if (problem) return { id: 0, msg: problem };
  const { users, passwordResets } = ctx.repos;
  const code = latinDigits(input.code).trim();
  const passwordHash = await hashPassword(input.password);
  const resetId = ctx.db.transaction(() => {
    const reset = passwordResets.latest(input.userId);
    if (!reset || !isLive(reset, now)) return 0;
    if (!codeMatches(reset, code)) {
      passwordResets.countWrongTry(reset.id);
      return 0;
    }
    users.setPassword(input.userId, passwordHash);
    passwordResets.markUsed(reset.id);
    return reset.id;
  })();
  return resetId === 0 ? { id: 0, msg: ACCOUNT_TEXTS.resetCodeWrong } : { id: resetId, msg: ACCOUNT_TEXTS.resetDone };
}
