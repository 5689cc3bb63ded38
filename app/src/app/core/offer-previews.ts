import { Injectable, inject } from '@angular/core';
import { DebugLog } from './debug-log';
import { SCREEN_LOADERS } from './navigation.service';
import type { Id, Offer } from './records';

/** The most list records kept: a few screens of lists, each offer a few hundred bytes. */
export const PREVIEWS_MAX = 300;

/** How long the code of Offer details may wait for an idle moment once a list has offers to open. */
export const DETAILS_CODE_WAIT_MS = 2000;

/** The key of an offer's id, the same for 7 and "7". */
const keyOf = (proId: Id): string => (typeof proId === 'string' && /^\s*\d+\s*$/.test(proId) ? String(Number(proId)) : String(proId));

/** Runs `work` when the page is idle, or after `DETAILS_CODE_WAIT_MS` at the latest (a browser without idle callbacks: at once after this task). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: DETAILS_CODE_WAIT_MS });
  else setTimeout(work);
}

/**
 * What Offer details needs before it opens. The offers that lists have received lately, by id, as
 * the list gave them (name, price, city, owner, thumbnail): Offer details draws one the moment it
 * opens, before its own call answers; the oldest seen go first once there are more than
 * `PREVIEWS_MAX`. And its code: loaded in an idle moment once a first list has offers to open,
 * so that a tap only draws the screen.
 */
@Injectable({ providedIn: 'root' })
export class OfferPreviews {
  private readonly records = new Map<string, Offer>();
  private readonly loaders = inject(SCREEN_LOADERS, { optional: true });
  private readonly log = inject(DebugLog);
  private codeAsked = false;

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
    if (this.records.size > 0) this.loadDetailsCode();
  }

  /** The offer's list record, when a list held it lately. */
  find(proId: Id): Offer | undefined {
    return this.records.get(keyOf(proId));
  }

  /** The server no longer has the offer: its record is not shown again. */
  forget(proId: Id): void {
    this.records.delete(keyOf(proId));
  }

  private loadDetailsCode(): void {
    const load = this.loaders?.['page-offer-single'];
    // Offline, a failed load could stay failed for the page's life: the code waits for a list fetched online.
    if (this.codeAsked || !load || globalThis.navigator?.onLine === false) return;
    this.codeAsked = true;
    whenIdle(() => void load().catch((error: unknown) => this.log.write(error)));
  }
}
