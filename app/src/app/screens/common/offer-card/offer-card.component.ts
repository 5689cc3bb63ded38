import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { unitPriceText } from '../../../core/produce-text';
import type { Offer } from '../../../core/records';
import { PhotoComponent } from '../photo/photo.component';

/**
 * The card of one offer, the only markup of it (every offer list and My offers draw it; the page's
 * painted cards copy it, held to it by a journey): thumbnail, name, owner, city, variety and the
 * price of its unit.
 * A tap anywhere on it (the more-options icon included) emits `open`; the list decides what opening
 * means. A screen's own controls, marked `card-end`, take the more-options icon's place; a card that
 * does not open (`tappable` off) is no button, and its controls take the taps.
 */
@Component({
  selector: 'app-offer-card',
  imports: [PhotoComponent],
  templateUrl: './offer-card.component.html',
  styleUrl: './offer-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    '[attr.role]': 'tappable() ? "button" : null',
    '[attr.tabindex]': 'tappable() ? 0 : null',
    '[class.plain]': '!tappable()',
    '(click)': 'tap()',
    '(keydown.enter)': 'tap()',
  },
})
export class OfferCardComponent {
  readonly offer = input.required<Offer>();
  /** The server's base address; image paths are appended to it as they come. */
  readonly imageUrl = input<string>('');
  /** Off where the card's own controls are what a tap reaches (My offers). */
  readonly tappable = input<boolean>(true);
  /** Off where every card is the current user's own (My offers). */
  readonly showOwner = input<boolean>(true);
  readonly photoAlt = input<string>('');
  readonly open = output<void>();

  protected tap(): void {
    if (this.tappable()) this.open.emit();
  }

  /** "35 ريال / كيلو"; "35 ريال" for an offer stored without a unit. */
  protected readonly price = computed(() => unitPriceText(this.offer().salary, this.offer().unit));

  /** The first photo's thumbnail, or the photo itself where the server made none. */
  protected readonly photo = computed(() => {
    const { thumb1, img1 } = this.offer();
    const path = thumb1 || img1;
    return path ? this.imageUrl() + path : '';
  });
}
