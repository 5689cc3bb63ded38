import type { RateLimitsRepository, RateRule } from '../db/repositories/rateLimits.js';
import { ACTION_RATES } from '../limits.js';
import { MESSAGE_TEXTS } from '../messages/texts.js';
import { OFFER_MESSAGES } from '../offers/texts.js';
import { SOCIAL_MESSAGES } from '../social/texts.js';
import { FOLLOW_TEXTS } from '../follows/texts.js';
import { tooManyRequests } from './errors.js';

interface ActionLimit {
  rule: RateRule;
  /** The refusal the user reads (as a 429). */
  msg: string;
}

/** What one user may do in a while: the numbers are in limits.ts, the refusals in each family's texts. */
export const ACTION_LIMITS = {
  comment: { rule: ACTION_RATES.comment, msg: SOCIAL_MESSAGES.tooManyComments },
  message: { rule: ACTION_RATES.message, msg: MESSAGE_TEXTS.tooMany },
  report: { rule: ACTION_RATES.report, msg: SOCIAL_MESSAGES.tooManyReports },
  favourite: { rule: ACTION_RATES.favourite, msg: SOCIAL_MESSAGES.tooManyFavourites },
  newOffer: { rule: ACTION_RATES.newOffer, msg: OFFER_MESSAGES.tooManyNew },
  offerEdit: { rule: ACTION_RATES.offerEdit, msg: OFFER_MESSAGES.tooManyEdits },
  offerState: { rule: ACTION_RATES.offerState, msg: OFFER_MESSAGES.tooManyStateChanges },
  offerRenew: { rule: ACTION_RATES.offerRenew, msg: OFFER_MESSAGES.tooManyRenewals },
  offerTap: { rule: ACTION_RATES.offerTap, msg: OFFER_MESSAGES.tooManyTaps },
  follow: { rule: ACTION_RATES.follow, msg: FOLLOW_TEXTS.tooManyStarted },
} as const satisfies Record<string, ActionLimit>;

/** Counts one action of the user, or refuses it with 429 and the limit's Arabic message. */
export async function countAction(limits: RateLimitsRepository, limit: ActionLimit, userId: number): Promise<void> {
  if (!(await limits.consume(limit.rule, String(userId)))) throw tooManyRequests(limit.msg, limit.rule.bucket);
}
