import type { OfferFiguresItemValue } from '@zaidoran/protocol';
import type { Db } from '../connection.js';
import { SEEN_BY_VIEWER } from './offerListItem.js';

/** What is counted of an offer, as stored in `offer_figures.kind`. */
export type FigureKind = 'view' | 'favourite' | 'call' | 'whatsapp' | 'message';

export type OfferFigures = OfferFiguresItemValue;

/** Saudi Arabia keeps UTC+3 all year: a Riyadh day starts at 21:00 UTC. */
const RIYADH_OFFSET_MS = 3 * 60 * 60 * 1000;

/** The Riyadh day `YYYY-MM-DD` of a moment: a user counts once in each. */
export const riyadhDay = (at: Date): string => new Date(at.getTime() + RIYADH_OFFSET_MS).toISOString().slice(0, 10);

const count = (kind: FigureKind) => `SUM(CASE WHEN f.kind = '${kind}' THEN 1 ELSE 0 END)`;

const SELECT_FIGURES = `
  SELECT o.id AS pro_id, ${count('view')} AS views, ${count('favourite')} AS favourites, ${count('call')} AS calls,
         ${count('whatsapp')} AS whatsapp, ${count('message')} AS messages
  FROM offers o
  LEFT JOIN offer_figures f ON f.offer_id = o.id`;

/** The owner's offers newest first, as `userOffers` lists them to the owner. */
const FIGURES_OF_OWNER = `${SELECT_FIGURES} WHERE o.user_id = ? GROUP BY o.id ORDER BY o.id DESC`;
const FIGURES_OF_OFFER = `${SELECT_FIGURES} WHERE o.id = ? GROUP BY o.id`;

/** Views, favourites and taps of offers: one row per offer, kind, user and Riyadh day. */
export class OfferFiguresRepository {
  /** The clock a count takes its day from; tests set another to pass midnight without waiting. */
  now: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  /** Counts the user once today for the offer; a repeat the same day changes nothing. */
  async count(offerId: number, kind: FigureKind, userId: number): Promise<void> {
    await this.db.run('INSERT INTO offer_figures (offer_id, kind, user_id, day) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [
      offerId,
      kind,
      userId,
      riyadhDay(this.now()),
    ]);
  }

  /** The owner of the offer when the viewer may reach it (as `viewProduct` would show it), else undefined. */
  async reachableOwner(offerId: number, viewerId: number): Promise<number | undefined> {
    const row = await this.db.get<{ user_id: number }>(
      `SELECT o.user_id FROM offers o JOIN users u ON u.id = o.user_id WHERE o.id = ? AND ${SEEN_BY_VIEWER}`,
      [offerId, viewerId],
    );
    return row?.user_id;
  }

  /** Each of the owner's offers' figures, newest offer first; zeros where nothing was counted. */
  async ofOwner(ownerId: number): Promise<OfferFigures[]> {
    return this.db.all<OfferFigures>(FIGURES_OF_OWNER, [ownerId]);
  }

  /** One offer's figures, or undefined when there is no such offer. */
  async ofOffer(offerId: number): Promise<OfferFigures | undefined> {
    return this.db.get<OfferFigures>(FIGURES_OF_OFFER, [offerId]);
  }
}
