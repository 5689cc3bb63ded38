import { computed, linkedSignal, type Signal } from '@angular/core';

/** Cards drawn at first, and drawn more each time the end of the drawn ones comes near. */
export const WINDOW_STEP = 12;

/** What `ion-infinite-scroll` hands its listener: its element, to say the growth is done. */
export interface InfiniteEvent {
  target: EventTarget | null;
}

/**
 * The drawn start of a long list: the first `WINDOW_STEP` items, more as the user scrolls. A list
 * that only grows at its end (a page appended) keeps what was drawn; any other list starts again.
 */
export class ListWindow<T> {
  private readonly size;
  readonly shown: Signal<T[]>;
  /** Items held but not drawn yet. */
  readonly hidden: Signal<boolean>;

  constructor(items: Signal<readonly T[]>) {
    const size = linkedSignal<readonly T[], number>({
      source: items,
      computation: (list, previous) =>
        previous && previous.source.length > 0 && list[0] === previous.source[0] ? previous.value : WINDOW_STEP,
    });
    this.size = size;
    this.shown = computed(() => items().slice(0, size()));
    this.hidden = computed(() => items().length > size());
  }

  /**
   * Draws the next step: first fetched, through `fetchMore`, when every held item is drawn already.
   * The infinite scroll that asked is told it is done once the step is drawn (or the fetch failed).
   */
  async grow(event: InfiniteEvent, fetchMore?: () => Promise<unknown>): Promise<void> {
    try {
      if (!this.hidden() && fetchMore) await fetchMore();
      this.size.update((size) => size + WINDOW_STEP);
    } finally {
      await (event.target as { complete?: () => Promise<void> } | null)?.complete?.();
    }
  }
}
