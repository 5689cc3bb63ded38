import type { OfferCodeReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import type { OfferRecord } from '../db/repositories/offers.js';
import { offerNotFound } from './ownership.js';

/** Codes are drawn in capitals; a link typed by hand in small letters names the same offer. */
const codeKey = (code: string) => code.trim().toUpperCase();

/** `offerByCode`: the listed offer a shared link names; 404 for an unknown code or an offer out of the lists. */
export async function offerByCode(ctx: AppContext, code: string): Promise<OfferCodeReplyValue> {
  const offer = await ctx.repos.offerCodes.listed(codeKey(code));
  if (!offer) throw offerNotFound();
  return { pro_id: offer.pro_id, type: offer.type };
}

/**
 * What the shared link's page shows: the listed offer's details as anybody may see them, or
 * undefined. Viewer 0 is nobody, so the offer must be listed to be seen at all.
 */
export async function sharedOffer(ctx: AppContext, code: string): Promise<OfferRecord | undefined> {
  const key = codeKey(code);
  if (!/^[A-Z0-9]{1,100}$/.test(key)) return undefined;
  const listed = await ctx.repos.offerCodes.listed(key);
  return listed && ctx.repos.offers.view(listed.pro_id, 0);
}
