import { looseEquals } from '../../../core/loose-equals';
import type { Id, Offer } from '../../../core/records';

/** At most this many similar offers are shown under an offer. */
export const SIMILAR_MAX = 4;

/**
 * The similar offers of an offer: the first four others of the list, in its order. The offer
 * itself is skipped, whether its id came as a number or as text.
 */
export function similarOffers(offers: readonly Offer[] | null | undefined, proId: Id): Offer[] {
  const similar: Offer[] = [];
  if (!Array.isArray(offers)) return similar;
  for (const offer of offers) {
    if (similar.length >= SIMILAR_MAX) break;
    if (offer && !looseEquals(offer.pro_id, proId)) similar.push(offer);
  }
  return similar;
}
