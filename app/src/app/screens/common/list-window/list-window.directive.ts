import { DestroyRef, Directive, ElementRef, afterNextRender, afterRenderEffect, inject, input, untracked } from '@angular/core';
import type { ListWindow, View } from './list-window';

/** What `ion-content` gives: the element that scrolls, inside its shadow root. */
interface ScrollHost extends Element {
  getScrollElement?: () => Promise<HTMLElement>;
}

/**
 * The spacer before a windowed list's drawn items, which follow it as its next element siblings.
 * It holds the height of the items above them, tells the window where the list is in the
 * `ion-content` it scrolls in, measures the drawn items after each drawing, and keeps the item at the
 * viewport's top where it was when the window moved (should a height have changed meanwhile).
 */
@Directive({
  selector: '[appListWindow]',
  host: { 'aria-hidden': 'true', '[style.block-size.px]': 'appListWindow().before()' },
})
export class ListWindowDirective<T> {
  readonly appListWindow = input.required<ListWindow<T>>();
  private readonly spacer = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private scroller?: HTMLElement;
  /** The first visible item and its viewport top when the window moved, to be held there. */
  private anchor?: { item: T; top: number };

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => void this.attach(destroyRef));
    afterRenderEffect(() => {
      const shown = this.appListWindow().shown();
      untracked(() => this.drawn(shown));
    });
  }

  private async attach(destroyRef: DestroyRef): Promise<void> {
    const content = this.spacer.closest('ion-content') as ScrollHost | null;
    const scroller = await content?.getScrollElement?.();
    if (!scroller || destroyRef.destroyed) return;
    this.scroller = scroller;
    const moved = () => this.moved();
    scroller.addEventListener('scroll', moved, { passive: true });
    window.addEventListener('resize', moved, { passive: true });
    destroyRef.onDestroy(() => {
      scroller.removeEventListener('scroll', moved);
      window.removeEventListener('resize', moved);
    });
    moved();
  }

  /** Scrolled or resized: the window is told where the viewport is, measured first if it moves. */
  private moved(): void {
    const view = this.view();
    if (!view) return;
    const list = this.appListWindow();
    if (!list.covers(view)) {
      this.measure();
      this.anchor = this.firstVisible();
    }
    list.scrolled(view);
  }

  /**
   * After a drawing: the anchor back in its place, the drawn items measured, and the window told of
   * the viewport (a new list has none yet).
   */
  private drawn(shown: readonly T[]): void {
    const anchor = this.anchor;
    this.anchor = undefined;
    if (anchor && this.scroller) {
      const element = this.items()[shown.indexOf(anchor.item)];
      const shift = element ? element.getBoundingClientRect().top - anchor.top : 0;
      if (Math.abs(shift) >= 1) this.scroller.scrollTop += shift;
    }
    this.measure();
    this.moved();
  }

  /** The viewport in px from the list's start; none while the screen is not laid out (hidden). */
  private view(): View | null {
    const box = this.scroller?.getBoundingClientRect();
    if (!box || box.height === 0) return null;
    const start = this.spacer.getBoundingClientRect().top;
    return { top: box.top - start, bottom: box.bottom - start };
  }

  /** The drawn items' elements, in order. */
  private items(): Element[] {
    const count = untracked(this.appListWindow().shown).length;
    const items: Element[] = [];
    for (let element = this.spacer.nextElementSibling; element && items.length < count; element = element.nextElementSibling) {
      items.push(element);
    }
    return items;
  }

  /** Each drawn item's pitch: to the next item's top, or for the last its height and margin. */
  private measure(): void {
    if (!this.scroller) return;
    const items = this.items();
    const boxes = items.map((item) => item.getBoundingClientRect());
    const pitches = boxes.map((box, i) => {
      const next = boxes[i + 1];
      if (box.height === 0) return 0;
      if (next) return next.top - box.top;
      const style = getComputedStyle(items[i]);
      return box.height + Math.max(parseFloat(style.marginBlockStart) || 0, parseFloat(style.marginBlockEnd) || 0);
    });
    this.appListWindow().measured(pitches);
  }

  private firstVisible(): { item: T; top: number } | undefined {
    const top = this.scroller?.getBoundingClientRect().top ?? 0;
    const shown = untracked(this.appListWindow().shown);
    const index = this.items().findIndex((item) => item.getBoundingClientRect().bottom > top);
    if (index < 0) return undefined;
    return { item: shown[index], top: this.items()[index].getBoundingClientRect().top };
  }
}
