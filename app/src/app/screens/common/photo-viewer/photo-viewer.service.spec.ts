import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';
import { Zoom } from 'swiper/modules';
import { CLOSE_LABEL, MAX_ZOOM, VIEWER_LABEL } from './photo-viewer.component';
import { PhotoViewer, VIEWER_BACK_PRIORITY } from './photo-viewer.service';

const PHOTOS = [
  'http://x/uploads/offers/a.jpg',
  'http://x/uploads/offers/b.jpg',
  'http://x/uploads/offers/c.jpg',
  'http://x/uploads/offers/d.jpg',
];

/**
 * Ionic's back-key event: every handler registered above Ionic's page navigation, of which Ionic
 * runs the one of highest priority. The navigation's own handlers (priority 0) are left out: a
 * screen's header registers one on the document, and other spec files' test beds can leave theirs
 * behind in the same worker.
 */
function pressBackKey(): { priority: number; handler: () => void }[] {
  // Dispatching is synchronous, so the list is complete by the time it is filtered. The handlers
  // are only collected: a test that wants the key's effect calls one itself.
  const handlers: { priority: number; handler: () => void }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  return handlers.filter(({ priority }) => priority > 0);
}

/**
 * `typeof null` is 'object', so null has to be ruled out before `in`, which throws on it.
 */
const marked = () => typeof history.state === 'object' && history.state !== null && 'photoViewer' in history.state;
/**
 * The event arrives some time after `history.back()` returns, so this has to be called before the
 * viewer is closed.
 */
