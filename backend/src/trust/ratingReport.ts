import type { PlainReplyValue, ReportReasonValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { TEXT_MAX } from '../limits.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';
import { TRUST_TEXTS } from './texts.js';

export interface RatingReportInput {
  userId: number;
  ratingId: number;
  reason: ReportReasonValue;
  content: string;
}

/**
 * A user's report on a shown rating, with its reason: anyone but its rater may send one (the merchant
 * rated most of all). A second report of the same user replaces the first, open again. Counted with
 * the reports on offers.
 */
export async function reportRating(ctx: AppContext, input: RatingReportInput): Promise<PlainReplyValue> {
  const { ratings, rateLimits } = ctx.repos;
  const content = cleanLines(input.content);
  if (charCount(content) > TEXT_MAX.report) return refused(TRUST_TEXTS.reportTooLong);
  const raterId = await ratings.shownRater(input.ratingId);
  if (raterId === undefined) return refused(TRUST_TEXTS.ratingUnknown);
  if (raterId === input.userId) return refused(TRUST_TEXTS.ownRating);
  await countAction(rateLimits, ACTION_LIMITS.report, input.userId);
  await ratings.saveReport(input.userId, input.ratingId, input.reason, content);
  return accepted(TRUST_TEXTS.reportSaved);
}
