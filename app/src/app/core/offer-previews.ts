import { Injectable } from '@angular/core';
import type { Id, Offer } from './records';

/** The most list records kept: a few screens of lists, each offer a few hundred bytes. */
export const PREVIEWS_MAX = 300;

/** The key of an offer's id, the same for 7 and "7". */
const keyOf = (proId: Id): string => (typeof proId === 'string' && /^\s*\d+\s*$/.test(proId) ? String(Number(proId)) : String(proId));

/**
 * The offers that lists have received lately, by id, as the list gave them (name, price, city,
 * owner, thumbnail): Offer details draws one the moment it opens, before its own call answers.
 * The oldest seen go first once there are more than `PREVIEWS_MAX`.
 */
@Injectable({ providedIn: 'root' })
export class OfferPreviews {
  private readonly records = new Map<string, Offer>();

  /** Keeps the offers of a list reply; anything but a list of offers with ids is passed over. */
  remember(offers: unknown): void {
    if (!Array.isArray(offers)) return;
    for (const offer of offers as (Offer | null | undefined)[]) {
      const proId = offer?.pro_id;
      if (typeof proId !== 'number' && typeof proId !== 'string') continue;
      const key = keyOf(proId);
      this.records.delete(key);
      this.records.set(key, offer as Offer);
    }
    for (const key of this.records.keys()) {
      if (this.records.size <= PREVIEWS_MAX) break;
      this.records.delete(key);
    }
  }

  /** The offer's list record, when a list held it lately. */
  find(proId: Id): Offer | undefined {
    return this.records.get(keyOf(proId));
  }

  /** The server no longer has the offer: its record is not shown again. */
  forget(proId: Id): void {
    this.records.delete(keyOf(proId));
  }
}
