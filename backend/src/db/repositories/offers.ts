import { randomInt } from 'node:crypto';
import type { OfferRecordValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { markRows, marks } from '../sql.js';
import { normalizeArabic } from '../../text/arabic.js';
import { utcNow } from '../../time.js';
import { thumbnailPath } from '../../photos/photoStore.js';
import { LISTED, listedAt, SEEN_BY_VIEWER, SELECT_OFFER_LIST_ITEM, type OfferListItem } from './offerListItem.js';
import { systemClock, type Clock } from '../../serverClock.js';
import { PAGE_MAX } from '../../limits.js';
import { OfferSearch, type SearchCriteria } from './offerSearch.js';
import { OrderedLists, type ListOrder } from './offerOrder.js';
import { kgPrice, NO_PRODUCE, offerRow, PRODUCE_COLUMNS, produceOf, VARIETY_JOIN, type Produce, type ProduceRow } from './produceRow.js';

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
  /** The produce fields; none when left out. */
  produce?: Produce;
}

/** The fields an owner changes; null photo entries keep that slot's stored photo. */
export type OfferChanges = Omit<NewOffer, 'userId'>;

/** An offer's details: a row of SELECT_RECORD is the reply record itself. */
export type OfferRecord = OfferRecordValue;

export { SEARCH_LIMIT, type SearchCriteria } from './offerSearch.js';
export type { ListOrder } from './offerOrder.js';
/** The largest page of a paged list. */
export const PAGE_LIMIT = PAGE_MAX;

/** A page of a list: at most `limit` offers, those older (listed after) the offer `cursor` when given. */
export interface Page {
  limit: number;
  cursor: number | null;
}

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function newCode(): string {
  return Array.from({ length: 6 }, () => CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]).join('');
}

/** The normalised text search reads: the offer's name, description and variety name. */
export const offerSearchText = (name: string, desc: string, varietyName = '') =>
  normalizeArabic(varietyName === '' ? `${name} ${desc}` : `${name} ${desc} ${varietyName}`);

const photoPath = (slot: number) => `COALESCE((SELECT p.path FROM offer_photos p WHERE p.offer_id = o.id AND p.slot = ${slot}), '')`;

const SELECT_RECORD = `
  SELECT o.id AS pro_id, o.user_id, o.code, o.type, o.name, o.salary, o."desc", o.city_id,
         c.ar_name AS city_name, o.address, ${photoPath(1)} AS img1, ${photoPath(2)} AS img2,
         ${photoPath(3)} AS img3, ${photoPath(4)} AS img4, u.username, u.phone,
         (SELECT COUNT(*) FROM favourites f WHERE f.offer_id = o.id) AS star, o.created_at,
         ${PRODUCE_COLUMNS}
  FROM offers o
  JOIN users u ON u.id = o.user_id
  JOIN cities c ON c.id = o.city_id
  ${VARIETY_JOIN}
  WHERE o.id = ? AND ${SEEN_BY_VIEWER}`;

/** Offers per insert statement when many are stored at once: 17 parameters each. */
const OFFERS_PER_INSERT = 100;

// A code taken already inserts nothing and returns no row (an error would abort the whole
// transaction on PostgreSQL); the caller draws another.
const insertOffers = (count: number) => `
  INSERT INTO offers (user_id, code, type, name, salary, "desc", city_id, address, search_text, created_at,
                      variety_id, unit, carton_kg, quantity, min_order, harvest, kg_price)
  VALUES ${markRows(count, 17)} ON CONFLICT (code) DO NOTHING RETURNING id, code`;

const insertPhotos = (count: number) => `INSERT INTO offer_photos (offer_id, slot, path, thumb) VALUES ${markRows(count, 4)}`;

const UPDATE_OFFER = `
  UPDATE offers SET type = ?, name = ?, salary = ?, "desc" = ?, city_id = ?, address = ?, search_text = ?,
                    variety_id = ?, unit = ?, carton_kg = ?, quantity = ?, min_order = ?, harvest = ?, kg_price = ?
  WHERE id = ?`;

