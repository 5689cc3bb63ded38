import { banUser } from './bans.js';
import { audit } from './audit.js';
import { ModerationError, type Act, type ModerationContext } from './context.js';

/** What the operator does with a report: nothing (it stands dismissed), hide its offer, or ban the offer's owner. */
export const REPORT_ACTIONS = ['dismiss', 'hide-offer', 'ban-owner'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

export const isReportAction = (value: unknown): value is ReportAction => REPORT_ACTIONS.includes(value as ReportAction);

/**
 * What an action does to the offer's hold: a dismissal shows a held offer again (an offer the
 * operator hid stays hidden); hiding it, or banning its owner, makes a hold the operator's own hide,
 * so that neither a later dismissal nor the owner's unban brings it back unseen.
 */
async function settleHold(mctx: ModerationContext, offerId: number, action: ReportAction, lastOpen: boolean): Promise<void> {
  const { reportQueue } = mctx.repos;
  if (action === 'hide-offer') await reportQueue.keepHidden(offerId);
  else if (action === 'ban-owner') {
    if (await reportQueue.isHeld(offerId)) await reportQueue.keepHidden(offerId);
  } else if (lastOpen) await reportQueue.releaseHold(offerId);
}

/**
 * Resolves a report with one of the actions; the report keeps how it was resolved. A ban of the
 * owner takes the given reason, or else names the report. Dismissing the offer's last open report
 * ends its hold.
 */
export async function resolveReport(mctx: ModerationContext, reportId: number, action: ReportAction, act: Act): Promise<void> {
  const { moderation, reportQueue } = mctx.repos;
  const report = await moderation.report(reportId);
  if (!report) throw new ModerationError(`no report ${reportId}`);
  const target = `report ${reportId}, offer ${report.offer_id}`;
  const reason = action === 'ban-owner' ? act.reason?.trim() || `report ${reportId}: ${report.content}` : act.reason;
  if (action === 'ban-owner') await banUser(mctx, report.owner_id, { ...act, reason });
  await mctx.db.transaction(async () => {
    await moderation.resolveReport(reportId, action);
    const lastOpen = (await reportQueue.openReportIds(report.offer_id)).length === 0;
    await settleHold(mctx, report.offer_id, action, lastOpen);
    const owner = action === 'ban-owner' ? `, user ${report.owner_id}` : '';
    await audit(mctx, { ...act, reason }, `resolve-report ${action}`, `${target}${owner}`);
  });
}

/**
 * Resolves every open report of one offer at once, as the console's queue does: dismiss them (a
 * held offer is shown again), hide the offer, or ban its owner (which needs a reason). Audited
 * once, with the operator, the reason and the reports' ids. Answers how many reports it resolved.
 */
export async function resolveOfferReports(mctx: ModerationContext, offerId: number, action: ReportAction, act: Act): Promise<number> {
  const { offers, reportQueue } = mctx.repos;
  const owner = await offers.ownerOf(offerId);
  if (owner === undefined) throw new ModerationError(`no offer ${offerId}`);
  const reportIds = await reportQueue.openReportIds(offerId);
  if (reportIds.length === 0) throw new ModerationError(`offer ${offerId} has no open reports`);
  if (action === 'ban-owner') await banUser(mctx, owner, act);
  await mctx.db.transaction(async () => {
    await reportQueue.resolveOpen(offerId, reportIds, action);
    await settleHold(mctx, offerId, action, true);
    const target = `offer ${offerId}, reports ${reportIds.join(' ')}${action === 'ban-owner' ? `, user ${owner}` : ''}`;
    await audit(mctx, act, `resolve-reports ${action}`, target);
  });
  return reportIds.length;
}
