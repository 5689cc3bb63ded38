import { computed, linkedSignal, signal, untracked, type Signal } from '@angular/core';

/** Cards drawn at first, and drawn more each time the end of the drawn ones comes near. */
export const WINDOW_STEP = 12;

/** A card's box and the margin after it (px), for an item not measured yet. */
export const ESTIMATED_PITCH = 112;

/**
 * Screens drawn beyond each edge of the viewport when the window moves, and the part of a screen
 * the viewport may come near the drawn edge before it moves again (so that it moves seldom).
 */
export const DRAWN_SCREENS = 1.5;
export const KEPT_SCREENS = 0.5;

/** What `ion-infinite-scroll` hands its listener: its element, to say the growth is done. */
export interface InfiniteEvent {
  target: EventTarget | null;
}

/** The part of the list in view: px from the list's start to the viewport's top and bottom. */
export interface View {
  top: number;
  bottom: number;
}

/** The drawn items: indexes `first` up to (not including) `last` of the reached ones. */
interface Span {
  first: number;
  last: number;
}

/** A list that only grew at its end (a page appended) is the same list; any other starts again. */
function sameList<T>(list: readonly T[], previous: readonly T[] | undefined): boolean {
  return !!previous && previous.length > 0 && list[0] === previous[0];
}

/**
 * The drawn part of a long list. Items are reached from the start: the first `WINDOW_STEP`, more as
 * the user scrolls near the end (`grow`). Of the reached items, only those within a screen or two of
 * the viewport are drawn (`shown`); the rest are held as spacers of their measured height (`before`,
 * `after`), so that the scroll position and the list's height stay as if all were drawn. Until a
 * viewport is known (`scrolled`), every reached item is drawn.
 */
export class ListWindow<T> {
  private readonly size;
  /** Measured pitch (box and margin, px) by item key, kept for items drawn once. */
  private readonly pitches = new Map<unknown, number>();
  /** Bumped whenever a pitch changes, for the offsets to be summed again. */
  private readonly measuredCount = signal(0);
  /** The viewport the window was last placed for; none until one is known, nor for a new list. */
  private readonly view;
  /** The last viewport reported, also while the window did not move for it. */
  private latest: View | null = null;
  private readonly reached: Signal<readonly T[]>;
  /** Offsets (px) of each reached item's start, with the end of the last at `reached().length`. */
  private readonly offsets: Signal<Float64Array>;
  private readonly span;

  readonly shown: Signal<T[]>;
  /** Items held but not reached yet. */
  readonly hidden: Signal<boolean>;
  /** Height (px) of the reached items above the drawn ones, and of those below. */
  readonly before: Signal<number>;
  readonly after: Signal<number>;

  constructor(
    items: Signal<readonly T[]>,
    private readonly key: (item: T) => unknown = (item) => item,
  ) {
    const size = linkedSignal<readonly T[], number>({
      source: items,
      computation: (list, previous) => (sameList(list, previous?.source) && previous ? previous.value : WINDOW_STEP),
    });
    this.size = size;
    this.view = linkedSignal<readonly T[], View | null>({
      source: items,
      computation: (list, previous) => (sameList(list, previous?.source) && previous ? previous.value : null),
    });
    this.reached = computed(() => items().slice(0, size()));
    this.hidden = computed(() => items().length > size());
    this.offsets = computed(() => {
      this.measuredCount();
      return this.sumOffsets(this.reached());
    });
    this.span = linkedSignal<{ list: readonly T[]; offsets: Float64Array; view: View | null }, Span>({
      source: () => ({ list: items(), offsets: this.offsets(), view: this.view() }),
      computation: ({ list, offsets, view }, previous) => {
        // The span drawn for a viewport is kept while it covers the next one; all reached is not.
        const kept = previous?.source.view && sameList(list, previous.source.list) ? previous.value : undefined;
        return this.spanFor(offsets, view, kept);
      },
      equal: (a, b) => a.first === b.first && a.last === b.last,
    });
    this.shown = computed(() => {
      const { first, last } = this.span();
      return this.reached().slice(first, last);
    });
    this.before = computed(() => this.offsets()[this.span().first]);
    this.after = computed(() => {
      const offsets = this.offsets();
      return offsets[offsets.length - 1] - offsets[this.span().last];
    });
  }

