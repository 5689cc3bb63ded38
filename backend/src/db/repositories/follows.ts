import type { UnitValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { contains, inJsonIds, markRows, type Dialect } from '../sql.js';
import { utcNow } from '../../time.js';
import { LISTED } from './offerListItem.js';

export type FollowKind = 'search' | 'user';

/** A followed search's stored criteria: null leaves a filter open. `words` are the normalised words, a JSON array. */
export interface SearchFollowCriteria {
  keyword: string;
  words: string;
  /** The longest of the words ('' without any), tested before the others. */
  leadWord: string;
  cityId: number | null;
  type: 1 | 2 | null;
  varietyId: number | null;
  unit: UnitValue | null;
  priceMin: number | null;
  priceMax: number | null;
}

export interface NewFollow {
  followerId: number;
  kind: FollowKind;
  /** One follow per follower and key: the normalised search, or the merchant. */
  key: string;
  title: string;
  search?: SearchFollowCriteria;
  followedId?: number;
}

/** A follow as its follower lists it; a merchant's title is their name now. */
export interface FollowRow {
  id: number;
  kind: FollowKind;
  title: string;
  muted: 0 | 1;
  created_at: string;
  followed_id: number | null;
  keyword: string;
  city_id: number | null;
  type: number | null;
  variety_id: number | null;
  price_min: number | null;
  price_max: number | null;
  unit: UnitValue | null;
}

/** A follow that a listed offer matches. */
export interface FollowCandidate {
  id: number;
  follower_id: number;
}

/** An offer to tell a follower of, and its owner. */
export interface AlertOffer {
  offer_id: number;
  name: string;
  user_id: number;
}

const FOLLOW_COLUMNS = `f.id, f.kind, CASE WHEN f.kind = 'user' THEN COALESCE(u.username, '') ELSE f.title END AS title,
  f.muted, f.created_at, f.followed_id, f.keyword, f.city_id, f.type, f.variety_id, f.price_min, f.price_max, f.unit`;

/** The words of a follow (a JSON array of texts), each as a row `w(value)`. */
const wordRows = (dialect: Dialect) =>
  dialect === 'postgres' ? 'json_array_elements_text(CAST(f.words AS json)) AS w(value)' : 'json_each(f.words) AS w';

/**
 * Follows that a listed offer meets: a merchant follow of its owner, or a search follow whose every
 * filter the offer passes as the search's conditions test it (an open filter passes) and every word
 * of which its search text holds, tested as the search tests each word; never the owner's own
 * follows nor muted ones, nor those of a follower who blocked the offer's owner. Binds the LISTED moment, then the offer's id.
 */
const candidates = (dialect: Dialect) => `
  SELECT f.id, f.follower_id
  FROM offers o
  JOIN users u ON u.id = o.user_id
  JOIN follows f ON f.muted = 0 AND f.follower_id <> o.user_id AND (
       (f.kind = 'user' AND f.followed_id = o.user_id)
    OR (f.kind = 'search'
        AND (f.city_id IS NULL OR f.city_id = o.city_id)
        AND (f.type IS NULL OR f.type = o.type)
        AND (f.variety_id IS NULL OR f.variety_id = o.variety_id)
        AND (f.unit IS NULL OR f.unit = o.unit)
        AND (f.price_min IS NULL OR o.salary >= f.price_min)
        AND (f.price_max IS NULL OR o.salary <= f.price_max)
        AND (f.lead_word = '' OR ${contains(dialect, 'o.search_text', 'f.lead_word')})
        AND NOT EXISTS (SELECT 1 FROM ${wordRows(dialect)} WHERE NOT (${contains(dialect, 'o.search_text', 'w.value')}))))
  WHERE ${LISTED} AND o.id = ?
    AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = f.follower_id AND b.blocked_id = o.user_id)
  ORDER BY f.id`;

/** Follows, and the offers waiting to be told to their followers. */
export class FollowsRepository {
  private readonly candidatesSql: string;

  constructor(private readonly db: Db) {
    this.candidatesSql = candidates(db.dialect);
  }

  /** The new follow's id, or null when the follower follows that already. */
  async create(follow: NewFollow): Promise<number | null> {
    const s = follow.search;
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO follows (follower_id, kind, follow_key, title, keyword, words, lead_word, city_id, type, variety_id, unit,
                            price_min, price_max, followed_id, muted, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (follower_id, follow_key) DO NOTHING
       RETURNING id`,
      [
        follow.followerId,
        follow.kind,
        follow.key,
        follow.title,
        s?.keyword ?? '',
        s?.words ?? '[]',
        s?.leadWord ?? '',
        s?.cityId ?? null,
        s?.type ?? null,
        s?.varietyId ?? null,
        s?.unit ?? null,
        s?.priceMin ?? null,
        s?.priceMax ?? null,
        follow.followedId ?? null,
        utcNow(),
      ],
    );
    return row ? Number(row.id) : null;
  }

  async idByKey(followerId: number, key: string): Promise<number | undefined> {
    const row = await this.db.get<{ id: number }>('SELECT id FROM follows WHERE follower_id = ? AND follow_key = ?', [followerId, key]);
    return row ? Number(row.id) : undefined;
  }

  async countOf(followerId: number): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', [followerId]);
    return Number(row?.n ?? 0);
  }

  /** The follower's follows, newest first. */
  async listOf(followerId: number): Promise<FollowRow[]> {
    return this.db.all<FollowRow>(
      `SELECT ${FOLLOW_COLUMNS} FROM follows f LEFT JOIN users u ON u.id = f.followed_id
       WHERE f.follower_id = ? ORDER BY f.id DESC`,
      [followerId],
    );
  }

  /**
   * Mutes or unmutes the follower's own follow; false when they have no such follow. A muted follow's
   * offers still waiting are dropped: muting sends nothing more.
   */
  async setMuted(followerId: number, followId: number, muted: 0 | 1): Promise<boolean> {
    return this.db.transaction(async () => {
      const changed = await this.db.run('UPDATE follows SET muted = ? WHERE id = ? AND follower_id = ?', [muted, followId, followerId]);
      if (changed.changes === 0) return false;
      if (muted === 1) await this.db.run('DELETE FROM follow_matches WHERE follow_id = ?', [followId]);
      return true;
    });
  }

  /** Removes the follower's own follow (its waiting offers go with it); false when there is none. */
  async remove(followerId: number, followId: number): Promise<boolean> {
    return (await this.db.run('DELETE FROM follows WHERE id = ? AND follower_id = ?', [followId, followerId])).changes > 0;
  }

  /** The follows a listed offer matches at `at` (LISTED's moment), by id; none when it is not listed. */
  async candidatesFor(offerId: number, at: string): Promise<FollowCandidate[]> {
    return this.db.all<FollowCandidate>(this.candidatesSql, [at, offerId]);
  }

  /** Records the offer for each follower once; a follower it already waits for keeps their row. */
  async recordMatches(offerId: number, matches: readonly { followerId: number; followId: number }[], at: string): Promise<void> {
    if (matches.length === 0) return;
    await this.db.run(
      `INSERT INTO follow_matches (follower_id, offer_id, follow_id, matched_at) VALUES ${markRows(matches.length, 4)}
       ON CONFLICT (follower_id, offer_id) DO NOTHING`,
      matches.flatMap(({ followerId, followId }) => [followerId, offerId, followId, at]),
    );
  }

  /**
   * Followers after `after` whose longest waiting offer was matched at `before` or earlier, by id, at
   * most `limit`.
   */
  async dueFollowers(before: string, after: number, limit: number): Promise<number[]> {
    const rows = await this.db.all<{ follower_id: number }>(
      `SELECT follower_id FROM follow_matches WHERE follower_id > ?
       GROUP BY follower_id HAVING MIN(matched_at) <= ? ORDER BY follower_id LIMIT ?`,
      [after, before, limit],
    );
    return rows.map((row) => Number(row.follower_id));
  }

  /**
   * Takes out every offer waiting for the follower, matched at `upTo` or earlier, and answers them:
   * of servers taking at once, one gets the rows and the others nothing.
   */
  async takeWaiting(followerId: number, upTo: string): Promise<{ offer_id: number; follow_id: number }[]> {
    const rows = await this.db.all<{ offer_id: number; follow_id: number }>(
      'DELETE FROM follow_matches WHERE follower_id = ? AND matched_at <= ? RETURNING offer_id, follow_id',
      [followerId, upTo],
    );
    return rows.map((row) => ({ offer_id: Number(row.offer_id), follow_id: Number(row.follow_id) }));
  }

  /**
   * Of these offers, those still listed at `at` whose owner the follower has not blocked since they
   * were matched, newest first.
   */
  async listedOffers(followerId: number, offerIds: readonly number[], at: string): Promise<AlertOffer[]> {
    if (offerIds.length === 0) return [];
    const rows = await this.db.all<AlertOffer>(
      `SELECT o.id AS offer_id, o.name, o.user_id FROM offers o JOIN users u ON u.id = o.user_id
       WHERE ${LISTED} AND ${inJsonIds(this.db.dialect, 'o.id')}
         AND NOT EXISTS (SELECT 1 FROM blocks b WHERE b.blocker_id = ? AND b.blocked_id = o.user_id)
       ORDER BY o.id DESC`,
      [at, JSON.stringify(offerIds), followerId],
    );
    return rows.map((row) => ({ offer_id: Number(row.offer_id), name: row.name, user_id: Number(row.user_id) }));
  }

  /** A follow's kind and title as alerts say it: a search's own, a merchant's name now. */
  async followOf(followId: number): Promise<{ kind: FollowKind; title: string } | undefined> {
    return this.db.get<{ kind: FollowKind; title: string }>(
      `SELECT f.kind, CASE WHEN f.kind = 'user' THEN COALESCE(u.username, '') ELSE f.title END AS title
       FROM follows f LEFT JOIN users u ON u.id = f.followed_id WHERE f.id = ?`,
      [followId],
    );
  }
}