/** Offers whose search text is made again in one transaction. */
const REFRESH_BATCH = 500;

const SELECT_PRODUCE = 'SELECT variety_id, unit, carton_kg, quantity, min_order, harvest FROM offers WHERE id = ?';

/** The produce columns written with an offer, in the statements' order. */
const produceParams = (salary: number, produce: Produce = NO_PRODUCE): unknown[] => [
  produce.varietyId,
  produce.unit,
  produce.cartonKg,
  produce.quantity,
  produce.minOrder,
  produce.harvest,
  kgPrice(salary, produce),
];

const LIST_BY_TYPE = `${SELECT_OFFER_LIST_ITEM} WHERE o.type = ? AND ${LISTED} ORDER BY o.id DESC`;
const FIRST_PAGE_BY_TYPE = `${LIST_BY_TYPE} LIMIT ?`;
const PAGE_BY_TYPE = `${SELECT_OFFER_LIST_ITEM} WHERE o.type = ? AND ${LISTED} AND o.id < ? ORDER BY o.id DESC LIMIT ?`;
const LIST_BY_USER = `${SELECT_OFFER_LIST_ITEM} WHERE o.user_id = ? AND (? = 1 OR (${LISTED})) ORDER BY o.id DESC`;

const UPSERT_PHOTO = `
  INSERT INTO offer_photos (offer_id, slot, path, thumb) VALUES (?, ?, ?, ?)
  ON CONFLICT (offer_id, slot) DO UPDATE SET path = excluded.path, thumb = excluded.thumb`;

/** Offers, their photos and the catalogue queries (lists, search, details). */
export class OffersRepository {
  private readonly searcher: OfferSearch;
  private readonly ordered: OrderedLists;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {
    this.searcher = new OfferSearch(db, undefined, clock);
    this.ordered = new OrderedLists(db, clock);
  }

  /** Inserts the offer with its photos and a fresh unique code; answers its id. */
  async create(offer: NewOffer): Promise<number> {
    const [id] = await this.createMany([offer]);
    return id;
  }

  /**
   * Inserts the offers with their photos in one transaction, a hundred to a statement (seeding
   * thousands of them one by one takes a round trip each); answers their ids, which follow the
   * given order.
   */
  async createMany(offers: readonly NewOffer[]): Promise<number[]> {
    return this.db.transaction(async () => {
      const ids: number[] = [];
      for (let start = 0; start < offers.length; start += OFFERS_PER_INSERT) {
        const chunk = offers.slice(start, start + OFFERS_PER_INSERT);
        const chunkIds = await this.insertChunk(chunk);
        await this.insertPhotos(chunk.map((offer, index) => ({ offerId: chunkIds[index], photos: offer.photos })));
        ids.push(...chunkIds);
      }
      return ids;
    });
  }

  /**
   * Inserts the offers with fresh codes, distinct among themselves. When a code is taken already,
   * the rows stored are taken back and the chunk goes in again with new codes for those that
   * clashed, so that ids keep the given order.
   */
  private async insertChunk(offers: readonly NewOffer[]): Promise<number[]> {
    const codes: string[] = [];
    const drawCode = () => {
      let code = newCode();
      while (codes.includes(code)) code = newCode();
      return code;
    };
    offers.forEach(() => codes.push(drawCode()));
    const now = utcNow();
    const varietyNames = await this.varietyNames();
    for (;;) {
      const params = offers.flatMap((offer, index) => [
        offer.userId,
        codes[index],
        offer.type,
        offer.name,
        offer.salary,
        offer.desc,
        offer.cityId,
        offer.address,
        offerSearchText(offer.name, offer.desc, varietyNames.get(offer.produce?.varietyId ?? 0)),
        now,
        ...produceParams(offer.salary, offer.produce),
      ]);
      const rows = await this.db.all<{ id: number; code: string }>(insertOffers(offers.length), params);
      const idOfCode = new Map(rows.map(({ id, code }) => [code, id]));
      if (rows.length === offers.length) return codes.map((code) => idOfCode.get(code) as number);
      if (rows.length > 0)
        await this.db.run(
          `DELETE FROM offers WHERE id IN (${marks(rows.length)})`,
          rows.map(({ id }) => id),
        );
      codes.forEach((code, index) => {
        if (!idOfCode.has(code)) codes[index] = drawCode();
      });
    }
  }

