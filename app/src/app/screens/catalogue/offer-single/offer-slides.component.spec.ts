/*
 * Drives the photo slides in jsdom with Swiper's start replaced by a stub. `open` installs the
 * stub before it creates the component, waits for rendering to settle and hands back the
 * component, its element, the container and a log of the starts. The tests then steer the slides
 * through the `swiper` object that the stub hangs on the container, whose `activeIndex` the
 * component reads back. The full-screen tests rely on the same stub for the viewer's container,
 * and look for the viewer in the whole document.
 */
import { TestBed } from '@angular/core/testing';
import type { SwiperContainer } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { ApplicationRef } from '@angular/core';
import { OfferSlidesComponent } from './offer-slides.component';

// jsdom cannot run Swiper itself (the real slides are seen in the browser): its start is stubbed
// and the element is handed a stand-in for the Swiper instance that it would make.
async function open(photos: string[]) {
  // The element is already defined here, because importing the component runs `register()`. The
  // stub has to be on the prototype before the component exists, since the first render calls
  // `initialize`.
  const prototype = customElements.get('swiper-container')!.prototype as SwiperContainer;
  const started: { modules: unknown; pagination: unknown; slides: number }[] = [];
  vi.spyOn(prototype, 'initialize').mockImplementation(function (this: SwiperContainer) {
    // Records what the element holds at the moment of the start, so modules or slides that arrived
    // later would show up as missing.
    started.push({ modules: this.modules, pagination: this.pagination, slides: this.querySelectorAll('swiper-slide').length });
    // `slideTo` also moves `activeIndex`, so `getActiveIndex()` answers 2 after `slideTo(2)`.
    // `allowClick` is left out: the component refuses a tap on an explicit `false`, and undefined
    // lets it through.
    const swiper = { activeIndex: 0, slideTo: vi.fn((index: number) => (swiper.activeIndex = index)) };
    Object.assign(this, { swiper });
  });
  const fixture = TestBed.createComponent(OfferSlidesComponent);
  fixture.componentRef.setInput('photos', photos);
  fixture.componentRef.setInput('alt', 'سكري القصيم');
  // The component starts Swiper in `afterNextRender`, so `started` and `container.swiper` are
  // filled only once this wait is over.
  await fixture.whenStable();
  const element = fixture.nativeElement as HTMLElement;
  const container = element.querySelector('swiper-container') as SwiperContainer;
  return { fixture, slides: fixture.componentInstance, element, container, started };
}

afterEach(() => vi.restoreAllMocks());

