import type { RateLimitsRepository, RateRule } from '../db/repositories/rateLimits.js';
import { tooManyRequests } from './errors.js';

const MINUTE = 60 * 1000;

interface ActionLimit {
  rule: RateRule;
  /** The refusal the user reads (as a 429). */
  msg: string;
}

/** What one user may do in a while: far above a person's pace, far below a flood. */
export const ACTION_LIMITS = {
  comment: { rule: { bucket: 'comments', limit: 20, windowMs: 10 * MINUTE }, msg: 'أضفت تعليقات كثيرة في وقت قصير، يرجى المحاولة لاحقا' },
  message: { rule: { bucket: 'messages', limit: 60, windowMs: 10 * MINUTE }, msg: 'أرسلت رسائل كثيرة في وقت قصير، يرجى المحاولة لاحقا' },
  report: { rule: { bucket: 'reports', limit: 20, windowMs: 60 * MINUTE }, msg: 'أرسلت بلاغات كثيرة في وقت قصير، يرجى المحاولة لاحقا' },
  favourite: { rule: { bucket: 'favourites', limit: 60, windowMs: 10 * MINUTE }, msg: 'غيرت المفضلة مرات كثيرة في وقت قصير، يرجى المحاولة لاحقا' },
  newOffer: { rule: { bucket: 'new-offers', limit: 20, windowMs: 24 * 60 * MINUTE }, msg: 'أضفت عروضا كثيرة اليوم، يرجى المحاولة غدا' },
  // Each edit can carry four photos to decode.
  offerEdit: { rule: { bucket: 'offer-edits', limit: 60, windowMs: 60 * MINUTE }, msg: 'عدلت عروضا كثيرة في وقت قصير، يرجى المحاولة لاحقا' },
} as const satisfies Record<string, ActionLimit>;

/** Counts one action of the user, or refuses it with 429 and the limit's Arabic message. */
export async function countAction(limits: RateLimitsRepository, limit: ActionLimit, userId: number): Promise<void> {
  if (!(await limits.consume(limit.rule, String(userId)))) throw tooManyRequests(limit.msg);
}
