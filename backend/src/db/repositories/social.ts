import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { preparedOnce } from '../preparedOnce.js';
import { riyadhTime, utcNow, withRiyadhTime } from '../../time.js';
import { LISTED, SELECT_OFFER_LIST_ITEM, type OfferListItem } from './offerListItem.js';

/** What the social operations need to know of an offer: who owns it and what it is called. */
export interface OfferFacts {
  id: number;
  user_id: number;
  name: string;
}

export interface CommentRow {
  user_id: number;
  username: string;
  content: string;
  created_at: string;
}

export interface ReportRow {
  offer_id: number;
  offer_name: string;
  reporter_id: number;
  reporter_name: string;
  reporter_email: string;
  yes: 0 | 1;
  content: string;
  time: string;
}

export type FavouriteChange = 'added' | 'removed';

/** Favourites, comments and reports. */
export class SocialRepository {
  private readonly prepare: (sql: string) => Statement;

  constructor(private readonly db: Db) {
    this.prepare = preparedOnce(db);
  }

  /** The offer when it exists and is not hidden by the operator. */
  visibleOffer(offerId: number): OfferFacts | undefined {
    return this.prepare('SELECT id, user_id, name FROM offers WHERE id = ? AND hidden = 0').get(offerId) as
      | OfferFacts
      | undefined;
  }

  /** The user's favourite visible offers, the latest favourite first. */
  favouritesOf(userId: number): OfferListItem[] {
    const rows = this.prepare(
        `${SELECT_OFFER_LIST_ITEM}
         JOIN favourites f ON f.offer_id = o.id
         WHERE f.user_id = ? AND ${LISTED}
         ORDER BY f.created_at DESC, f.rowid DESC`,
      )
      .all(userId) as OfferListItem[];
    return rows.map(withRiyadhTime);
  }

  /** Removes the favourite when the user keeps it, adds it otherwise. */
  toggleFavourite(userId: number, offerId: number): FavouriteChange {
    return this.db.transaction((): FavouriteChange => {
      const removed = this.prepare('DELETE FROM favourites WHERE user_id = ? AND offer_id = ?').run(userId, offerId);
      if (removed.changes > 0) return 'removed';
      this.prepare('INSERT INTO favourites (user_id, offer_id, created_at) VALUES (?, ?, ?)')
        .run(userId, offerId, utcNow());
      return 'added';
    })();
  }

  /** The comments on a visible offer, oldest first. */
  commentsOn(offerId: number): CommentRow[] {
    const rows = this.prepare(
        `SELECT c.user_id, u.username, c.content, c.created_at
         FROM comments c
         JOIN users u ON u.id = c.user_id
         JOIN offers o ON o.id = c.offer_id
         WHERE c.offer_id = ? AND o.hidden = 0
         ORDER BY c.id`,
      )
      .all(offerId) as CommentRow[];
    return rows.map(withRiyadhTime);
  }

  addComment(userId: number, offerId: number, content: string): void {
    this.prepare('INSERT INTO comments (offer_id, user_id, content, created_at) VALUES (?, ?, ?, ?)')
      .run(offerId, userId, content, utcNow());
  }

  /** The visible offers the user commented on, each once, the latest comment first. */
  offersCommentedBy(userId: number): OfferListItem[] {
    const rows = this.prepare(
        `WITH commented AS (
           SELECT offer_id, MAX(id) AS last_comment FROM comments WHERE user_id = ? GROUP BY offer_id
         )
         ${SELECT_OFFER_LIST_ITEM}
         JOIN commented k ON k.offer_id = o.id
         WHERE ${LISTED}
         ORDER BY k.last_comment DESC`,
      )
      .all(userId) as OfferListItem[];
    return rows.map(withRiyadhTime);
  }

  /** Stores the user's report on the offer; a second report by the same user replaces the first. */
  saveReport(userId: number, offerId: number, yes: 0 | 1, content: string): void {
    const now = utcNow();
    this.prepare(
        `INSERT INTO reports (user_id, offer_id, yes, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, offer_id) DO UPDATE SET yes = excluded.yes, content = excluded.content,
                                                       updated_at = excluded.updated_at`,
      )
      .run(userId, offerId, yes, content, now, now);
  }

  /** Every report, the latest first, for the operator. */
  listReports(): ReportRow[] {
    const rows = this.prepare(
        `SELECT r.offer_id, o.name AS offer_name, r.user_id AS reporter_id,
                u.username AS reporter_name, u.email AS reporter_email,
                r.yes, r.content, r.updated_at AS time
         FROM reports r
         JOIN offers o ON o.id = r.offer_id
         JOIN users u ON u.id = r.user_id
         ORDER BY r.updated_at DESC, r.rowid DESC`,
      )
      .all() as ReportRow[];
    return rows.map((row) => ({ ...row, time: riyadhTime(row.time) }));
  }
}