describe('OfferSlidesComponent', () => {
  it('registers the elements, lays the slides out left to right and starts them once they are in place, with a pager', async () => {
    const { container, started } = await open(['a.jpg', 'b.jpg']);
    expect(customElements.get('swiper-slide')).toBeDefined();
    expect(container.getAttribute('dir')).toBe('ltr');
    expect(container.getAttribute('init')).toBe('false');
    expect(started).toEqual([{ modules: [Pagination], pagination: { clickable: true }, slides: 2 }]);
  });

  it('shows one slide per photo, each with its size; the first loads at once, the others lazily', async () => {
    const { element } = await open(['a.jpg', 'b.jpg', 'c.jpg']);
    const images = [...element.querySelectorAll('swiper-slide img')];
    expect(images.map((img) => [img.getAttribute('src'), img.getAttribute('loading'), img.getAttribute('alt')])).toEqual([
      ['a.jpg', 'eager', 'سكري القصيم'],
      ['b.jpg', 'lazy', 'سكري القصيم'],
      ['c.jpg', 'lazy', 'سكري القصيم'],
    ]);
    expect(images.every((img) => img.getAttribute('width') === '390' && img.getAttribute('height') === '260')).toBe(true);
  });

  it('reports the shown slide and moves through the Swiper instance', async () => {
    const { slides, container } = await open(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(slides.getActiveIndex()).toBe(0);
    slides.slideTo(2);
    expect(container.swiper.slideTo).toHaveBeenCalledExactlyOnceWith(2);
    expect(slides.getActiveIndex()).toBe(2);
  });

  it('tells when its first photo is drawn or has given way to the placeholder, never for a later one', async () => {
    // jsdom has no decoding: here it is done as soon as it is asked for.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: async () => undefined, configurable: true });
    // `restoreAllMocks` does not undo a property defined by hand, so it is deleted here; that
    // works because it was defined as configurable.
    onTestFinished(() => {
      delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    });
    // Each row gives the event, the index of the slide whose image gets it, and how often
    // `firstReady` must have fired: a load on slide 1 counts 0, a load or an error on slide 0
    // counts 1.
    for (const [event, slide, told] of [
      ['load', 1, 0],
      ['load', 0, 1],
      ['error', 0, 1],
    ] as const) {
      const { slides, element, fixture } = await open(['a.jpg', 'b.jpg']);
      const ready = vi.fn();
      slides.firstReady.subscribe(ready);
      element.querySelectorAll('swiper-slide img')[slide].dispatchEvent(new Event(event));
      await fixture.whenStable();
      // A timer runs after the promise callbacks already queued, so the awaited decode has
      // finished. Without it, a late and wrong emission in the row expecting 0 could slip past.
      await new Promise((resolve) => setTimeout(resolve));
      expect(ready, `${event} of slide ${slide}`).toHaveBeenCalledTimes(told);
      fixture.destroy();
    }
  });

  describe('full screen', () => {
    // Opening and closing the viewer run through promises: the timer lets those go first, then the
    // whole application is awaited, not just the slides' fixture.
    const settled = async () => {
      await new Promise((resolve) => setTimeout(resolve));
      await TestBed.inject(ApplicationRef).whenStable();
    };
    const viewer = () => document.querySelector<HTMLElement>('app-photo-viewer');
    const buttons = (element: HTMLElement) => [...element.querySelectorAll<HTMLButtonElement>('swiper-slide button.open')];
    /** Swiper's slides in `scope` move to `index`, as a swipe or the rotation would. */
    const moveTo = async (scope: HTMLElement, index: number) => {
      const container = scope.querySelector('swiper-container') as SwiperContainer;
      // The index goes in before the event, which carries none: the component's `slideChanged`
      // reads it back from the Swiper instance.
      Object.assign(container.swiper, { activeIndex: index });
      container.dispatchEvent(new CustomEvent('swiperslidechange'));
      await settled();
    };

    // A test that fails or ends with the viewer open would otherwise leave it in the document,
    // where the next test's `viewer()` would find it.
    afterEach(() => viewer()?.remove());

    it('a tap on a slide opens all the photos at that one; closed, the slides show the photo seen last', async () => {
      const { element, container } = await open(['a.jpg', 'b.jpg', 'c.jpg']);
      buttons(element)[1].click();
      await settled();
      expect([...viewer()!.querySelectorAll('swiper-slide img')].map((img) => img.getAttribute('src'))).toEqual([
        'a.jpg',
        'b.jpg',
        'c.jpg',
      ]);
      expect(viewer()!.querySelector('.counter')!.textContent!.trim()).toBe('2 / 3');

      await moveTo(viewer()!, 2);
      viewer()!.querySelector<HTMLButtonElement>('button.close')!.click();
      await settled();
      expect(viewer()).toBeNull();
      // The slides themselves stayed at 0 while the viewer went from 1 to 2. The viewer's last
      // index, 2, differs from 0, so the component moves once; an equal index would have caused no
      // call.
      expect(container.swiper.slideTo).toHaveBeenCalledExactlyOnceWith(2);
    });

    it('a tap that ends a swipe opens nothing', async () => {
      const { element, container } = await open(['a.jpg', 'b.jpg']);
      Object.assign(container.swiper, { allowClick: false });
      buttons(element)[0].click();
      await settled();
      expect(viewer()).toBeNull();
    });

    it('names each slide’s button, and only the one shown is reached with the Tab key', async () => {
      const { element } = await open(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(buttons(element).map((button) => [button.getAttribute('aria-label'), button.getAttribute('tabindex')])).toEqual([
        ['تكبير الصورة 1 من 3', '0'],
        ['تكبير الصورة 2 من 3', '-1'],
        ['تكبير الصورة 3 من 3', '-1'],
      ]);
      // The slide change sets the component's `active` signal to 2, and the tabindex of 0 passes
      // from the first button to the third.
      await moveTo(element, 2);
      expect(buttons(element).map((button) => button.getAttribute('tabindex'))).toEqual(['-1', '-1', '0']);
    });

    it('closes with the screen', async () => {
      const { element, fixture } = await open(['a.jpg', 'b.jpg']);
      buttons(element)[0].click();
      await settled();
      // Shows that the viewer did open; otherwise the null check after the destroy would pass
      // without proving anything.
      expect(viewer()).not.toBeNull();
      // Destroying the component while its viewer is open makes `ngOnDestroy` close that viewer.
      fixture.destroy();
      await settled();
      expect(viewer()).toBeNull();
    });
  });
});
