import type { RateLimitsRepository, RateRule } from '../db/repositories/rateLimits.js';
import { tooManyRequests } from '../http/errors.js';
import { ACCOUNT_RATES, RECOVERY } from '../limits.js';

/** The account rules' rates: their numbers and reasons are in limits.ts. */
export const LOGIN_RUN: RateRule = ACCOUNT_RATES.loginRun;
export const LOGIN_DAY: RateRule = ACCOUNT_RATES.loginDay;
export const LOGIN_ACCOUNT: RateRule = ACCOUNT_RATES.loginAccount;
export const LOGIN_KNOWN_CLIENT: RateRule = ACCOUNT_RATES.loginKnownClient;
export const RECOVERY_MAIL: RateRule = ACCOUNT_RATES.recoveryMail;
export const RECOVERY_DAY: RateRule = ACCOUNT_RATES.recoveryDay;
export const RECOVERY_LOCK = RECOVERY.lock;
export const RESET_TRY_USER: RateRule = ACCOUNT_RATES.resetTryUser;
export const RESET_TRY_CLIENT: RateRule = ACCOUNT_RATES.resetTryClient;
export const ADDRESS_LOOKUP: RateRule = ACCOUNT_RATES.addressLookup;
export const SIGN_UP: RateRule = ACCOUNT_RATES.signUp;

/** Counts one event of the rule, or refuses the request with 429 when its limit is reached. */
export async function takeOrRefuse(limits: RateLimitsRepository, rule: RateRule, subject: string): Promise<void> {
  if (!(await limits.consume(rule, subject))) throw tooManyRequests(undefined, rule.bucket);
}

/** Counts one event of each rule, or none of them when one limit is reached (then 429). */
export async function takeAllOrRefuse(
  limits: RateLimitsRepository,
  takes: readonly (readonly [RateRule, string])[],
  now?: Date,
): Promise<void> {
  const taken: (readonly [RateRule, string])[] = [];
  for (const take of takes) {
    if (!(await limits.consume(take[0], take[1], now))) {
      for (const [rule, subject] of taken) await limits.release(rule, subject, now);
      throw tooManyRequests(undefined, take[0].bucket);
    }
    taken.push(take);
  }
}

/** The subject of LOGIN_RUN: one address from one client (a `clientKey`). */
export const addressFromClient = (emailKey: string, ip: string) => `${emailKey} ${ip}`;