  /** The photos of new offers: no slot is stored yet. */
  private async insertPhotos(offers: { offerId: number; photos: (string | null)[] }[]): Promise<void> {
    const rows = offers.flatMap(({ offerId, photos }) =>
      photos.flatMap((path, index) => (path ? [[offerId, index + 1, path, thumbnailPath(path)]] : [])),
    );
    if (rows.length > 0) await this.db.run(insertPhotos(rows.length), rows.flat());
  }

  /**
   * Changes the offer's fields and the given photo slots in one transaction; answers the paths of
   * the photos that were replaced, so that their files can go once the change is committed, or
   * undefined when the offer is gone.
   */
  async update(offerId: number, changes: OfferChanges): Promise<string[] | undefined> {
    return this.db.transaction(async () => {
      const replaced = (await this.photoPaths(offerId)).filter(({ slot }) => changes.photos[slot - 1]);
      const result = await this.db.run(UPDATE_OFFER, [
        changes.type,
        changes.name,
        changes.salary,
        changes.desc,
        changes.cityId,
        changes.address,
        offerSearchText(changes.name, changes.desc, (await this.varietyNames()).get(changes.produce?.varietyId ?? 0)),
        ...produceParams(changes.salary, changes.produce),
        offerId,
      ]);
      if (result.changes === 0) return undefined;
      await this.setPhotos(offerId, changes.photos);
      return replaced.map(({ path }) => path);
    });
  }

  /** Deletes the offer (its photos, favourites, comments and reports go with it); answers its photo paths. */
  async delete(offerId: number): Promise<string[]> {
    return this.db.transaction(async () => {
      const paths = (await this.photoPaths(offerId)).map(({ path }) => path);
      await this.db.run('DELETE FROM offers WHERE id = ?', [offerId]);
      return paths;
    });
  }

  /**
   * Makes each offer's search text again from its name, description and variety, a batch of ids at
   * a time, writing those that differ; answers how many did.
   */
  async refreshSearchTexts(): Promise<number> {
    const names = await this.varietyNames();
    let changed = 0;
    for (let after = 0; ;) {
      const rows = await this.db.all<{ id: number; name: string; desc: string; variety_id: number | null; search_text: string }>(
        'SELECT id, name, "desc", variety_id, search_text FROM offers WHERE id > ? ORDER BY id LIMIT ?',
        [after, REFRESH_BATCH],
      );
      if (rows.length === 0) return changed;
      await this.db.transaction(async () => {
        for (const row of rows) {
          const text = offerSearchText(row.name, row.desc, names.get(Number(row.variety_id ?? 0)));
          if (text === row.search_text) continue;
          await this.db.run('UPDATE offers SET search_text = ? WHERE id = ?', [text, row.id]);
          changed += 1;
        }
      });
      after = Number(rows[rows.length - 1].id);
    }
  }

  /** The stored produce fields of an offer, or undefined when there is no such offer. */
  async produceOf(offerId: number): Promise<Produce | undefined> {
    const row = await this.db.get<ProduceRow>(SELECT_PRODUCE, [offerId]);
    return row && produceOf(row);
  }

  /** Every variety's name by its id (a short list), for the offers' search texts. */
  private async varietyNames(): Promise<Map<number, string>> {
    const rows = await this.db.all<{ id: number; name: string }>('SELECT id, name FROM varieties');
    return new Map(rows.map(({ id, name }) => [Number(id), name]));
  }