  /**
   * The viewport moved (or was first laid out). The window moves only once the viewport comes near
   * the edge of what is drawn; `covers` says beforehand whether it will.
   */
  scrolled(view: View): void {
    this.latest = view;
    if (!this.covers(view)) this.view.set({ ...view });
  }

  /** Whether what is drawn reaches far enough beyond this viewport for the window to stay. */
  covers(view: View): boolean {
    if (!untracked(this.view)) return false;
    return spanCovers(untracked(this.offsets), untracked(this.span), view);
  }

  /** The pitches of the drawn items as laid out now, in their order; a zero (not laid out) is ignored. */
  measured(pitches: readonly number[]): void {
    const shown = untracked(this.shown);
    let changed = false;
    pitches.forEach((pitch, i) => {
      const item = shown[i];
      if (item === undefined || !(pitch > 0)) return;
      const key = this.key(item);
      if (Math.abs((this.pitches.get(key) ?? -1) - pitch) < 0.5) return;
      this.pitches.set(key, pitch);
      changed = true;
    });
    if (changed) this.measuredCount.update((count) => count + 1);
  }

  /**
   * Reaches the next step: first fetched, through `fetchMore`, when every held item is reached
   * already. The infinite scroll that asked is told it is done once the step is drawn (or the fetch
   * failed).
   */
  async grow(event: InfiniteEvent, fetchMore?: () => Promise<unknown>): Promise<void> {
    try {
      if (!this.hidden() && fetchMore) await fetchMore();
      this.size.update((size) => size + WINDOW_STEP);
      if (this.latest && untracked(this.view)) this.view.set({ ...this.latest });
    } finally {
      await (event.target as { complete?: () => Promise<void> } | null)?.complete?.();
    }
  }

  private sumOffsets(list: readonly T[]): Float64Array {
    const known = [...this.pitches.values()];
    const estimate = known.length > 0 ? known.reduce((sum, pitch) => sum + pitch, 0) / known.length : ESTIMATED_PITCH;
    const offsets = new Float64Array(list.length + 1);
    list.forEach((item, i) => (offsets[i + 1] = offsets[i] + (this.pitches.get(this.key(item)) ?? estimate)));
    return offsets;
  }

  /** The span drawn for a viewport: `kept` while it still covers it, else a new one around it. */
  private spanFor(offsets: Float64Array, view: View | null, kept: Span | undefined): Span {
    const count = offsets.length - 1;
    if (!view) return { first: 0, last: count };
    if (kept && kept.last <= count && spanCovers(offsets, kept, view)) return kept;
    const reach = DRAWN_SCREENS * (view.bottom - view.top);
    // The last item starting at or above the drawn top, and the first ending at or below the drawn bottom.
    const first = Math.max(0, lastAtOrBelow(offsets, view.top - reach));
    const last = Math.min(count, firstAtOrAbove(offsets, view.bottom + reach));
    return { first: Math.min(first, last), last };
  }
}

/** Whether the span reaches, on each side, the list's edge or part of a screen beyond the viewport. */
function spanCovers(offsets: Float64Array, { first, last }: Span, view: View): boolean {
  const keep = KEPT_SCREENS * (view.bottom - view.top);
  const end = offsets[offsets.length - 1];
  return offsets[first] <= Math.max(0, view.top - keep) && offsets[last] >= Math.min(end, view.bottom + keep);
}

/** The largest index whose offset is at most `value` (0 when none is). */
function lastAtOrBelow(offsets: Float64Array, value: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (offsets[mid] <= value) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The smallest index whose offset is at least `value` (the last index when none is). */
function firstAtOrAbove(offsets: Float64Array, value: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = Math.floor((low + high) / 2);
    if (offsets[mid] >= value) high = mid;
    else low = mid + 1;
  }
  return low;
}
