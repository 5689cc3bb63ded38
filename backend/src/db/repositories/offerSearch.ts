import type { Db } from '../connection.js';
import { contains, inJsonIds } from '../sql.js';
import { searchWords } from '../../text/arabic.js';
import { offerRow } from './produceRow.js';
import { SEARCH_MAX } from '../../limits.js';
import { LISTED, SELECT_OFFER_LIST_ITEM, selectOfferListItemFrom, type OfferListItem } from './offerListItem.js';

export interface SearchCriteria {
  /** Free text; each of its words, normalised, must occur in the offer's name or description. */
  keyword: string;
  cityId: number | null;
  type: 1 | 2 | null;
}

export const SEARCH_LIMIT = SEARCH_MAX;

/**
 * PostgreSQL: how many of the newest ids a search reads in order before it asks the text index. A
 * word in more than one offer in five finds its results among their offers (the scan stops at
 * SEARCH_LIMIT matches, as it always did); a rarer word's results lie further back, where the
 * index finds them without reading every offer on the way. (The index's bitmap holds every match,
 * which would cost a common word more than reading the newest offers does.)
 */
export const NEWEST_WINDOW = 1000;

/**
 * PostgreSQL: the most offers a search takes from the text index. A keyword found in this many older
 * offers or more goes on reading them in order instead: its results come soon, and listing all its
 * matches would cost more.
 */
export const INDEX_CANDIDATES_MAX = 1000;

/** The trigram indexes of both databases find substrings of 3 characters and more. */
const INDEXED_WORD_MIN = 3;

const isIndexed = (word: string) => [...word].length >= INDEXED_WORD_MIN;

/** An FTS5 query holding every word as a phrase of its own (a quote inside one is doubled). */
const ftsAllOf = (words: readonly string[]) => words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' ');

/** A LIKE pattern matching the word anywhere, its wildcards and escape character taken literally. */
const likeAnywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

type TextKind = 'scan' | 'matched' | 'newest' | 'older' | 'among' | 'candidates';

/**
 * Search: the visible offers whose normalised text holds every word of the keyword, matching the
 * city and type given, newest first, at most SEARCH_LIMIT. The words are normalised here as the
 * stored text was, so that both databases find the same offers.
 *
 * A keyword's words of three characters or more are looked up in a trigram index of the texts. On
 * SQLite (FTS5) the index hands out its matches newest first, and the search reads those offers
 * alone, stopping at SEARCH_LIMIT results. On PostgreSQL (pg_trgm, whose index answers its matches
 * all at once and in no order) the newest offers are read in order first (those of the last
 * NEWEST_WINDOW ids); when they hold fewer than SEARCH_LIMIT results, the search goes on among the
 * older offers the index names, unless it names too many (INDEX_CANDIDATES_MAX) and reading on in
 * order is cheaper. A keyword without such a word reads every offer in order, as before. Every test
 * of that scan applies to each offer whichever way it was reached, so that the index only narrows
 * which offers are read and never changes what is found.
 */
