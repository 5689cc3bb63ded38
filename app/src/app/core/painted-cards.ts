import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { Flag, Id, Offer } from './records';

/** Where the page keeps the cards it paints at the next start (public/painted.js reads it). */
export const PAINTED_KEY = 'zaidoran.painted';
/** The cards a phone's screen shows at once, and a few more. */
export const PAINTED_MAX = 8;

/** A painted card: text fields only, and the photo's relative path. */
interface PaintedCard {
  pro_id: string;
  type: string;
  name: string;
  username: string;
  city_name: string;
  salary: string;
  photo: string;
  /** Kept only when the offer has them, so that a card of an offer without them is kept as before. */
  unit?: string;
  variety_name?: string;
}

/** An offer tapped on the painted cards before the app was up. */
export interface PaintedTap {
  pro_id: Id;
  type: Flag;
}

/** The photo paths that painted.js puts in, the same ones here: an upload's path and nothing else. */
const PHOTO_PATH = /^uploads\/(thumbs|offers)\/[0-9a-f]{32}\.jpg$/;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The produce keys a card shows beside its price and city, those that have a value. */
const produceKeys = (source: { unit?: unknown; variety_name?: unknown }): Pick<PaintedCard, 'unit' | 'variety_name'> => {
  const unit = text(source.unit);
  const variety = text(source.variety_name);
  return { ...(unit === 'kg' || unit === 'carton' ? { unit } : {}), ...(variety ? { variety_name: variety } : {}) };
};

/**
 * The cards that `index.html` paints from the page's storage while the app starts: Home keeps its
 * first cards there, and takes the painting away once its live list is drawn; start-up takes it away
 * when it decides on Login; logout forgets the cards.
 */
@Injectable({ providedIn: 'root' })
export class PaintedCards {
  private readonly document = inject(DOCUMENT);
  private liftWaiters: (() => void)[] = [];

  /** Keeps the first offers of Home's list, as text, for the next start. */
  save(offers: readonly Offer[]): void {
    const cards: PaintedCard[] = offers.slice(0, PAINTED_MAX).map((offer) => ({
      pro_id: text(offer.pro_id),
      type: text(offer.type),
      name: text(offer.name),
      username: text(offer.username),
      city_name: text(offer.city_name),
      salary: text(offer.salary),
      photo: text(offer.thumb1 || offer.img1),
      ...produceKeys(offer),
    }));
    this.write(() => localStorage.setItem(PAINTED_KEY, JSON.stringify({ cards })));
  }

  /**
   * The cards kept for the next start, as offers (text fields and the thumbnail's path only): what
   * Home shows in place of a list that could not be fetched. None when nothing usable is kept.
   */
  lastSeen(): Offer[] {
    try {
      const saved = JSON.parse(localStorage.getItem(PAINTED_KEY) ?? 'null') as { cards?: unknown } | null;
      if (!saved || !Array.isArray(saved.cards)) return [];
      return saved.cards
        .slice(0, PAINTED_MAX)
        .filter(
          (card): card is Record<string, unknown> => typeof card === 'object' && card !== null && text((card as PaintedCard).pro_id) !== '',
        )
        .map((card) => ({
          pro_id: text(card['pro_id']),
          type: text(card['type']),
          name: text(card['name']),
          username: text(card['username']),
          city_name: text(card['city_name']),
          salary: text(card['salary']),
          thumb1: PHOTO_PATH.test(text(card['photo'])) ? text(card['photo']) : '',
          ...(produceKeys(card) as Pick<Offer, 'unit' | 'variety_name'>),
        }));
    } catch {
      return [];
    }
  }

  /** Resolves once no painting covers the page: at once when none does, else at the next lift. */
  whenLifted(): Promise<void> {
    if (!this.document.getElementById('painted')) return Promise.resolve();
    return new Promise((resolve) => this.liftWaiters.push(resolve));
  }

  /** Takes the painting off the screen; answers the offer tapped on it, if one was. */
  lift(): PaintedTap | undefined {
    for (const resolve of this.liftWaiters.splice(0)) resolve();
    const cover = this.document.getElementById('painted');
    if (!cover) return undefined;
    const tapped = cover.getAttribute('data-tapped');
    cover.remove();
    try {
      const tap = tapped ? (JSON.parse(tapped) as { pro_id?: unknown; type?: unknown }) : undefined;
      return tap && text(tap.pro_id) ? { pro_id: text(tap.pro_id), type: text(tap.type) } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Logout: the cards are forgotten and no longer shown. */
  clear(): void {
    this.write(() => localStorage.removeItem(PAINTED_KEY));
    this.lift();
  }

  /** The page's storage may be full or switched off: the painting is only a head start. */
  private write(change: () => void): void {
    try {
      change();
    } catch {
      // nothing painted at the next start
    }
  }
}
