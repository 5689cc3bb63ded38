import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { refused } from '../http/replies.js';
import { isBanned } from '../moderation/bans.js';
import { deleteOwnAccount, WEB_DELETION } from './deleteOwnAccount.js';
import { checkCredentials } from './login.js';
import { ACCOUNT_TEXTS } from './texts.js';

/**
 * A deletion asked for on the server's web page, by e-mail address and password: checked by the
 * login's own rules and limits (a wrong password counts as a failed login; any account type), then
 * the account is deleted as from the app. A banned account is refused as its login is (deleting it
 * would clear the ban, free its address and drop the reports on its offers): the operator deletes
 * it on request. Every refusal (a limit reached, a deletion already done) is answered on the page.
 */
export async function deleteByCredentials(
  ctx: AppContext,
  input: { email: string; password: string },
  client: string,
): Promise<PlainReplyValue> {
  try {
    const matched = await checkCredentials(ctx, input, client, () => true);
    if (!matched) return refused(ACCOUNT_TEXTS.loginRefused);
    // Told only to whoever knows the password; the attempt stays counted.
    if (await isBanned(ctx, matched.user.id)) return refused(ACCOUNT_TEXTS.accountBanned);
    await matched.settle();
    return await deleteOwnAccount(ctx, matched.user.id, WEB_DELETION);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode < 500) return refused(error.message);
    throw error;
  }
}
