import type { Db } from '../connection.js';
import { LISTED } from './offerListItem.js';

/** What decides an offer's state: its end (stored form) and the owner's sold-out flag. */
export interface OfferEndRow {
  pro_id: number;
  user_id: number;
  ends_at: string;
  sold_out: 0 | 1;
}

/** An offer whose owner is to be told that it ends soon. */
export interface EndingOffer {
  id: number;
  user_id: number;
  name: string;
}

const END_COLUMNS = 'SELECT o.id AS pro_id, o.user_id, o.ends_at, o.sold_out FROM offers o';

/**
 * Listed offers ending in the window that were not told of yet; parameters: LISTED's moment, the
 * window's end, the page's size.
 */
const ENDING_SOON = `
  SELECT o.id, o.user_id, o.name FROM offers o JOIN users u ON u.id = o.user_id
  WHERE o.end_notice_sent = 0 AND ${LISTED} AND o.ends_at <= ?
  ORDER BY o.ends_at, o.id LIMIT ?`;

/**
 * The ends of offers, their sold-out flags and the end notices. The moments are given by the
 * caller (the server's clock), in the stored form, which compares as text.
 */
export class OfferEndsRepository {
  constructor(private readonly db: Db) {}

  /** One offer's end and flag, or undefined when there is no such offer. */
  async endOf(offerId: number): Promise<OfferEndRow | undefined> {
    return this.db.get<OfferEndRow>(`${END_COLUMNS} WHERE o.id = ?`, [offerId]);
  }

  /** The ends and flags of every offer of one owner. */
  async endsOfOwner(userId: number): Promise<OfferEndRow[]> {
    return this.db.all<OfferEndRow>(`${END_COLUMNS} WHERE o.user_id = ?`, [userId]);
  }

  /** A new end; the notice of the old one no longer counts. */
  async setEnd(offerId: number, endsAt: string): Promise<boolean> {
    const result = await this.db.run('UPDATE offers SET ends_at = ?, end_notice_sent = 0 WHERE id = ?', [endsAt, offerId]);
    return result.changes === 1;
  }

  async setSoldOut(offerId: number, soldOut: 0 | 1): Promise<boolean> {
    return (await this.db.run('UPDATE offers SET sold_out = ? WHERE id = ?', [soldOut, offerId])).changes === 1;
  }

  /** The offer starts again: a new end, in the lists, and told of again before that end. */
  async renew(offerId: number, endsAt: string): Promise<boolean> {
    const result = await this.db.run('UPDATE offers SET ends_at = ?, sold_out = 0, end_notice_sent = 0 WHERE id = ?', [endsAt, offerId]);
    return result.changes === 1;
  }

  /** Listed offers ending after `now` and by `until` whose owner was not told yet, the soonest first. */
  async endingSoon(now: string, until: string, limit: number): Promise<EndingOffer[]> {
    return this.db.all<EndingOffer>(ENDING_SOON, [now, until, limit]);
  }

  /**
   * Marks the offer's notice as sent when it still is due: true for the one caller whose change it
   * was, so that servers sharing the database tell each owner once.
   */
  async markNoticeSent(offerId: number, now: string, until: string): Promise<boolean> {
    const result = await this.db.run(
      `UPDATE offers SET end_notice_sent = 1
       WHERE id = ? AND end_notice_sent = 0 AND sold_out = 0 AND ends_at > ? AND ends_at <= ?`,
      [offerId, now, until],
    );
    return result.changes === 1;
  }
}