const popState = () => new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('PhotoViewer', () => {
  // jsdom cannot run Swiper itself (the journey sees the real one): its start is stubbed, recording
  // what it was given, and the element handed a stand-in for the Swiper instance.
  let started: Record<string, unknown>[];
  let page: HTMLElement;
  let opener: HTMLButtonElement;
  let backs: ReturnType<typeof vi.spyOn>;
  let pushes: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    started = [];
    // Stubbed on the prototype because the element does not exist yet: the service creates it
    // while opening.
    const prototype = customElements.get('swiper-container')!.prototype as SwiperContainer;
    vi.spyOn(prototype, 'initialize').mockImplementation(function (this: SwiperContainer) {
      const { modules, zoom, initialSlide } = this as unknown as Record<string, unknown>;
      started.push({ modules, zoom, initialSlide });
      Object.assign(this, { swiper: { activeIndex: initialSlide } });
    });
    // History outlives a single test, so a mark left on the current entry is cleared before the
    // spies start counting.
    history.replaceState(null, '');
    // Both spies still call the real methods, so entries are truly pushed and popped while the
    // calls are counted.
    backs = vi.spyOn(history, 'back');
    pushes = vi.spyOn(history, 'pushState');
    // The app's own page, with the control that opened the viewer focused.
    page = document.body.appendChild(document.createElement('div'));
    opener = page.appendChild(document.createElement('button'));
    // The service remembers the focused element when it opens, so the focus must be set before
    // that.
    opener.focus();
  });

  afterEach(() => {
    page.remove();
    vi.restoreAllMocks();
  });

  async function open(photos: string[], start: number) {
    const viewer = TestBed.inject(PhotoViewer);
    const closed = viewer.open({ photos, start, alt: 'عجوة المدينة' });
    await settled();
    // `closed` travels inside an object because an async function returning the promise itself
    // would wait for the viewer to close, and the test could never act on it.
    return { viewer, closed, element: document.querySelector<HTMLElement>('app-photo-viewer') };
  }

  async function settled() {
    // The timer lets the awaited steps of opening go on first; only then is there a rendering for
    // `whenStable` to wait for.
    await new Promise((resolve) => setTimeout(resolve));
    await TestBed.inject(ApplicationRef).whenStable();
  }

  /** The viewer's slides move to `index`, as a swipe would. */
  async function swipeTo(element: HTMLElement, index: number) {
    const container = element.querySelector('swiper-container') as SwiperContainer;
    // The index is set before the event is fired, since the handler reads it from the instance and
    // not from the event.
    Object.assign(container.swiper, { activeIndex: index });
    container.dispatchEvent(new CustomEvent('swiperslidechange'));
    await settled();
  }

  it('shows every photo in order from the one asked for, with zoom, over a page it takes out of reach', async () => {
    const { viewer, closed, element } = await open(PHOTOS, 2);
    expect(element).not.toBeNull();
    expect(
      [...element!.querySelectorAll('swiper-slide .swiper-zoom-container img')].map((img) => [
        img.getAttribute('src'),
        img.getAttribute('alt'),
      ]),
    ).toEqual(PHOTOS.map((src) => [src, 'عجوة المدينة']));
    expect(element!.querySelector('swiper-container')!.getAttribute('dir')).toBe('ltr');
    expect(started).toEqual([
      { modules: expect.arrayContaining([Zoom]), zoom: expect.objectContaining({ maxRatio: MAX_ZOOM }), initialSlide: 2 },
    ]);
    expect(element!.querySelector('.counter')!.textContent!.trim()).toBe('3 / 4');
    expect([element!.getAttribute('role'), element!.getAttribute('aria-modal'), element!.getAttribute('aria-label')]).toEqual([
      'dialog',
      'true',
      VIEWER_LABEL,
    ]);
    const close = element!.querySelector<HTMLButtonElement>('button.close')!;
    expect(close.getAttribute('aria-label')).toBe(CLOSE_LABEL);
    expect(document.activeElement).toBe(close);
    // The page is covered before the viewer is attached to the body, so the viewer itself stays
    // reachable.
    expect(page.inert).toBe(true);
    expect(marked()).toBe(true);

    await swipeTo(element!, 3);
    expect(element!.querySelector('.counter')!.textContent!.trim()).toBe('4 / 4');
    viewer.close();
    expect(await closed).toBe(3);
  });

  // Each way of closing, and whether the viewer pops its history entry itself (the browser's back has).
  const closings: [string, (viewer: PhotoViewer, element: HTMLElement) => void][] = [
    ['the close button', (_viewer, element) => element.querySelector<HTMLButtonElement>('button.close')!.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    [
      "the phone's back key",
      () => {
        const handlers = pressBackKey();
        // Exactly one handler may be left above priority 0, and it has to be the viewer's.
        expect(handlers.map(({ priority }) => priority)).toEqual([VIEWER_BACK_PRIORITY]);
        handlers[0].handler();
      },
    ],
    ['the screen going', (viewer) => viewer.close()],
    ["the browser's back", () => history.back()],
  ];

  for (const [way, close] of closings) {
    it(`closes by ${way}: gone, the page back in reach and focused as it was, the history entry popped once, the photo seen last told`, async () => {
      const { viewer, closed, element } = await open(PHOTOS, 0);
      await swipeTo(element!, 2);
      // Listening starts before closing, so the event cannot be missed.
      const popped = popState();
      close(viewer, element!);
      // Started at 0 and swiped to 2, so 2 shows that the last photo is told and not the first.
      // The promise resolves only after the cleanup has run, so the checks below need no further
      // wait for it.
      expect(await closed).toBe(2);
      await popped;
      expect(document.querySelector('app-photo-viewer')).toBeNull();
      expect(page.inert).toBe(false);
      expect(document.activeElement).toBe(opener);
      expect(marked()).toBe(false);
      expect(pushes).toHaveBeenCalledOnce();
      // For the browser's back the one call is the test's own, so a second pop by the viewer would
      // fail here; for the other ways the call is the viewer's.
      expect(backs).toHaveBeenCalledOnce();
      // Closed, it hears the keys no more.
      expect(pressBackKey()).toEqual([]);
    });
  }

  it('opens nothing without photos, and one viewer at a time', async () => {
    expect(await TestBed.inject(PhotoViewer).open({ photos: [], start: 0, alt: '' })).toBeUndefined();
    expect(document.querySelector('app-photo-viewer')).toBeNull();
    expect(pushes).not.toHaveBeenCalled();

    const { viewer, closed } = await open(PHOTOS, 1);
    // The refused call must leave the first viewer alone: its promise still resolves with 1, the
    // index it was opened at, and not with 3.
    expect(await viewer.open({ photos: PHOTOS, start: 3, alt: '' })).toBeUndefined();
    expect(document.querySelectorAll('app-photo-viewer')).toHaveLength(1);
    expect(pushes).toHaveBeenCalledOnce();
    viewer.close();
    expect(await closed).toBe(1);
  });
});
