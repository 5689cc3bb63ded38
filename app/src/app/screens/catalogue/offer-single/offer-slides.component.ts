import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  afterNextRender,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { type SwiperContainer, register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { PhotoComponent } from '../../common/photo/photo.component';
import { PhotoViewer } from '../../common/photo-viewer/photo-viewer.service';

// Swiper's elements are defined when this screen's chunk loads, never at start-up.
register();

/** What the Offer details screen asks of its photo slides: which one is shown, and to show another. */
export abstract class OfferSlides {
  /** The index (from 0) of the slide shown now, wherever it came from (a swipe included). */
  abstract getActiveIndex(): number;
  /** Moves to the slide at `index` with the slides' own transition. */
  abstract slideTo(index: number): void;
}

/** The name of a slide's button, which opens the photos full screen at that one. */
export const openLabel = (index: number, count: number): string => `تكبير الصورة ${index + 1} من ${count}`;

/**
 * The offer's photos as slides with a pager. Slides run left to right whatever the page's
 * direction; the first photo loads at once, the others lazily. A tap on a slide opens the photos
 * full screen at that one; once they close, the slides show the photo seen last.
 */
@Component({
  selector: 'app-offer-slides',
  imports: [PhotoComponent],
  templateUrl: './offer-slides.component.html',
  styleUrl: './offer-slides.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  providers: [{ provide: OfferSlides, useExisting: OfferSlidesComponent }],
})
export class OfferSlidesComponent implements OfferSlides, OnDestroy {
  /** Whole image addresses, one slide each, in order. */
  readonly photos = input.required<string[]>();
  readonly alt = input<string>('');
  /** The first photo has been drawn (or its placeholder has): the thumbnail over it may go. */
  readonly firstReady = output<void>();

  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');
  private readonly viewer = inject(PhotoViewer);
  /** The slide shown now: only its button is reached with the Tab key, the others being out of sight. */
  protected readonly active = signal(0);
  protected readonly openLabel = openLabel;
  /** The viewer opened from here is open. */
  private viewing = false;

  constructor() {
    // The element waits (init="false") until its slides are in place and its modules are given.
    afterNextRender(() => {
      const element = this.container().nativeElement;
      Object.assign(element, { modules: [Pagination], pagination: { clickable: true } });
      element.initialize();
    });
  }

  ngOnDestroy(): void {
    if (this.viewing) this.viewer.close();
  }

  getActiveIndex(): number {
    return this.container().nativeElement.swiper?.activeIndex ?? 0;
  }

  slideTo(index: number): void {
    this.container().nativeElement.swiper?.slideTo(index);
  }

  /** Opens the photos full screen at the one tapped; a tap that ended a swipe is no tap. */
  async open(index: number): Promise<void> {
    if (this.viewing || this.container().nativeElement.swiper?.allowClick === false) return;
    this.viewing = true;
    try {
      const last = await this.viewer.open({ photos: this.photos(), start: index, alt: this.alt() });
      if (last !== undefined && last !== this.getActiveIndex()) this.slideTo(last);
    } finally {
      this.viewing = false;
    }
  }

  protected slideChanged(): void {
    this.active.set(this.getActiveIndex());
  }
}
