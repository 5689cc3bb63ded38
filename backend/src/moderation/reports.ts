import { banUser } from './bans.js';
import { audit } from './audit.js';
import { ModerationError, type Act, type ModerationContext } from './context.js';

/** What the operator does with a report: nothing (it stands dismissed), hide its offer, or ban the offer's owner. */
export const REPORT_ACTIONS = ['dismiss', 'hide-offer', 'ban-owner'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export const isReportAction = (value: unknown): value is ReportAction => REPORT_ACTIONS.includes(value as ReportAction);

/**
 * Resolves a report with one of the actions; the report keeps how it was resolved. A ban of the
 * owner takes the given reason, or else names the report.
 */
export async function resolveReport(mctx: ModerationContext, reportId: number, action: ReportAction, act: Act): Promise<void> {
  const { moderation, offers } = mctx.repos;
  const report = await moderation.report(reportId);
  if (!report) throw new ModerationError(`no report ${reportId}`);
  const target = `report ${reportId}, offer ${report.offer_id}`;
  if (action === 'ban-owner') {
    const reason = act.reason?.trim() || `report ${reportId}: ${report.content}`;
    await banUser(mctx, report.owner_id, { ...act, reason });
    await mctx.db.transaction(async () => {
      await moderation.resolveReport(reportId, action);
      await audit(mctx, { ...act, reason }, `resolve-report ${action}`, `${target}, user ${report.owner_id}`);
    });
    return;
  }
  await mctx.db.transaction(async () => {
    if (action === 'hide-offer') await offers.setHidden(report.offer_id, 1);
    await moderation.resolveReport(reportId, action);
    await audit(mctx, act, `resolve-report ${action}`, target);
  });
}