  /** The owner of an offer, or undefined when there is no such offer. */
  async ownerOf(offerId: number): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>('SELECT user_id FROM offers WHERE id = ?', [offerId]);
    return row?.user_id;
  }

  /** Offer photos without a thumbnail (stored before thumbnails were made), a batch at a time. */
  async photosWithoutThumbnail(limit: number): Promise<{ offer_id: number; slot: number; path: string }[]> {
    return this.db.all("SELECT offer_id, slot, path FROM offer_photos WHERE thumb = '' ORDER BY offer_id, slot LIMIT ?", [limit]);
  }

  /** Records a photo's thumbnail, unless the photo was replaced meanwhile. */
  async setThumbnail(offerId: number, slot: number, path: string, thumb: string): Promise<void> {
    await this.db.run('UPDATE offer_photos SET thumb = ? WHERE offer_id = ? AND slot = ? AND path = ?', [thumb, offerId, slot, path]);
  }

  /** The operator's switch: a hidden offer is listed to its owner only. Either way a reports' hold is the operator's now. */
  async setHidden(offerId: number, hidden: 0 | 1): Promise<boolean> {
    return (await this.db.run('UPDATE offers SET hidden = ?, held = 0 WHERE id = ?', [hidden, offerId])).changes === 1;
  }

  /** The offer named by the operator with its id or its code (an id wins when both fit). */
  async idForKey(key: string): Promise<number | undefined> {
    if (/^\d{1,15}$/.test(key) && (await this.ownerOf(Number(key))) !== undefined) return Number(key);
    const row = await this.db.get<{ id: number }>('SELECT id FROM offers WHERE code = ?', [key.trim().toUpperCase()]);
    return row?.id;
  }

  /** The whole record, when the viewer may see the offer (a hidden one, or a switched-off owner's, is the owner's alone). */
  async view(offerId: number, viewerId: number): Promise<OfferRecord | undefined> {
    const row = await this.db.get<OfferRecord>(SELECT_RECORD, [offerId, viewerId]);
    return row && offerRow(row);
  }

  /**
   * Listed offers of one type, newest first (served by the index on type, hidden, id), or in the
   * order given (`OrderedLists`): all of them, or one page.
   */
  async listByType(type: 1 | 2, page?: Page, order?: ListOrder): Promise<OfferListItem[]> {
    if (order) return this.ordered.list(type, order, { limit: page?.limit ?? null, cursor: page?.cursor ?? null });
    const at = listedAt(this.clock);
    if (!page) return this.list(LIST_BY_TYPE, [type, at]);
    if (page.cursor === null) return this.list(FIRST_PAGE_BY_TYPE, [type, at, page.limit]);
    return this.list(PAGE_BY_TYPE, [type, at, page.cursor, page.limit]);
  }

  /** One user's offers, newest first; hidden ones, and those of a switched-off owner, only when the owner asks. */
  async listByUser(userId: number, includeHidden: boolean): Promise<OfferListItem[]> {
    return this.list(LIST_BY_USER, [userId, includeHidden ? 1 : 0, listedAt(this.clock)]);
  }

  /** Visible offers whose search text holds every word and that match the city and type given (`OfferSearch`). */
  async search(criteria: SearchCriteria): Promise<OfferListItem[]> {
    return this.searcher.search(criteria);
  }

  private async list(sql: string, params: unknown[]): Promise<OfferListItem[]> {
    return (await this.db.all<OfferListItem>(sql, params)).map(offerRow);
  }

  private photoPaths(offerId: number): Promise<{ slot: number; path: string }[]> {
    return this.db.all<{ slot: number; path: string }>('SELECT slot, path FROM offer_photos WHERE offer_id = ?', [offerId]);
  }

  /** Sets the given slots (index 0 is slot 1); null entries leave their slot as it is. */
  private async setPhotos(offerId: number, photos: (string | null)[]): Promise<void> {
    for (const [index, path] of photos.entries()) {
      if (path) await this.db.run(UPSERT_PHOTO, [offerId, index + 1, path, thumbnailPath(path)]);
    }
  }
}
