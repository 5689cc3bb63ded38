import type { SortValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { ListOrder } from '../db/repositories/offers.js';
import { PAGE_MAX } from '../limits.js';
import { cleanLine } from '../text/cleanText.js';
import { citiesByDistance } from './cityDistance.js';
import { offerNotFound } from './ownership.js';
import { searchFilters, type SearchFilterInput } from './searchFilters.js';

/**
 * The order a list asks for, as the repository reads it: none for newest first (also '' or left
 * out), and for nearest first none either when the reader's city has no known place.
 */
export async function listOrder(ctx: AppContext, sort: SortValue | undefined, readerId: number): Promise<ListOrder | undefined> {
  if (sort === 'unit_price') return { by: 'unit_price' };
  if (sort !== 'nearest') return undefined;
  const reader = await ctx.repos.users.findById(readerId);
  const cities = citiesByDistance(await ctx.repos.reference.cityPlaces(), reader?.city_id ?? null);
  return cities.length === 0 ? undefined : { by: 'nearest', cities };
}

/** One type's list: whole without `limit` and `cursor`, else a page after the `cursor` offer, in the order `sort` asks for. */
export async function listOffers(
  ctx: AppContext,
  type: 1 | 2,
  limit: number | undefined,
  cursor: number | undefined,
  sort?: SortValue,
  readerId?: number,
) {
  const page = limit === undefined && cursor === undefined ? undefined : { limit: limit ?? PAGE_MAX, cursor: cursor ?? null };
  const order = readerId === undefined ? undefined : await listOrder(ctx, sort, readerId);
  return ctx.repos.offers.listByType(type, page, order);
}

/** An offer's details as the viewer may see them; 404 when there is none. */
export async function viewOffer(ctx: AppContext, offerId: number, viewerId: number) {
  const offer = await ctx.repos.offers.view(offerId, viewerId);
  if (!offer) throw offerNotFound();
  return offer;
}

/** The search: the keyword cleaned as the offers' texts were stored; the filters and order when asked for. */
export async function searchOffers(
  ctx: AppContext,
  keyword: string,
  cityId: number | null,
  type: 1 | 2 | null,
  filters: SearchFilterInput = {},
  readerId?: number,
) {
  // An invisible character neither blocks a match nor reaches PostgreSQL, whose texts cannot hold NUL.
  const order = readerId === undefined ? undefined : await listOrder(ctx, filters.sort, readerId);
  return ctx.repos.offers.search({ keyword: cleanLine(keyword), cityId, type, ...searchFilters(filters), order });
}
