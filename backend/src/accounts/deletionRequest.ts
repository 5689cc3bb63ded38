import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { HttpError } from '../http/errors.js';
import { refused } from '../http/replies.js';
import { deleteOwnAccount, WEB_DELETION } from './deleteOwnAccount.js';
import { checkCredentials } from './login.js';
import { ACCOUNT_TEXTS } from './texts.js';

/**
 * A deletion asked for on the server's web page, by e-mail address and password: checked by the
 * login's own rules and limits (a wrong password counts as a failed login; any account type), then
 * the account is deleted as from the app. A limit reached is answered as a refusal, for the page.
 */
export async function deleteByCredentials(
  ctx: AppContext,
  input: { email: string; password: string },
  client: string,
): Promise<PlainReplyValue> {
  let matched;
  try {
    matched = await checkCredentials(ctx, input, client, () => true);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 429) return refused(error.message);
    throw error;
  }
  if (!matched) return refused(ACCOUNT_TEXTS.loginRefused);
  await matched.settle();
  return deleteOwnAccount(ctx, matched.user.id, WEB_DELETION);
}
