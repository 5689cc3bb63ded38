import type { PlainReplyValue, ReportChoiceValue, ReportReasonValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { TEXT_MAX } from '../limits.js';
import { holdIfReported } from '../moderation/autoHide.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';
import { SOCIAL_MESSAGES } from './texts.js';

export interface ReportInput {
  userId: number;
  offerId: number;
  content: string;
  /** "" while neither answer is chosen. */
  yes: ReportChoiceValue;
  /** Why, by its key; '' or left out: none given (an older app's report). */
  reason?: ReportReasonValue | '';
}

/**
 * A user's report on a visible offer: whether it breaks the rules, and why. A user has one report
 * per offer: a second one replaces the first whole (answer, reason, text) and is open again. Enough
 * established users reporting a breach hold the offer until an operator looks (moderation/autoHide.ts).
 */
export async function reportOffer(ctx: AppContext, input: ReportInput): Promise<PlainReplyValue> {
  const { social, rateLimits } = ctx.repos;
  if (input.yes === '') return refused(SOCIAL_MESSAGES.reportNoChoice);
  const content = cleanLines(input.content);
  if (charCount(content) > TEXT_MAX.report) return refused(SOCIAL_MESSAGES.reportTooLong);
  const offer = await social.visibleOffer(input.offerId);
  if (!offer) return refused(SOCIAL_MESSAGES.offerUnknown);
  await countAction(rateLimits, ACTION_LIMITS.report, input.userId);
  const yes = Number(input.yes) as 0 | 1;
  await social.saveReport(input.userId, offer.id, yes, content, input.reason ?? '');
  if (yes === 1) await holdIfReported(ctx, offer.id);
  return accepted(SOCIAL_MESSAGES.reportSaved);
}
