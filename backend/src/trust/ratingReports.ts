import { REPORT_REASON_TEXTS } from '@zaidoran/protocol';
import type { OperatorRatingRow, RatingReportRow } from '../db/repositories/ratings.js';
import { audit } from '../moderation/audit.js';
import { ModerationError, type Act, type ModerationContext } from '../moderation/context.js';

/** What the operator does with a rating's reports: close them and leave it, or close them and hide it. */
export const RATING_REPORT_ACTIONS = ['dismiss', 'hide-rating'] as const;
export type RatingReportAction = (typeof RATING_REPORT_ACTIONS)[number];

export const isRatingReportAction = (value: unknown): value is RatingReportAction =>
  RATING_REPORT_ACTIONS.includes(value as RatingReportAction);

/** A rating to review: the rating, its rater and merchant (`rating`'s own keys), and its open reports. */
export interface OpenRatingReport {
  rating: OperatorRatingRow;
  reports: (RatingReportRow & { reason_text: string })[];
}

/** The ratings with open reports, the one reported last first, each with its open reports and their reasons in Arabic. */
export async function openRatingReports(mctx: ModerationContext): Promise<OpenRatingReport[]> {
  const { ratings } = mctx.repos;
  const rated = await ratings.withOpenReports();
  const reports = await ratings.openReportsOn(rated.map((rating) => rating.id));
  return rated.map((rating) => ({
    rating,
    reports: reports
      .filter((report) => report.rating_id === rating.id)
      .map((report) => ({ ...report, reason_text: REPORT_REASON_TEXTS[report.reason] ?? report.reason })),
  }));
}

async function ratingFor(mctx: ModerationContext, ratingId: number): Promise<OperatorRatingRow> {
  const rating = await mctx.repos.ratings.forOperator(ratingId);
  if (!rating) throw new ModerationError(`no rating ${ratingId}`);
  return rating;
}

const target = (rating: OperatorRatingRow) => `rating ${rating.id}, user ${rating.rater_id}, merchant ${rating.merchant_id}`;

/** Closes every open report on the rating with the action; `hide-rating` hides it too. Audited. */
export async function resolveRatingReports(mctx: ModerationContext, ratingId: number, action: RatingReportAction, act: Act): Promise<void> {
  const rating = await ratingFor(mctx, ratingId);
  await mctx.db.transaction(async () => {
    const closed = await mctx.repos.ratings.resolveReports(ratingId, action);
    if (closed === 0) throw new ModerationError(`rating ${ratingId} has no open report`);
    if (action === 'hide-rating') await mctx.repos.ratings.setHidden(ratingId, true);
    await audit(mctx, act, `resolve-rating-reports ${action}`, target(rating));
  });
}

/** Hides a rating from the merchant's card and list (it counts for nothing), or shows it again. Audited. */
export async function setRatingHidden(mctx: ModerationContext, ratingId: number, hidden: boolean, act: Act): Promise<void> {
  const rating = await ratingFor(mctx, ratingId);
  await mctx.db.transaction(async () => {
    await mctx.repos.ratings.setHidden(ratingId, hidden);
    await audit(mctx, act, hidden ? 'hide-rating' : 'show-rating', target(rating));
  });
}
