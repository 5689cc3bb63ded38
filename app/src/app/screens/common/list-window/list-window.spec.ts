/*
 * Tests the window's arithmetic without any layout: pitches and viewports are handed in as plain
 * numbers. `windowOver` builds a list, grows it until enough items are reached, and returns
 * `scrollTo`, which measures, moves and measures again as the directive does. With pitches of 100
 * px, an offset divided by 100 is an item's index, one less than its id in a list that starts at
 * 1.
 */
import { signal } from '@angular/core';
import { ESTIMATED_PITCH, ListWindow, WINDOW_STEP, type View } from './list-window';

interface Item {
  id: number;
}

/**
 * Each call makes new objects, so the tests compare ids. The window takes a list for the same one
 * only while its first object is the same: spreading the old list keeps it, a new `items` call
 * does not.
 */
const items = (count: number, from = 1): Item[] => Array.from({ length: count }, (_, i) => ({ id: from + i }));
const ids = (list: readonly Item[]) => list.map((item) => item.id);
/** A viewport of 800 px whose top is `top` px below the list's start. */
const at = (top: number): View => ({ top, bottom: top + 800 });

/** A window over `count` items, `reached` of them reached, each drawn item measured at `pitch(id)`. */
async function windowOver(count: number, reached: number, pitch: (id: number) => number = () => 100) {
  const list = signal(items(count));
  const window = new ListWindow(list, (item) => item.id);
  const done = { target: null };
  // With no viewport yet, `shown` holds every reached item, so its length tells how far growth has
  // come. `reached` must not exceed `count`, or the loop would not end.
  while (list().length > 0 && window.shown().length < reached) await window.grow(done);
  const measure = () => window.measured(window.shown().map((item) => pitch(item.id)));
  /** Scrolls as a phone does: the drawn items are measured whenever the window is about to move. */
  const scrollTo = (top: number) => {
    if (!window.covers(at(top))) measure();
    window.scrolled(at(top));
    measure();
  };
  measure();
  return { list, window, done, scrollTo };
}

describe('ListWindow', () => {
  it('draws every reached item until a viewport is known, and reaches a step more at each growth', async () => {
    const { list, window, done } = await windowOver(30, 0);
    expect(ids(window.shown())).toEqual(ids(items(WINDOW_STEP)));
    expect(window.hidden()).toBe(true);
    await window.grow(done);
    expect(window.shown()).toHaveLength(2 * WINDOW_STEP);
    await window.grow(done);
    expect(ids(window.shown())).toEqual(ids(list()));
    expect(window.hidden()).toBe(false);
    expect([window.before(), window.after()]).toEqual([0, 0]);
  });

  // 120 items of 100 px reached; a viewport of 800 px draws 1.5 screens beyond each edge.
  it.each([
    { top: 0, first: 1, last: 20, before: 0 },
    { top: 5000, first: 39, last: 70, before: 3800 },
    { top: 11200, first: 101, last: 120, before: 10000 },
  ])('draws only the items near a viewport at $top px, with spacers for the rest', async ({ top, first, last, before }) => {
    // For a top of 5000, 1200 px are added on each side: 3800 to 7000, so indexes 38 up to 70,
    // which are ids 39 to 70.
    const { window, scrollTo } = await windowOver(120, 120);
    scrollTo(top);
    expect(ids(window.shown())).toEqual(ids(items(last - first + 1, first)));
    expect(window.before()).toBe(before);
    expect(window.before() + window.shown().length * 100 + window.after()).toBe(12000);
  });

  it('moves only once the viewport comes near the edge of what is drawn', async () => {
    const { window, scrollTo } = await windowOver(120, 120);
    scrollTo(5000);
    const drawn = window.shown();
    // The drawn part spans 3800 to 7000. At 5300 the viewport and its 400 px margin end at 6500,
    // so the very same array stays; at 6000 they end at 7200 and the window moves.
    scrollTo(5300);
    expect(window.shown()).toBe(drawn);
    scrollTo(6000);
    expect(window.shown()[0].id).toBeGreaterThan(drawn[0].id);
  });

  it('holds the measured height of each item taken out, so that the items left stay where they were', async () => {
    // Some items are taller (a two-line name): the spacer adds their own heights, not an average.
    const pitch = (id: number) => (id % 3 === 0 ? 140 : 100);
    const { window, scrollTo } = await windowOver(120, 120, pitch);
    for (let top = 0; top <= 8000; top += 400) scrollTo(top);
    const first = window.shown()[0].id;
    const above = items(first - 1).reduce((sum, item) => sum + pitch(item.id), 0);
    expect(first).toBeGreaterThan(1);
    expect(window.before()).toBe(above);
    // Back to the top: the same items come back, the spacer gone.
    for (let top = 8000; top >= 0; top -= 400) scrollTo(top);
    expect(window.shown()[0].id).toBe(1);
    expect(window.before()).toBe(0);
  });

  it('a zero pitch (a screen not laid out) changes nothing measured', async () => {
    const { window, scrollTo } = await windowOver(120, 120);
    scrollTo(5000);
    // Zeros are skipped, so the pitches held for these items stay and the spacer is still 38 items
    // high.
    window.measured(window.shown().map(() => 0));
    expect(window.before()).toBe(3800);
  });

  it('draws the items reached at the end, and keeps its place when a page is appended', async () => {
    const { list, window, done, scrollTo } = await windowOver(48, 48);
    scrollTo(4000);
    list.update((held) => [...held, ...items(24, 49)]);
    const drawn = ids(window.shown());
    expect(drawn.at(-1)).toBe(48);
    // The appended items stay hidden until this growth to 60. The 12 new ones count at the average
    // of 100, so the list ends at 6000 and the drawn range, 2800 to 6000, starts at the same item.
    await window.grow(done);
    expect(ids(window.shown()).at(-1)).toBe(60);
    expect(window.shown()[0].id).toBe(drawn[0]);
    expect(window.after()).toBe(0);
  });

  it('starts again from the first items when the list is replaced', async () => {
    const { list, window, scrollTo } = await windowOver(120, 120);
    scrollTo(5000);
    list.set(items(30, 500));
    expect(ids(window.shown())).toEqual(ids(items(WINDOW_STEP, 500)));
    expect(window.before()).toBe(0);
    expect(window.hidden()).toBe(true);
  });

  it("counts an item never measured at the measured ones' average, or at an estimate before any", async () => {
    const list = signal(items(24));
    const window = new ListWindow(list, (item) => item.id);
    window.scrolled(at(0));
    expect(window.after()).toBe(0);
    await window.grow({ target: null });
    // The first 12 drawn, before any was measured: the next ones are estimated.
    window.scrolled({ top: 0, bottom: 100 });
    // The first 12 end at 1344 px, past the 1200 they must cover for an 800 px viewport, so the
    // span is kept after the growth. The other 12 count 112 each: 1344 px.
    expect(window.before() + window.after()).toBe((24 - window.shown().length) * ESTIMATED_PITCH);
    window.measured(window.shown().map(() => 50));
    expect(window.after()).toBe((24 - window.shown().length) * 50);
  });
});
