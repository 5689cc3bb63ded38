import type { RateLimitsRepository, RateRule } from '../db/repositories/rateLimits.js';
import { tooManyRequests } from '../http/errors.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Failed logins in a row for one address from one client; a success clears it. */
export const LOGIN_RUN: RateRule = { bucket: 'login-run', limit: 10, windowMs: 60 * MINUTE };
/** Failed logins of one client, whatever the address. */
export const LOGIN_DAY: RateRule = { bucket: 'login-day', limit: 100, windowMs: DAY };
/**
 * Failed logins of one address from every client together, so that no spread of clients guesses
 * on: well above a person's typing, and short, since the owner waits it out too.
 */
export const LOGIN_ACCOUNT: RateRule = { bucket: 'login-account', limit: 20, windowMs: 15 * MINUTE };
/**
 * A client that logged into an account within this window is the owner's as far as LOGIN_ACCOUNT
 * goes: a flood from elsewhere does not keep the owner out from where they usually log in. The
 * counter only marks the success; its limit is never reached.
 */
export const LOGIN_KNOWN_CLIENT: RateRule = { bucket: 'login-known', limit: Number.MAX_SAFE_INTEGER, windowMs: 90 * DAY };
/** Recovery mails to one address. */
export const RECOVERY_MAIL: RateRule = { bucket: 'recovery-mail', limit: 5, windowMs: 30 * MINUTE };
/** Recovery codes of one account a day, whatever the address was written like. */
export const RECOVERY_DAY: RateRule = { bucket: 'recovery-day', limit: 6, windowMs: DAY };
/** Codes killed by wrong guesses within a day, after which an account gets no new code that day. */
export const RECOVERY_LOCK = { deadCodes: 3, windowMs: DAY } as const;
/** Reset attempts (right or wrong) for one account, and from one client. */
export const RESET_TRY_USER: RateRule = { bucket: 'reset-try-user', limit: 15, windowMs: 60 * MINUTE };
export const RESET_TRY_CLIENT: RateRule = { bucket: 'reset-try-client', limit: 30, windowMs: 60 * MINUTE };
/** Questions that tell whether an address is registered (recovery, sign-up), from one client. */
export const ADDRESS_LOOKUP: RateRule = { bucket: 'address-lookup', limit: 30, windowMs: 60 * MINUTE };
/** Accounts made from one client. */
export const SIGN_UP: RateRule = { bucket: 'sign-up', limit: 20, windowMs: DAY };

/** Counts one event of the rule, or refuses the request with 429 when its limit is reached. */
export async function takeOrRefuse(limits: RateLimitsRepository, rule: RateRule, subject: string): Promise<void> {
  if (!(await limits.consume(rule, subject))) throw tooManyRequests();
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
      throw tooManyRequests();
    }
    taken.push(take);
  }
}

/** The subject of LOGIN_RUN: one address from one client (a `clientKey`). */
export const addressFromClient = (emailKey: string, ip: string) => `${emailKey} ${ip}`;
