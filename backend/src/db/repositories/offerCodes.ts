import type { OfferCodeReplyValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { type Clock, systemClock } from '../../serverClock.js';
import { LISTED, listedAt } from './offerListItem.js';

// Listed by the lists' own condition, so that whatever takes an offer out of the lists (hidden, an
// owner switched off or banned, past its last day, sold out) takes it out of shared links too.
const LISTED_BY_CODE = `
  SELECT o.id AS pro_id, o.type
  FROM offers o
  JOIN users u ON u.id = o.user_id
  WHERE o.code = ? AND ${LISTED}`;

/** Offers named by their code, as shared links name them. */
export class OfferCodesRepository {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The listed offer with this code, or undefined when there is none or it is not listed. */
  async listed(code: string): Promise<OfferCodeReplyValue | undefined> {
    return this.db.get<OfferCodeReplyValue>(LISTED_BY_CODE, [code, listedAt(this.clock)]);
  }
}
