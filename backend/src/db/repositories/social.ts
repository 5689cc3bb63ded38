import type { CommentItemValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import type { Dialect } from '../sql.js';
import { riyadhTime, utcNow, withRiyadhTime } from '../../time.js';
import { offerRow } from './produceRow.js';
import { LISTED, listedAt, notBanned, REACHABLE, SELECT_OFFER_LIST_ITEM, type OfferListItem } from './offerListItem.js';
import { systemClock, type Clock } from '../../serverClock.js';

/** What the social operations need to know of an offer: who owns it and what it is called. */
export interface OfferFacts {
  id: number;
  user_id: number;
  name: string;
}

/** A comment as the reply carries it. */
export type CommentRow = CommentItemValue;

export interface ReportRow {
  offer_id: number;
  offer_name: string;
  reporter_id: number;
  reporter_name: string;
  reporter_email: string;
  yes: 0 | 1;
  content: string;
  time: string;
  /** A key of REPORT_REASONS, or '' for none. */
  reason: string;
}

export type FavouriteChange = 'added' | 'removed';

/**
 * The tie-break between rows stored in the same millisecond: SQLite's rowid follows insertion;
 * PostgreSQL has none, and a row's place in its table (ctid) serves instead, a new version of a
 * row being written after the others unless the space of deleted rows is reused.
 */
const rowOrder = (dialect: Dialect, alias: string) => (dialect === 'postgres' ? `${alias}.ctid` : `${alias}.rowid`);

/** Favourites, comments and reports. */
export class SocialRepository {
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {
    this.sql = {
      favouritesOf: `${SELECT_OFFER_LIST_ITEM}
         JOIN favourites f ON f.offer_id = o.id
         WHERE f.user_id = ? AND ${LISTED}
         ORDER BY f.created_at DESC, ${rowOrder(db.dialect, 'f')} DESC`,
      listReports: `SELECT r.offer_id, o.name AS offer_name, r.user_id AS reporter_id,
                u.username AS reporter_name, u.email AS reporter_email,
                r.yes, r.content, r.updated_at AS time, r.reason
         FROM reports r
         JOIN offers o ON o.id = r.offer_id
         JOIN users u ON u.id = r.user_id
         ORDER BY r.updated_at DESC, ${rowOrder(db.dialect, 'r')} DESC`,
    };
  }

  /**
   * The offer when it exists and may be reached: neither hidden by the operator nor of a switched-off
   * owner. An ended or sold-out offer may still be favourited, commented on and reported.
   */
  async visibleOffer(offerId: number): Promise<OfferFacts | undefined> {
    return this.db.get<OfferFacts>(
      `SELECT o.id, o.user_id, o.name FROM offers o JOIN users u ON u.id = o.user_id WHERE o.id = ? AND ${REACHABLE}`,
      [offerId],
    );
  }

  /** The user's favourite visible offers, the latest favourite first. */
  async favouritesOf(userId: number): Promise<OfferListItem[]> {
    return (await this.db.all<OfferListItem>(this.sql.favouritesOf, [userId, listedAt(this.clock)])).map(offerRow);
  }

  /**
   * Removes the favourite when the user keeps it, adds it otherwise. The primary key (user, offer)
   * keeps one row at most; toggles at once of the same favourite end one after the other (on
   * PostgreSQL the later one runs again, as its delete then finds the row the other added).
   */
  async toggleFavourite(userId: number, offerId: number): Promise<FavouriteChange> {
    return this.db.transaction(async (): Promise<FavouriteChange> => {
      const removed = await this.db.run('DELETE FROM favourites WHERE user_id = ? AND offer_id = ?', [userId, offerId]);
      if (removed.changes > 0) return 'removed';
      await this.db.run(
        'INSERT INTO favourites (user_id, offer_id, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, offer_id) DO NOTHING',
        [userId, offerId, utcNow()],
      );
      return 'added';
    });
  }

  /** The comments on a reachable offer (an ended one's too: its details still show), oldest first; a banned author's are left out. */
  async commentsOn(offerId: number): Promise<CommentRow[]> {
    const rows = await this.db.all<CommentRow>(
      `SELECT c.user_id, author.username, c.content, c.created_at, c.id
       FROM comments c
       JOIN users author ON author.id = c.user_id
       JOIN offers o ON o.id = c.offer_id
       JOIN users u ON u.id = o.user_id
       WHERE c.offer_id = ? AND ${REACHABLE} AND ${notBanned('author')}
       ORDER BY c.id`,
      [offerId],
    );
    return rows.map(withRiyadhTime);
  }

  async addComment(userId: number, offerId: number, content: string): Promise<void> {
    await this.db.run('INSERT INTO comments (offer_id, user_id, content, created_at) VALUES (?, ?, ?, ?)', [
      offerId,
      userId,
      content,
      utcNow(),
    ]);
  }

  /** The visible offers the user commented on, each once, the latest comment first. */
  async offersCommentedBy(userId: number): Promise<OfferListItem[]> {
    const rows = await this.db.all<OfferListItem>(
      `WITH commented AS (
         SELECT offer_id, MAX(id) AS last_comment FROM comments WHERE user_id = ? GROUP BY offer_id
       )
       ${SELECT_OFFER_LIST_ITEM}
       JOIN commented k ON k.offer_id = o.id
       WHERE ${LISTED}
       ORDER BY k.last_comment DESC`,
      [userId, listedAt(this.clock)],
    );
    return rows.map(offerRow);
  }

  /** Stores the user's report on the offer; a second report by the same user replaces the first, open again. */
  async saveReport(userId: number, offerId: number, yes: 0 | 1, content: string, reason = ''): Promise<void> {
    const now = utcNow();
    await this.db.run(
      `INSERT INTO reports (user_id, offer_id, yes, content, created_at, updated_at, reason) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, offer_id) DO UPDATE SET yes = excluded.yes, content = excluded.content,
                                                     updated_at = excluded.updated_at,
                                                     resolved_at = NULL, resolution = '', reason = excluded.reason`,
      [userId, offerId, yes, content, now, now, reason],
    );
  }

  /** Every report, the latest first, for the operator. */
  async listReports(): Promise<ReportRow[]> {
    const rows = await this.db.all<ReportRow>(this.sql.listReports);
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }
}
