import type { AuditRow } from '../db/repositories/auditLog.js';
import type { Act, ModerationContext } from './context.js';

/** Writes one moderation action to the audit: who (`act.operator`), what, on which ids, and why. */
export async function audit(mctx: ModerationContext, act: Act, action: string, target: string): Promise<void> {
  await mctx.repos.auditLog.record({ operator: act.operator, action, target, reason: act.reason ?? '' });
}

/** The audit, newest first. */
export async function auditTrail(mctx: ModerationContext, limit: number): Promise<AuditRow[]> {
  return mctx.repos.auditLog.latest(limit);
}
