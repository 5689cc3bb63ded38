import type { Db } from '../connection.js';
import { contains, inJsonIds } from '../sql.js';
import { searchWords } from '../../text/arabic.js';
import { withRiyadhTime } from '../../time.js';
import { SEARCH_MAX } from '../../limits.js';
import { LISTED, SELECT_OFFER_LIST_ITEM, type OfferListItem } from './offerListItem.js';

export interface SearchCriteria {
  /** Free text; each of its words, normalised, must occur in the offer's name or description. */
  keyword: string;
  cityId: number | null;
  type: 1 | 2 | null;
}

export const SEARCH_LIMIT = SEARCH_MAX;

/**
 * The most offers a search takes from the text index. A word found in fewer offers is looked for
 * among those alone; a word found in this many or more is common enough that the newest offers,
 * read in order, hold the first results soon (the scan stops at SEARCH_LIMIT matches), and reading
 * all its matches through the index would cost more.
 */
export const INDEX_CANDIDATES_MAX = 1000;

/** The trigram indexes of both databases find substrings of 3 characters and more. */
const INDEXED_WORD_MIN = 3;

const isIndexed = (word: string) => [...word].length >= INDEXED_WORD_MIN;

/** An FTS5 phrase matching the word as it is (a quote inside it is doubled). */
const ftsPhrase = (word: string) => `"${word.replaceAll('"', '""')}"`;

/** A LIKE pattern matching the word anywhere, its wildcards and escape character taken literally. */
const likeAnywhere = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Search: the visible offers whose normalised text holds every word of the keyword, matching the
 * city and type given, newest first, at most SEARCH_LIMIT. The words are normalised here as the
 * stored text was, so that both databases find the same offers.
 *
 * A keyword's words of three characters or more are first looked up in the text index (FTS5 on
 * SQLite, pg_trgm on PostgreSQL): when it names fewer than `candidatesMax` offers, the search
 * runs among those alone; otherwise, and when no word is long enough for the index, it reads the
 * newest offers in order as it always did. Either way every condition of the scan is applied as
 * it is, so that the index only narrows which offers are read and never changes what is found.
 */
export class OfferSearch {
  /** SQL texts by number of words, the only thing that differs between them. */
  private readonly scanTexts = new Map<number, string>();
  private readonly amongTexts = new Map<number, string>();
  private readonly candidateTexts = new Map<number, string>();

  constructor(
    private readonly db: Db,
    private readonly candidatesMax = INDEX_CANDIDATES_MAX,
  ) {}

  async search(criteria: SearchCriteria): Promise<OfferListItem[]> {
    const words = searchWords(criteria.keyword);
    const candidates = await this.candidates(words);
    if (candidates === null) return this.scan(criteria);
    if (candidates.length === 0) return [];
    return this.list(this.amongText(words.length), [JSON.stringify(candidates), ...this.params(criteria, words)]);
  }

  /**
   * The ids of every offer whose text holds all the words long enough for the index (maybe more:
   * the scan's tests still apply), or null when the index cannot narrow the search: no such word,
   * or `candidatesMax` offers or more.
   */
  async candidates(words: readonly string[]): Promise<number[] | null> {
    const indexed = words.filter(isIndexed);
    if (indexed.length === 0) return null;
    const terms = this.db.dialect === 'postgres' ? indexed.map(likeAnywhere) : [indexed.map(ftsPhrase).join(' ')];
    const rows = await this.db.all<{ id: number }>(this.candidateText(terms.length), [...terms, this.candidatesMax]);
    return rows.length < this.candidatesMax ? rows.map(({ id }) => Number(id)) : null;
  }

  /** The search by reading the newest offers in order, every word tested on each offer's text. */
  async scan(criteria: SearchCriteria): Promise<OfferListItem[]> {
    const words = searchWords(criteria.keyword);
    return this.list(this.scanText(words.length), this.params(criteria, words));
  }

  private params({ cityId, type }: SearchCriteria, words: readonly string[]): unknown[] {
    return [cityId, cityId, type, type, ...words, SEARCH_LIMIT];
  }

  private scanText(wordCount: number): string {
    return cached(this.scanTexts, wordCount, () => this.selectWhere('', wordCount));
  }

  private amongText(wordCount: number): string {
    return cached(this.amongTexts, wordCount, () => this.selectWhere(`${inJsonIds(this.db.dialect, 'o.id')} AND `, wordCount));
  }

  private selectWhere(first: string, wordCount: number): string {
    const wordTests = ` AND ${contains(this.db.dialect, 'o.search_text', '?')}`.repeat(wordCount);
    return `${SELECT_OFFER_LIST_ITEM}
         WHERE ${first}${LISTED} AND (CAST(? AS BIGINT) IS NULL OR o.city_id = ?)
           AND (CAST(? AS BIGINT) IS NULL OR o.type = ?)${wordTests}
         ORDER BY o.id DESC LIMIT ?`;
  }

  private candidateText(termCount: number): string {
    return cached(this.candidateTexts, termCount, () =>
      this.db.dialect === 'postgres'
        ? `SELECT id FROM offers WHERE ${Array(termCount).fill('search_text LIKE ?').join(' AND ')} LIMIT ?`
        : 'SELECT rowid AS id FROM offers_search WHERE offers_search MATCH ? LIMIT ?',
    );
  }

  private async list(sql: string, params: unknown[]): Promise<OfferListItem[]> {
    return (await this.db.all<OfferListItem>(sql, params)).map(withRiyadhTime);
  }
}

function cached(texts: Map<number, string>, count: number, make: () => string): string {
  let sql = texts.get(count);
  if (sql === undefined) texts.set(count, (sql = make()));
  return sql;
}
