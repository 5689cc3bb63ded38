import { Component, input } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonTextarea } from '@ionic/angular/standalone';
import type { Id } from '../../../core/records';
import { PopoverHeaderComponent } from '../offer-comment/popover-header.component';
import { STAR_NAMES } from '../../common/merchant-trust/trust-text';
import { TrustPopover } from './trust-popover';

export const RATE_TITLE = 'قيّم التاجر';

/**
 * The customer's rating of the offer's owner: one to five stars, each a radio button named in
 * words, and an optional text. The server says what it thinks of the stars (none chosen goes as 0).
 */
@Component({
  selector: 'page-rate-merchant',
  imports: [ReactiveFormsModule, PopoverHeaderComponent, IonTextarea],
  templateUrl: './rate-merchant.page.html',
  styleUrls: ['../offer-comment/offer-popover.scss', './rate-merchant.page.scss'],
})
export class RateMerchantPage extends TrustPopover {
  /** The offer whose owner is rated. */
  readonly proId = input.required<Id>();
  /** Told the stars once the server took the rating. */
  readonly rated = input<(stars: number) => void>(() => undefined);

  readonly title = RATE_TITLE;
  readonly choices = STAR_NAMES.map((name, i) => ({ stars: i + 1, name }));

  readonly rating = new FormGroup({
    stars: new FormControl(0, { nonNullable: true }),
    text: new FormControl('', { nonNullable: true }),
  });

  /** The chosen stars' name under the row, as it is read out. */
  get chosenName(): string {
    return STAR_NAMES[this.rating.controls.stars.value - 1] ?? '';
  }

  sendRating(): void {
    const { stars, text } = this.rating.getRawValue();
    this.send(this.serve.rateMerchant({ pro_id: this.proId(), stars, text }), () => this.rated()(stars));
  }
}
