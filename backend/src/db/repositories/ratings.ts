import type { RatingItemValue, ReportReasonValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { marks } from '../sql.js';
import { notBanned } from './offerListItem.js';
import { riyadhTime, utcNow } from '../../time.js';

/** A rating as its list carries it. */
export type RatingItem = RatingItemValue;

export interface NewRating {
  raterId: number;
  merchantId: number;
  offerId: number;
  stars: number;
  content: string;
}

/** What the merchant's trust card is made of, before rounding. */
export interface TrustFigures {
  stars_sum: number;
  rating_count: number;
}

/** The account behind a trust card. */
export interface MerchantFacts {
  id: number;
  created_at: string;
  verified_at: string | null;
  deleted_at: string | null;
}

/** A rating as the operator sees it: hidden ones too, with both users. */
export interface OperatorRatingRow {
  id: number;
  stars: number;
  text: string;
  offer_id: number;
  created_at: string;
  hidden_at: string | null;
  /** 1 while hidden by a hold of reports, which the operator's dismissal lifts. */
  held: 0 | 1;
  rater_id: number;
  rater_name: string;
  rater_email: string;
  merchant_id: number;
  merchant_name: string;
  merchant_email: string;
}

/** One report on a rating, for the operator. */
export interface RatingReportRow {
  id: number;
  rating_id: number;
  reporter_id: number;
  reporter_name: string;
  reporter_email: string;
  reason: ReportReasonValue;
  content: string;
  time: string;
}

/**
 * What may be shown of a rating (`r`, its rater `rater`): not hidden by the operator, nor of a rater
 * banned since (their ratings are hidden while the ban stands, as their comments are).
 */
const SHOWN = `r.hidden_at IS NULL AND ${notBanned('rater')}`;

const SELECT_OPERATOR_RATING = `
  SELECT r.id, r.stars, r.content AS text, r.offer_id, r.created_at, r.hidden_at, r.held,
         r.rater_id, rater.username AS rater_name, rater.email AS rater_email,
         r.merchant_id, merchant.username AS merchant_name, merchant.email AS merchant_email
  FROM ratings r
  JOIN users rater ON rater.id = r.rater_id
  JOIN users merchant ON merchant.id = r.merchant_id`;

/** Merchant ratings, their reports and the verified badge. */
export class RatingsRepository {
  constructor(private readonly db: Db) {}

  /** The owner of an offer that still exists, whatever its state (hidden, ended, sold out). */
  async offerOwner(offerId: number): Promise<number | undefined> {
    return (await this.db.get<{ user_id: number }>('SELECT user_id FROM offers WHERE id = ?', [offerId]))?.user_id;
  }

  /**
   * Whether, in the conversation of these two users about the offer, each has written: the rater
   * any message (as the rater sees the conversation, so that a block of the rater changes nothing
   * the rater can tell), the merchant one the rater received (one withheld by the rater's block
   * reached nobody).
   */
  async bothWrote(raterId: number, merchantId: number, offerId: number): Promise<boolean> {
    const [a, b] = raterId < merchantId ? [raterId, merchantId] : [merchantId, raterId];
    const row = await this.db.get<{ wrote: number }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender_id = ?)
                    AND EXISTS (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.sender_id = ? AND m.withheld = 0)
                   THEN 1 ELSE 0 END AS wrote
       FROM conversations c WHERE c.user_a = ? AND c.user_b = ? AND c.offer_id = ?`,
      [raterId, merchantId, a, b, offerId],
    );
    return row?.wrote === 1;
  }

  /** The stars the user gave on the offer, hidden or not. */
  async starsGiven(raterId: number, offerId: number): Promise<number | undefined> {
    return (await this.db.get<{ stars: number }>('SELECT stars FROM ratings WHERE rater_id = ? AND offer_id = ?', [raterId, offerId]))
      ?.stars;
  }

  /** Stores the rating; false when the user rated this offer already (the key keeps one). */
  async add(rating: NewRating): Promise<boolean> {
    const { changes } = await this.db.run(
      `INSERT INTO ratings (rater_id, merchant_id, offer_id, stars, content, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (rater_id, offer_id) DO NOTHING`,
      [rating.raterId, rating.merchantId, rating.offerId, rating.stars, rating.content, utcNow()],
    );
    return changes > 0;
  }

  async merchant(userId: number): Promise<MerchantFacts | undefined> {
    return this.db.get<MerchantFacts>('SELECT id, created_at, verified_at, deleted_at FROM users WHERE id = ?', [userId]);
  }

  /** The sum and count of the merchant's shown ratings. */
  async figures(merchantId: number): Promise<TrustFigures> {
    const row = await this.db.get<{ stars_sum: number | string | null; rating_count: number | string }>(
      `SELECT SUM(r.stars) AS stars_sum, COUNT(*) AS rating_count
       FROM ratings r JOIN users rater ON rater.id = r.rater_id
       WHERE r.merchant_id = ? AND ${SHOWN}`,
      [merchantId],
    );
    // PostgreSQL's SUM of a BIGINT is a NUMERIC, which arrives as text.
    return { stars_sum: Number(row?.stars_sum ?? 0), rating_count: Number(row?.rating_count ?? 0) };
  }

  /** The merchant's shown ratings, newest first, `limit` of them below the id `before` (none: from the newest). */
  async listFor(merchantId: number, before: number | null, limit: number): Promise<RatingItem[]> {
    const rows = await this.db.all<RatingItem>(
      `SELECT r.id, r.stars, r.content AS text, rater.username, r.offer_id AS pro_id, r.created_at
       FROM ratings r JOIN users rater ON rater.id = r.rater_id
       WHERE r.merchant_id = ? AND ${SHOWN} AND (CAST(? AS BIGINT) IS NULL OR r.id < ?)
       ORDER BY r.id DESC
       LIMIT ?`,
      [merchantId, before, before, limit],
    );
    return rows.map((row) => ({ ...row, created_at: riyadhTime(row.created_at) }));
  }

  /** The rater of a rating that is shown now. */
  async shownRater(ratingId: number): Promise<number | undefined> {
    return (
      await this.db.get<{ rater_id: number }>(
        `SELECT r.rater_id FROM ratings r JOIN users rater ON rater.id = r.rater_id WHERE r.id = ? AND ${SHOWN}`,
        [ratingId],
      )
    )?.rater_id;
  }

  /** Stores the user's report on the rating; a second one by the same user replaces the first, open again. */
  async saveReport(userId: number, ratingId: number, reason: ReportReasonValue, content: string): Promise<void> {
    const now = utcNow();
    await this.db.run(
      `INSERT INTO rating_reports (user_id, rating_id, reason, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, rating_id) DO UPDATE SET reason = excluded.reason, content = excluded.content,
                                                      updated_at = excluded.updated_at,
                                                      resolved_at = NULL, resolution = ''`,
      [userId, ratingId, reason, content, now, now],
    );
  }

  /** A rating with both its users, hidden or not. */
  async forOperator(ratingId: number): Promise<OperatorRatingRow | undefined> {
    const row = await this.db.get<OperatorRatingRow>(`${SELECT_OPERATOR_RATING} WHERE r.id = ?`, [ratingId]);
    return row && { ...row, created_at: riyadhTime(row.created_at) };
  }

  /** The ratings with an open report, the one reported last first. */
  async withOpenReports(): Promise<OperatorRatingRow[]> {
    const rows = await this.db.all<OperatorRatingRow & { last_report: string }>(
      `WITH reported AS (
         SELECT rating_id, MAX(updated_at) AS last_report FROM rating_reports WHERE resolved_at IS NULL GROUP BY rating_id
       )
       ${SELECT_OPERATOR_RATING}
       JOIN reported k ON k.rating_id = r.id
       ORDER BY k.last_report DESC, r.id DESC`,
    );
    return rows.map(({ last_report: _last, ...row }) => ({ ...row, created_at: riyadhTime(row.created_at) }));
  }

  /** The open reports on these ratings, the latest first. */
  async openReportsOn(ratingIds: readonly number[]): Promise<RatingReportRow[]> {
    if (ratingIds.length === 0) return [];
    const rows = await this.db.all<RatingReportRow>(
      `SELECT rr.id, rr.rating_id, rr.user_id AS reporter_id, u.username AS reporter_name, u.email AS reporter_email,
              rr.reason, rr.content, rr.updated_at AS time
       FROM rating_reports rr JOIN users u ON u.id = rr.user_id
       WHERE rr.resolved_at IS NULL AND rr.rating_id IN (${marks(ratingIds.length)})
       ORDER BY rr.updated_at DESC, rr.id DESC`,
      ratingIds,
    );
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }

  /** Closes every open report on the rating with the resolution; answers how many. */
  async resolveReports(ratingId: number, resolution: string): Promise<number> {
    const { changes } = await this.db.run(
      'UPDATE rating_reports SET resolved_at = ?, resolution = ? WHERE rating_id = ? AND resolved_at IS NULL',
      [utcNow(), resolution, ratingId],
    );
    return changes;
  }

  /**
   * The operator hides the rating (a hidden one keeps its moment) or shows it again; either way it is
   * the operator's decision from then on, no hold a dismissal would lift.
   */
  async setHidden(ratingId: number, hidden: boolean): Promise<void> {
    await this.db.run(
      hidden
        ? 'UPDATE ratings SET hidden_at = COALESCE(hidden_at, ?), held = 0 WHERE id = ?'
        : 'UPDATE ratings SET hidden_at = NULL, held = 0 WHERE id = ?',
      hidden ? [utcNow(), ratingId] : [ratingId],
    );
  }

  /**
   * Distinct users with an open report on the rating who count for a hold: their account made before
   * `establishedBefore` (a stored moment), neither banned nor deleted.
   */
  async holdingReporters(ratingId: number, establishedBefore: string): Promise<number> {
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(DISTINCT rr.user_id) AS n FROM rating_reports rr JOIN users u ON u.id = rr.user_id
       WHERE rr.rating_id = ? AND rr.resolved_at IS NULL
         AND u.created_at < ? AND u.banned_at IS NULL AND u.deleted_at IS NULL`,
      [ratingId, establishedBefore],
    );
    return Number(row?.n ?? 0);
  }

  /** Holds a shown rating (hidden, marked held); answers whether it was shown and is held now. */
  async hold(ratingId: number): Promise<boolean> {
    const { changes } = await this.db.run('UPDATE ratings SET hidden_at = ?, held = 1 WHERE id = ? AND hidden_at IS NULL', [
      utcNow(),
      ratingId,
    ]);
    return changes === 1;
  }

  /** Shows a held rating again; one the operator hid stays hidden. */
  async releaseHold(ratingId: number): Promise<void> {
    await this.db.run('UPDATE ratings SET hidden_at = NULL, held = 0 WHERE id = ? AND held = 1', [ratingId]);
  }

  /** Gives the verified badge (one given keeps its moment) or takes it back. */
  async setVerified(userId: number, verified: boolean): Promise<void> {
    await this.db.run(
      verified
        ? 'UPDATE users SET verified_at = COALESCE(verified_at, ?) WHERE id = ?'
        : 'UPDATE users SET verified_at = NULL WHERE id = ?',
      verified ? [utcNow(), userId] : [userId],
    );
  }

  /**
   * What an erased account leaves of ratings: those it received go (with their reports), its reports
   * go, and those it gave keep their stars without their text, so that a merchant's figures do not
   * move when a customer leaves; the rater is then shown under the deleted account's name. Its badge
   * goes too.
   */
  async eraseUser(userId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run('DELETE FROM rating_reports WHERE user_id = ?', [userId]);
      await this.db.run('DELETE FROM rating_reports WHERE rating_id IN (SELECT id FROM ratings WHERE merchant_id = ?)', [userId]);
      await this.db.run('DELETE FROM ratings WHERE merchant_id = ?', [userId]);
      await this.db.run("UPDATE ratings SET content = '' WHERE rater_id = ?", [userId]);
      await this.db.run('UPDATE users SET verified_at = NULL WHERE id = ?', [userId]);
    });
  }
}
