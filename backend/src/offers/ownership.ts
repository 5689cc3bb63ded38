import type { AppContext } from '../context.js';
import { forbidden, HttpError } from '../http/errors.js';
import { OFFER_MESSAGES } from './texts.js';

export const offerNotFound = () => new HttpError(404, OFFER_MESSAGES.notFound);

/** The offer's owner must be the token's user: 404 for no such offer, 403 for someone else's. */
export async function ownOffer(ctx: AppContext, offerId: number, userId: number): Promise<void> {
  const owner = await ctx.repos.offers.ownerOf(offerId);
  if (owner === undefined) throw offerNotFound();
  if (owner !== userId) throw forbidden();
}

/** Whether the user is a merchant the operator has let sell. */
export async function isSeller(ctx: AppContext, userId: number): Promise<boolean> {
  const user = await ctx.repos.users.findById(userId);
  return user?.type === 1 && user.active === 1;
}
