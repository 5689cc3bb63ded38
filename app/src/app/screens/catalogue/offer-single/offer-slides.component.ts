import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  input,
  output,
  viewChild,
} from '@angular/core';
import { type SwiperContainer, register } from 'swiper/element';
import { Pagination } from 'swiper/modules';
import { PhotoComponent } from '../../common/photo/photo.component';

// Swiper's elements are defined when this screen's chunk loads, never at start-up.
register();

/** What the Offer details screen asks of its photo slides: which one is shown, and to show another. */
export abstract class OfferSlides {
  /** The index (from 0) of the slide shown now, wherever it came from (a swipe included). */
  abstract getActiveIndex(): number;
  /** Moves to the slide at `index` with the slides' own transition. */
  abstract slideTo(index: number): void;
}

/**
 * The offer's photos as slides with a pager. Slides run left to right whatever the page's
 * direction; the first photo loads at once, the others lazily.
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
export class OfferSlidesComponent implements OfferSlides {
  /** Whole image addresses, one slide each, in order. */
  readonly photos = input.required<string[]>();
  readonly alt = input<string>('');
  /** The first photo has been drawn (or its placeholder has): the thumbnail over it may go. */
  readonly firstReady = output<void>();

  private readonly container = viewChild.required<ElementRef<SwiperContainer>>('container');

  constructor() {
    // The element waits (init="false") until its slides are in place and its modules are given.
    afterNextRender(() => {
      const element = this.container().nativeElement;
      Object.assign(element, { modules: [Pagination], pagination: { clickable: true } });
      element.initialize();
    });
  }

  getActiveIndex(): number {
    return this.container().nativeElement.swiper?.activeIndex ?? 0;
  }

  slideTo(index: number): void {
    this.container().nativeElement.swiper?.slideTo(index);
  }
}
