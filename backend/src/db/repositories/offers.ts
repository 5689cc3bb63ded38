import { randomInt } from 'node:crypto';
import type { Db } from '../connection.js';
import type { Statement } from 'better-sqlite3';
import { normalizeArabic, searchWords } from '../../text/arabic.js';
import { utcNow, withRiyadhTime } from '../../time.js';
import { thumbnailPath } from '../../photos/photoStore.js';
import { LISTED, SELECT_OFFER_LIST_ITEM, type OfferListItem } from './offerListItem.js';

export interface NewOffer {
  userId: number;
  type: 1 | 2;
  name: string;
  salary: number;
  desc: string;
  cityId: number;
  address: string;
  /** Stored photo paths of slots 1 to 4; null leaves a slot empty. */
  photos: (string | null)[];
}

/** The fields an owner changes; null photo entries keep that slot's stored photo. */
export type OfferChanges = Omit<NewOffer, 'userId'>;

export interface OfferRecord extends Omit<OfferListItem, 'thumb1'> {
  code: string;
  desc: string;
  city_id: number;
  address: string;
  img2: string;
  img3: string;
  img4: string;
  phone: string;
  star: number;
  /** Hidden by the operator: shown to its owner only. */
  hidden: number;
}

export interface SearchCriteria {
  /** Free text; each of its words, normalised, must occur in the offer's name or description. */
  keyword: string;
  cityId: number | null;
  type: 1 | 2 | null;
}

export const SEARCH_LIMIT = 200;
/** The largest page of a paged list. */
export const PAGE_LIMIT = 200;

