import type { AppContext } from '../context.js';
import { takeAllOrRefuse } from '../accounts/rateRules.js';
import { HttpError } from '../http/errors.js';
import { CONSOLE_RATES } from '../limits.js';
import { verifyPassword } from '../security/passwords.js';
import type { ConsoleOperator } from './consoleSession.js';

/** A hash of no password anybody knows: an unknown name costs the same check as a known one. */
const DUMMY_HASH = '$argon2id$v=19$m=19456,t=2,p=1$23XPdN4xoz5Bp2TfKUZnWw$fDRTglKmVDj+ZN3M4DGU6Zk//3Y3MUW5CF/1/MXifO0';

/** How the name counts for the rate limit: as typed, trimmed, case folded. */
const nameKey = (name: string) => name.trim().toLowerCase();

export type LoginOutcome = { operator: ConsoleOperator } | { refused: 'wrong' | 'too-many' };

/**
 * The operator whose name and password these are, or a refusal: a wrong pair, an unknown name and
 * a disabled operator are one refusal. Each attempt is counted, per client and per name, before the
 * slow check; a success gives its counts back. Beyond the limits, 'too-many' and no check at all.
 */
export async function operatorLogin(ctx: AppContext, input: { name: string; password: string }, client: string): Promise<LoginOutcome> {
  const { rateLimits, operators } = ctx.repos;
  const takes = [
    [CONSOLE_RATES.loginClient, client],
    [CONSOLE_RATES.loginName, nameKey(input.name)],
  ] as const;
  try {
    await takeAllOrRefuse(rateLimits, takes);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 429) return { refused: 'too-many' };
    throw error;
  }
  const operator = input.name.trim() === '' ? undefined : await operators.findByName(input.name.trim());
  const passwordOk = await verifyPassword(operator?.password_hash ?? DUMMY_HASH, input.password);
  if (!operator || !passwordOk || operator.disabled_at !== null) return { refused: 'wrong' };
  for (const [rule, subject] of takes) await rateLimits.release(rule, subject);
  return { operator: { id: operator.id, name: operator.name } };
}