export class OfferSearch {
  /** SQL texts by their kind and number of words, the only things that differ between them. */
  private readonly texts = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly sizes = { newestWindow: NEWEST_WINDOW, candidatesMax: INDEX_CANDIDATES_MAX },
  ) {}

  async search(criteria: SearchCriteria): Promise<OfferListItem[]> {
    const words = searchWords(criteria.keyword);
    const indexed = words.filter(isIndexed);
    if (indexed.length === 0) return this.scan(criteria);
    if (this.db.dialect === 'postgres') return this.searchPostgres(criteria, words, indexed);
    return this.list(this.text('matched', words.length), [ftsAllOf(indexed), ...params(criteria, words), SEARCH_LIMIT]);
  }

  /** The search by reading every offer in order, newest first, each word tested on its text. */
  async scan(criteria: SearchCriteria): Promise<OfferListItem[]> {
    const words = searchWords(criteria.keyword);
    return this.list(this.text('scan', words.length), [...params(criteria, words), SEARCH_LIMIT]);
  }

  private async searchPostgres(criteria: SearchCriteria, words: string[], indexed: string[]): Promise<OfferListItem[]> {
    // The window: the ids from `first` on, the newest handed out (deleted ones leave gaps in it).
    const ends = await this.db.get<{ oldest: number | null; newest: number | null }>(ID_RANGE);
    if (!ends || ends.oldest === null || ends.newest === null) return [];
    const first = Number(ends.newest) - this.sizes.newestWindow + 1;
    const newest = await this.list(this.text('newest', words.length), [...params(criteria, words), first, SEARCH_LIMIT]);
    if (newest.length === SEARCH_LIMIT || Number(ends.oldest) >= first) return newest;
    const limit = SEARCH_LIMIT - newest.length;
    const candidates = await this.trigramCandidates(indexed, first);
    if (candidates?.length === 0) return newest;
    const older = candidates
      ? await this.list(this.text('among', words.length), [...params(criteria, words), JSON.stringify(candidates), limit])
      : await this.list(this.text('older', words.length), [...params(criteria, words), first, limit]);
    return [...newest, ...older];
  }

  /**
   * The ids of the offers older than `below` whose text holds every word (maybe more: the scan's
   * tests still apply), or null when the index names `candidatesMax` offers or more (of any age).
   * The query leaves the age out: with it, a plan made once for every keyword read the offers by
   * their key from `below` down, as the old search did, instead of asking the index.
   */
  private async trigramCandidates(words: string[], below: number): Promise<number[] | null> {
    const sql = this.text('candidates', words.length);
    const rows = await this.db.all<{ id: number }>(sql, [...words.map(likeAnywhere), this.sizes.candidatesMax]);
    if (rows.length >= this.sizes.candidatesMax) return null;
    return rows.map(({ id }) => Number(id)).filter((id) => id < below);
  }

  private text(kind: TextKind, count: number): string {
    const key = `${kind} ${count}`;
    let sql = this.texts.get(key);
    if (sql === undefined) this.texts.set(key, (sql = this.make(kind, count)));
    return sql;
  }

  private make(kind: TextKind, count: number): string {
    const { dialect } = this.db;
    if (kind === 'candidates') return `SELECT id FROM offers WHERE ${Array(count).fill('search_text LIKE ?').join(' AND ')} LIMIT ?`;
    const wordTests = ` AND ${contains(dialect, 'o.search_text', '?')}`.repeat(count);
    const conditions = `${LISTED} AND (CAST(? AS BIGINT) IS NULL OR o.city_id = ?)
           AND (CAST(? AS BIGINT) IS NULL OR o.type = ?)${wordTests}`;
    if (kind === 'matched') {
      // The index first, read newest first (its own order, so that nothing is sorted and the read
      // stops at the limit), then each offer it names.
      return `${selectOfferListItemFrom('offers_search s CROSS JOIN offers o ON o.id = s.rowid')}
         WHERE s.offers_search MATCH ? AND ${conditions}
         ORDER BY s.rowid DESC LIMIT ?`;
    }
    const range = { scan: '', newest: ' AND o.id >= ?', older: ' AND o.id < ?', among: ` AND ${inJsonIds(dialect, 'o.id')}` }[kind];
    return `${SELECT_OFFER_LIST_ITEM}
         WHERE ${conditions}${range}
         ORDER BY o.id DESC LIMIT ?`;
  }

  private async list(sql: string, values: unknown[]): Promise<OfferListItem[]> {
    return (await this.db.all<OfferListItem>(sql, values)).map(offerRow);
  }
}

/** The criteria's parameters, in the order of the conditions. */
const params = ({ cityId, type }: SearchCriteria, words: readonly string[]): unknown[] => [cityId, cityId, type, type, ...words];

/** The smallest and the largest offer id (each read from the key's index at once). */
const ID_RANGE = 'SELECT (SELECT MIN(id) FROM offers) AS oldest, (SELECT MAX(id) FROM offers) AS newest';