/** A page of a list: at most `limit` offers, those older (listed after) the offer `cursor` when given. */
export interface Page {
  limit: number;
  cursor: number | null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCode(): string {
  return Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

export const offerSearchText = (name: string, desc: string) => normalizeArabic(`${name} ${desc}`);

const photoPath = (slot: number) =>
  `COALESCE((SELECT p.path FROM offer_photos p WHERE p.offer_id = o.id AND p.slot = ${slot}), '')`;

const SELECT_RECORD = `
  SELECT o.id AS pro_id, o.user_id, o.code, o.type, o.name, o.salary, o.desc, o.city_id,
         c.ar_name AS city_name, o.address, ${photoPath(1)} AS img1, ${photoPath(2)} AS img2,
         ${photoPath(3)} AS img3, ${photoPath(4)} AS img4, u.username, u.phone,
         (SELECT COUNT(*) FROM favourites f WHERE f.offer_id = o.id) AS star, o.hidden, o.created_at
  FROM offers o
  JOIN users u ON u.id = o.user_id
  JOIN cities c ON c.id = o.city_id
  WHERE o.id = ?`;

/** Offers, their photos and the catalogue queries (lists, search, details). */
export class OffersRepository {
  /** Search statements by number of keyword words: the SQL differs only in that. */
  private readonly searchStatements = new Map<number, Statement>();

  private readonly sql;

  constructor(private readonly db: Db) {
    // Prepared once: preparing costs about as much as running these queries.
    this.sql = {
      insert: db.prepare(
        `INSERT INTO offers (user_id, code, type, name, salary, desc, city_id, address, search_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (code) DO NOTHING`,
      ),
      update: db.prepare(
        `UPDATE offers SET type = ?, name = ?, salary = ?, desc = ?, city_id = ?, address = ?, search_text = ?
         WHERE id = ?`,
      ),
      delete: db.prepare('DELETE FROM offers WHERE id = ?'),
      ownerOf: db.prepare('SELECT user_id FROM offers WHERE id = ?'),
      setHidden: db.prepare('UPDATE offers SET hidden = ? WHERE id = ?'),
      idForCode: db.prepare('SELECT id FROM offers WHERE code = ?'),
      view: db.prepare(SELECT_RECORD),
      listByType: db.prepare(`${SELECT_OFFER_LIST_ITEM} WHERE o.type = ? AND ${LISTED} ORDER BY o.id DESC`),
      pageByType: db.prepare(
        `${SELECT_OFFER_LIST_ITEM} WHERE o.type = ? AND ${LISTED} AND o.id < ? ORDER BY o.id DESC LIMIT ?`,
      ),
      listByUser: db.prepare(
        `${SELECT_OFFER_LIST_ITEM} WHERE o.user_id = ? AND (? = 1 OR (${LISTED})) ORDER BY o.id DESC`,
      ),
      photoPaths: db.prepare('SELECT slot, path FROM offer_photos WHERE offer_id = ?'),
      upsertPhoto: db.prepare(
        `INSERT INTO offer_photos (offer_id, slot, path, thumb) VALUES (?, ?, ?, ?)
         ON CONFLICT (offer_id, slot) DO UPDATE SET path = excluded.path, thumb = excluded.thumb`,
      ),
    };
  }

  /** Inserts the offer with its photos and a fresh unique code; answers its id. */
  create(offer: NewOffer): number {
    return this.db.transaction(() => {
      for (;;) {
        const result = this.sql.insert.run(
          offer.userId,
          newCode(),
          offer.type,
          offer.name,
          offer.salary,
          offer.desc,
          offer.cityId,
          offer.address,
          offerSearchText(offer.name, offer.desc),
          utcNow(),
        );
        if (result.changes === 1) {
          const id = Number(result.lastInsertRowid);
          this.setPhotos(id, offer.photos);
          return id;
        }
      }
    })();
  }

  /**
   * Changes the offer's fields and the given photo slots in one transaction; answers the paths of
   * the photos that were replaced, so that their files can go once the change is committed, or
   * undefined when the offer is gone.
   */
  update(offerId: number, changes: OfferChanges): string[] | undefined {
    return this.db.transaction(() => {
      const replaced = this.photoPaths(offerId).filter(({ slot }) => changes.photos[slot - 1]);
      const result = this.sql.update.run(
        changes.type,
        changes.name,
        changes.salary,
        changes.desc,
        changes.cityId,
        changes.address,
        offerSearchText(changes.name, changes.desc),
        offerId,
      );
      if (result.changes === 0) return undefined;
      this.setPhotos(offerId, changes.photos);
      return replaced.map(({ path }) => path);
    })();
  }

  /** Deletes the offer (its photos, favourites, comments and reports go with it); answers its photo paths. */
  delete(offerId: number): string[] {
    return this.db.transaction(() => {
      const paths = this.photoPaths(offerId).map(({ path }) => path);
      this.sql.delete.run(offerId);
      return paths;
    })();
  }

  /** The owner of an offer, or undefined when there is no such offer. */
  ownerOf(offerId: number): number | undefined {
    const row = this.sql.ownerOf.get(offerId) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /** The operator's switch: a hidden offer is listed to its owner only. */
  setHidden(offerId: number, hidden: 0 | 1): boolean {
    return this.sql.setHidden.run(hidden, offerId).changes === 1;
  }

  /** The offer named by the operator with its id or its code (an id wins when both fit). */
  idForKey(key: string): number | undefined {
    const byId = /^\d{1,15}$/.test(key) ? this.ownerOf(Number(key)) !== undefined : false;
    if (byId) return Number(key);
    const row = this.sql.idForCode.get(key.trim().toUpperCase()) as
      | { id: number }
      | undefined;
    return row?.id;
  }

  /** The whole record, hidden ones included (the caller decides who may see those). */
  view(offerId: number): OfferRecord | undefined {
    const row = this.sql.view.get(offerId) as OfferRecord | undefined;
    return row && withRiyadhTime(row);
  }

  /**
   * Listed offers of one type, newest first (served by the index on type, hidden, id): all of them,
   * or one page.
   */
  listByType(type: 1 | 2, page?: Page): OfferListItem[] {
    if (!page) return this.list(this.sql.listByType, type);
    return this.list(this.sql.pageByType, type, page.cursor ?? Number.MAX_SAFE_INTEGER, page.limit);
  }

  /** One user's offers, newest first; hidden ones, and those of a switched-off owner, only when the owner asks. */
  listByUser(userId: number, includeHidden: boolean): OfferListItem[] {
    return this.list(this.sql.listByUser, userId, includeHidden ? 1 : 0);
  }

  /** Visible offers whose search text holds every word and that match the city and type given. */
  search({ keyword, cityId, type }: SearchCriteria): OfferListItem[] {
    const words = searchWords(keyword);
    return this.searchStatement(words.length)
      .all(cityId, cityId, type, type, ...words, SEARCH_LIMIT)
      .map((row) => withRiyadhTime(row as OfferListItem));
  }

  private searchStatement(wordCount: number): Statement {
    let statement = this.searchStatements.get(wordCount);
    if (!statement) {
      const wordTests = ' AND instr(o.search_text, ?) > 0'.repeat(wordCount);
      statement = this.db.prepare(
        `${SELECT_OFFER_LIST_ITEM}
         WHERE ${LISTED} AND (? IS NULL OR o.city_id = ?) AND (? IS NULL OR o.type = ?)${wordTests}
         ORDER BY o.id DESC LIMIT ?`,
      );
      this.searchStatements.set(wordCount, statement);
    }
    return statement;
  }

  private list(statement: Statement, ...params: unknown[]): OfferListItem[] {
    return (statement.all(...params) as OfferListItem[]).map(withRiyadhTime);
  }

  private photoPaths(offerId: number): { slot: number; path: string }[] {
    return this.sql.photoPaths.all(offerId) as {
      slot: number;
      path: string;
    }[];
  }

  /** Sets the given slots (index 0 is slot 1); null entries leave their slot as it is. */
  private setPhotos(offerId: number, photos: (string | null)[]): void {
    photos.forEach((path, index) => {
      if (path) this.sql.upsertPhoto.run(offerId, index + 1, path, thumbnailPath(path));
    });
  }
}
