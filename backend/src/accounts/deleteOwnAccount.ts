import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { unauthorized } from '../http/errors.js';
import { accepted } from '../http/replies.js';
import { ModerationError, serverModeration } from '../moderation/context.js';
import { deleteUser } from '../moderation/deleteAccount.js';
import { ACCOUNT_TEXTS } from './texts.js';

/** How the audit names an account deleted by its own user, from the app or the deletion page. */
export const SELF_DELETION = { operator: 'self', reason: 'in-app' } as const;
export const WEB_DELETION = { operator: 'self', reason: 'web-page' } as const;

/**
 * The user deletes their own account, by the operator's rule (moderation/deleteAccount.ts), audited
 * as done by themselves. It succeeds once: its sessions end with it, so a second call meets a 401.
 */
export async function deleteOwnAccount(
  ctx: AppContext,
  userId: number,
  act: { operator: string; reason: string } = SELF_DELETION,
): Promise<PlainReplyValue> {
  try {
    await deleteUser(serverModeration(ctx), userId, act);
  } catch (error) {
    // Two taps at once: the second finds the account already gone, as its token now is.
    if (error instanceof ModerationError) throw unauthorized();
    throw error;
  }
  return accepted(ACCOUNT_TEXTS.accountDeleted);
}
