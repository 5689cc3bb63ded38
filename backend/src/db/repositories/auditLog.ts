import type { Db } from '../connection.js';
import { utcNow } from '../../time.js';

/** One moderation action as the audit keeps it. */
export interface AuditEntry {
  operator: string;
  action: string;
  /** The ids acted on, as text (`user 12`, `report 3, offer 9`): the rows may be gone since. */
  target: string;
  reason: string;
}

export interface AuditRow extends AuditEntry {
  id: number;
  /** Stored in UTC, as `utcNow` writes it. */
  at: string;
}

/** The audit of moderation actions: written by each action, never changed. */
export class AuditLogRepository {
  constructor(private readonly db: Db) {}

  async record(entry: AuditEntry): Promise<void> {
    await this.db.run('INSERT INTO audit_log (at, operator, action, target, reason) VALUES (?, ?, ?, ?, ?)', [
      utcNow(),
      entry.operator,
      entry.action,
      entry.target,
      entry.reason,
    ]);
  }

  /** The latest entries first, `limit` at most. */
  async latest(limit: number): Promise<AuditRow[]> {
    return this.db.all<AuditRow>('SELECT id, at, operator, action, target, reason FROM audit_log ORDER BY id DESC LIMIT ?', [limit]);
  }

  /** A page of the audit, newest first: the entries before `beforeId` (from the latest when null). */
  async page(beforeId: number | null, limit: number): Promise<AuditRow[]> {
    const rows = await this.db.all<AuditRow>(
      'SELECT id, at, operator, action, target, reason FROM audit_log WHERE id < ? ORDER BY id DESC LIMIT ?',
      [beforeId ?? Number.MAX_SAFE_INTEGER, limit],
    );
    return rows.map((row) => ({ ...row, id: Number(row.id) }));
  }
}
