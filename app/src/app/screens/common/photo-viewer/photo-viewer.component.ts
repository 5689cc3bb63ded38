import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  computed,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';
import { type SwiperContainer, register } from 'swiper/element';
import { Keyboard, Zoom } from 'swiper/modules';

register();

/** The close button's name, read out for its icon. */
export const CLOSE_LABEL = 'إغلاق';

/** The viewer's name as a dialog. */
export const VIEWER_LABEL = 'صور العرض';

/** Double-tap and pinch zoom up to this many times the fitted size. */
export const MAX_ZOOM = 3;

/**
 * An offer's photos full screen on a dark ground: each one centred and contained, pinch and double
 * tap to zoom, swipe (or the arrow keys) between them, a counter and a close button. The slides run
 * left to right, as the screen's own slides do.
 */
@Component({
  selector: 'app-photo-viewer',
  templateUrl: './photo-viewer.component.html',
  styleUrl: './photo-viewer.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { role: 'dialog', 'aria-modal': 'true', '[attr.aria-label]': 'label' },
})
export class PhotoViewerComponent {
  /** Whole addresses of the full-size photos, in the slides' order. */
  readonly photos = input.required<string[]>();
  /** The index of the photo shown first. */
  readonly start = input(0);
  readonly alt = input('');
  /** Told of each photo shown after the first. */
  readonly shownAt = input<(index: number) => void>(() => undefined);
  /** Called by the close button. */
  readonly closeWith = input<() => void>(() => undefined);

  protected readonly label = VIEWER_LABEL;
  protected readonly closeLabel = CLOSE_LABEL;
  /** The index of the photo shown now. */
  protected readonly shown = linkedSignal(() => this.start());
  protected readonly counter = computed(() => `${this.shown() + 1} / ${this.photos().length}`);

  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');
  private readonly closeButton = viewChild.required<ElementRef<HTMLButtonElement>>('close');

  constructor() {
    afterNextRender(() => {
      const element = this.container().nativeElement;
      Object.assign(element, {
        modules: [Zoom, Keyboard],
        zoom: { maxRatio: MAX_ZOOM, toggle: true },
        keyboard: { enabled: true },
        initialSlide: this.start(),
      });
      element.initialize();
      this.closeButton().nativeElement.focus();
    });
  }

  protected slideChanged(): void {
    const swiper = this.container().nativeElement.swiper;
    if (!swiper) return;
    this.shown.set(swiper.activeIndex);
    this.shownAt()(swiper.activeIndex);
  }

  /** The close button is the one control: the Tab key stays on it while the viewer is open. */
  protected keptInside(event: Event): void {
    event.preventDefault();
    this.closeButton().nativeElement.focus();
  }
}
