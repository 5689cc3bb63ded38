import type { Db } from '../connection.js';
import { marks } from '../sql.js';
import { utcNow } from '../../time.js';

/** How the queue is ordered: the latest report first, or the most distinct reporters first. */
export type QueueSort = 'newest' | 'most';

/** An offer with open reports, as the queue lists it. */
export interface QueuedOfferRow {
  id: number;
  code: string;
  name: string;
  salary: number;
  city_name: string;
  hidden: 0 | 1;
  held: 0 | 1;
  owner_id: number;
  /** Distinct users with an open report on it. */
  reporters: number;
  latest: string;
}

export interface QueuedPhotoRow {
  offer_id: number;
  path: string;
  thumb: string;
}

/** An offer's owner as the queue shows them. */
export interface QueuedOwnerRow {
  id: number;
  username: string;
  email: string;
  created_at: string;
  banned_at: string | null;
  offers: number;
  /** Reports against their offers that an operator resolved already. */
  resolved_reports: number;
}

/** An open report as the queue shows it. */
export interface QueuedReportRow {
  id: number;
  offer_id: number;
  reporter_name: string;
  reporter_since: string;
  reason: string;
  yes: 0 | 1;
  content: string;
  time: string;
}

const SORTS: Record<QueueSort, string> = {
  newest: 'q.latest DESC, o.id DESC',
  most: 'q.reporters DESC, q.latest DESC, o.id DESC',
};

/** The open reports by offer: the operators' queue, and the holds that reports put on offers. */
export class ReportQueueRepository {
  constructor(private readonly db: Db) {}

  /**
   * Distinct users whose open report says the offer breaks the rules and who count for a hold: their
   * account made before `establishedBefore` (a stored moment), neither banned nor deleted.
   */
  async holdingReporters(offerId: number, establishedBefore: string): Promise<number> {
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(DISTINCT r.user_id) AS n FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.offer_id = ? AND r.resolved_at IS NULL AND r.yes = 1
         AND u.created_at < ? AND u.banned_at IS NULL AND u.deleted_at IS NULL`,
      [offerId, establishedBefore],
    );
    return Number(row?.n ?? 0);
  }

  /** Holds a shown offer (hidden, marked held); answers whether it was shown and is held now. */
  async hold(offerId: number): Promise<boolean> {
    return (await this.db.run('UPDATE offers SET hidden = 1, held = 1 WHERE id = ? AND hidden = 0', [offerId])).changes === 1;
  }

  /** Shows a held offer again; an offer the operator hid stays hidden. */
  async releaseHold(offerId: number): Promise<boolean> {
    return (await this.db.run('UPDATE offers SET hidden = 0, held = 0 WHERE id = ? AND held = 1', [offerId])).changes === 1;
  }

  /** A hold becomes the operator's own hide, which a later dismissal leaves in place. */
  async keepHidden(offerId: number): Promise<void> {
    await this.db.run('UPDATE offers SET hidden = 1, held = 0 WHERE id = ?', [offerId]);
  }

  async isHeld(offerId: number): Promise<boolean> {
    return (await this.db.get<{ held: number }>('SELECT held FROM offers WHERE id = ?', [offerId]))?.held === 1;
  }

  /** The ids of the offer's open reports, oldest first. */
  async openReportIds(offerId: number): Promise<number[]> {
    const rows = await this.db.all<{ id: number }>('SELECT id FROM reports WHERE offer_id = ? AND resolved_at IS NULL ORDER BY id', [
      offerId,
    ]);
    return rows.map((row) => Number(row.id));
  }

  /** Resolves the given open reports of the offer with one resolution. */
  async resolveOpen(offerId: number, reportIds: readonly number[], resolution: string): Promise<void> {
    if (reportIds.length === 0) return;
    await this.db.run(
      `UPDATE reports SET resolved_at = ?, resolution = ? WHERE offer_id = ? AND resolved_at IS NULL AND id IN (${marks(reportIds.length)})`,
      [utcNow(), resolution, offerId, ...reportIds],
    );
  }

  /** How many offers have open reports. */
  async queuedCount(): Promise<number> {
    const row = await this.db.get<{ n: number | string }>('SELECT COUNT(DISTINCT offer_id) AS n FROM reports WHERE resolved_at IS NULL');
    return Number(row?.n ?? 0);
  }

  /** A page of the offers with open reports, in the sort's order. */
  async queuedOffers(sort: QueueSort, limit: number, offset: number): Promise<QueuedOfferRow[]> {
    const rows = await this.db.all<QueuedOfferRow>(
      `SELECT o.id, o.code, o.name, o.salary, COALESCE(ci.ar_name, '') AS city_name, o.hidden, o.held,
              o.user_id AS owner_id, q.reporters, q.latest
       FROM (SELECT offer_id, COUNT(DISTINCT user_id) AS reporters, MAX(updated_at) AS latest
             FROM reports WHERE resolved_at IS NULL GROUP BY offer_id) q
       JOIN offers o ON o.id = q.offer_id
       LEFT JOIN cities ci ON ci.id = o.city_id
       ORDER BY ${SORTS[sort]}
       LIMIT ? OFFSET ?`,
      [limit, offset],
    );
    return rows.map((row) => ({ ...row, id: Number(row.id), owner_id: Number(row.owner_id), reporters: Number(row.reporters) }));
  }

  async photosOf(offerIds: readonly number[]): Promise<QueuedPhotoRow[]> {
    if (offerIds.length === 0) return [];
    return this.db.all<QueuedPhotoRow>(
      `SELECT offer_id, path, thumb FROM offer_photos WHERE offer_id IN (${marks(offerIds.length)}) ORDER BY offer_id, slot`,
      [...offerIds],
    );
  }

  async ownersOf(userIds: readonly number[]): Promise<QueuedOwnerRow[]> {
    if (userIds.length === 0) return [];
    const rows = await this.db.all<QueuedOwnerRow>(
      `SELECT u.id, u.username, u.email, u.created_at, u.banned_at,
              (SELECT COUNT(*) FROM offers o WHERE o.user_id = u.id) AS offers,
              (SELECT COUNT(*) FROM reports r JOIN offers o ON o.id = r.offer_id
               WHERE o.user_id = u.id AND r.resolved_at IS NOT NULL) AS resolved_reports
       FROM users u WHERE u.id IN (${marks(userIds.length)})`,
      [...userIds],
    );
    return rows.map((row) => ({ ...row, id: Number(row.id), offers: Number(row.offers), resolved_reports: Number(row.resolved_reports) }));
  }

  /** The open reports of the offers, the latest first. */
  async openReportsOf(offerIds: readonly number[]): Promise<QueuedReportRow[]> {
    if (offerIds.length === 0) return [];
    const rows = await this.db.all<QueuedReportRow>(
      `SELECT r.id, r.offer_id, u.username AS reporter_name, u.created_at AS reporter_since, r.reason, r.yes, r.content,
              r.updated_at AS time
       FROM reports r JOIN users u ON u.id = r.user_id
       WHERE r.resolved_at IS NULL AND r.offer_id IN (${marks(offerIds.length)})
       ORDER BY r.updated_at DESC, r.id DESC`,
      [...offerIds],
    );
    return rows.map((row) => ({ ...row, id: Number(row.id), offer_id: Number(row.offer_id), yes: Number(row.yes) as 0 | 1 }));
  }
}
