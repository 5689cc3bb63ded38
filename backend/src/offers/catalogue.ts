import type { AppContext } from '../context.js';
import { PAGE_MAX } from '../limits.js';
import { cleanLine } from '../text/cleanText.js';
import { countFigure } from './offerFigures.js';
import { offerNotFound } from './ownership.js';

/** One type's list: whole without `limit` and `cursor`, else a page after the `cursor` offer. */
export async function listOffers(ctx: AppContext, type: 1 | 2, limit: number | undefined, cursor: number | undefined) {
  const page = limit === undefined && cursor === undefined ? undefined : { limit: limit ?? PAGE_MAX, cursor: cursor ?? null };
  return ctx.repos.offers.listByType(type, page);
}

/** An offer's details as the viewer may see them; 404 when there is none. */
export async function viewOffer(ctx: AppContext, offerId: number, viewerId: number) {
  const offer = await ctx.repos.offers.view(offerId, viewerId);
  if (!offer) throw offerNotFound();
  await countFigure(ctx, offer, 'view', viewerId);
  return offer;
}

/** The search: the keyword cleaned as the offers' texts were stored. */
export async function searchOffers(ctx: AppContext, keyword: string, cityId: number | null, type: 1 | 2 | null) {
  // An invisible character neither blocks a match nor reaches PostgreSQL, whose texts cannot hold NUL.
  return ctx.repos.offers.search({ keyword: cleanLine(keyword), cityId, type });
}
