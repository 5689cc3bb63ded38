import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import type { Offer } from '../../../core/records';
import { PhotoComponent } from '../../common/photo/photo.component';

/**
 * The list entry of one offer, shared by every offer list: thumbnail, name, owner, city and price.
 * A tap anywhere on it (the more-options icon included) emits `open`; the list decides what opening means.
 */
@Component({
  selector: 'app-offer-card',
  imports: [PhotoComponent],
  templateUrl: './offer-card.component.html',
  styleUrl: './offer-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'button',
    tabindex: '0',
    '(click)': 'open.emit()',
    '(keydown.enter)': 'open.emit()',
  },
})
export class OfferCardComponent {
  readonly offer = input.required<Offer>();
  /** The server's base address; image paths are appended to it as they come. */
  readonly imageUrl = input<string>('');
  readonly open = output<void>();

  /** The first photo's thumbnail, or the photo itself where the server made none. */
  protected readonly photo = computed(() => {
    const { thumb1, img1 } = this.offer();
    const path = thumb1 || img1;
    return path ? this.imageUrl() + path : '';
  });
}
