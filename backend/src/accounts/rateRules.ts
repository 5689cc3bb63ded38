import type { RateLimitsRepository, RateRule } from '../db/repositories/rateLimits.js';
import { tooManyRequests } from '../http/errors.js';

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** Failed logins in a row for one address from one client; a success clears it. */
export const LOGIN_RUN: RateRule = { bucket: 'login-run', limit: 10, windowMs: 60 * MINUTE };
/** Failed logins of one client, whatever the address. */
export const LOGIN_DAY: RateRule = { bucket: 'login-day', limit: 100, windowMs: DAY };
/** Recovery mails to one address. */
export const RECOVERY_MAIL: RateRule = { bucket: 'recovery-mail', limit: 5, windowMs: 30 * MINUTE };
/** Accounts made from one client. */
export const SIGN_UP: RateRule = { bucket: 'sign-up', limit: 20, windowMs: DAY };

/** Counts one event of the rule, or refuses the request with 429 when its limit is reached. */
export function takeOrRefuse(limits: RateLimitsRepository, rule: RateRule, subject: string): void {
  if (!limits.consume(rule, subject)) throw tooManyRequests();
}

/** The subject of LOGIN_RUN: one address from one client. */
export const addressFromClient = (emailKey: string, ip: string) => `${emailKey} ${ip}`;
