import type { Db } from '../connection.js';
import { marks } from '../sql.js';
import { LISTED, SELECT_OFFER_LIST_ITEM, type OfferListItem } from './offerListItem.js';
import { offerRow } from './produceRow.js';

/**
 * A list's order other than newest first: the lowest price of a kilo first (offers without a unit
 * last), or the offers of `cities` first, in that order (the reader's own city, then by distance),
 * the rest after them. Ties, and each city's offers, newest first.
 */
export type ListOrder = { by: 'unit_price' } | { by: 'nearest'; cities: readonly number[] };

/** A page of a list: at most `limit` offers (all without one), those after the offer `cursor` when given. */
export interface OrderedPage {
  limit: number | null;
  cursor: number | null;
}

/**
 * One stretch of an ordered list, read with an index of its own: the condition of its offers, their
 * order, and the condition of those after a cursor offer inside it.
 */
interface Stretch {
  where: string;
  params: unknown[];
  orderBy: string;
  /** The offers after the cursor offer when the stretch holds it. */
  after: (cursor: CursorRow) => { where: string; params: unknown[] } | null;
}

interface CursorRow {
  id: number;
  city_id: number | null;
  kg_price: number | null;
}

const NEWEST = 'o.id DESC';

/**
 * Ordered lists of one type with keyset paging: a page goes on after the cursor offer, read by its
 * place in the order (its price of a kilo, or its city) rather than by a count, so that an offer
 * added or removed meanwhile neither repeats nor skips one. Each stretch of the order (the priced
 * offers, those without a unit; each city, the offers of no known city) is read in an index's own
 * order (offers_type_kg_price, offers_type_city) up to what the page still needs.
 */
export class OrderedLists {
  constructor(private readonly db: Db) {}

  async list(type: 1 | 2, order: ListOrder, page: OrderedPage): Promise<OfferListItem[]> {
    const stretches = order.by === 'unit_price' ? byKgPrice() : byCity(order.cities);
    let start = 0;
    let after: { where: string; params: unknown[] } | null = null;
    if (page.cursor !== null) {
      const row = await this.db.get<CursorRow>('SELECT id, city_id, kg_price FROM offers WHERE id = ?', [page.cursor]);
      // A cursor offer deleted meanwhile has no place in the order left: the list ends there.
      if (!row) return [];
      const cursor = normalised(row);
      start = stretches.findIndex((stretch) => stretch.after(cursor) !== null);
      if (start < 0) return [];
      after = stretches[start].after(cursor);
    }
    const offers: OfferListItem[] = [];
    for (let index = start; index < stretches.length; index += 1) {
      const left = page.limit === null ? null : page.limit - offers.length;
      if (left === 0) break;
      const stretch = stretches[index];
      const from = index === start ? after : null;
      const where = from ? `${stretch.where} AND ${from.where}` : stretch.where;
      const sql = `${SELECT_OFFER_LIST_ITEM} WHERE o.type = ? AND ${LISTED} AND ${where} ORDER BY ${stretch.orderBy}${left === null ? '' : ' LIMIT ?'}`;
      const params = [type, ...stretch.params, ...(from?.params ?? []), ...(left === null ? [] : [left])];
      offers.push(...(await this.db.all<OfferListItem>(sql, params)).map(offerRow));
    }
    return offers;
  }
}

const normalised = (row: CursorRow): CursorRow => ({
  id: Number(row.id),
  city_id: row.city_id === null ? null : Number(row.city_id),
  kg_price: row.kg_price === null ? null : Number(row.kg_price),
});

/** The priced offers, cheapest first, then those without a price of a kilo. */
function byKgPrice(): Stretch[] {
  return [
    {
      where: 'o.kg_price IS NOT NULL',
      params: [],
      orderBy: `o.kg_price, ${NEWEST}`,
      // The first bound lets the index start at the cursor's price.
      after: ({ id, kg_price }) =>
        kg_price === null ? null : { where: '(o.kg_price >= ? AND (o.kg_price > ? OR o.id < ?))', params: [kg_price, kg_price, id] },
    },
    {
      where: 'o.kg_price IS NULL',
      params: [],
      orderBy: NEWEST,
      after: ({ id, kg_price }) => (kg_price === null ? { where: 'o.id < ?', params: [id] } : null),
    },
  ];
}

/** Each city's offers in the cities' order, then those of every other city. */
function byCity(cities: readonly number[]): Stretch[] {
  const newestAfter = (id: number) => ({ where: 'o.id < ?', params: [id] });
  const ranked = new Set(cities);
  return [
    ...cities.map((cityId): Stretch => ({
      where: 'o.city_id = ?',
      params: [cityId],
      orderBy: NEWEST,
      after: (cursor) => (cursor.city_id === cityId ? newestAfter(cursor.id) : null),
    })),
    {
      where: cities.length === 0 ? '1 = 1' : `o.city_id NOT IN (${marks(cities.length)})`,
      params: [...cities],
      orderBy: NEWEST,
      after: (cursor) => (cursor.city_id === null || !ranked.has(cursor.city_id) ? newestAfter(cursor.id) : null),
    },
  ];
}
