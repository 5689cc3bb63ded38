import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard, IonCardContent } from '@ionic/angular/standalone';
import type { Flag, Offer } from '../../../server/records';
import { looseEquals } from '../../../server/loose-equals';
import { OfferCardComponent } from '../offer-card/offer-card.component';

/** The name of an offer type, or nothing for a value that is neither. */
export function offerTypeName(type: Flag | undefined): string {
  if (looseEquals(type, 1)) return 'عرض جملة';
  if (looseEquals(type, 2)) return 'عرض قطاعي';
  return '';
}

/**
 * A list of offer cards in the order given, with the list's empty text while `empty` is set.
 * A tap on a card emits that offer; the screen decides where it leads.
 */
@Component({
  selector: 'app-offer-list',
  imports: [OfferCardComponent, IonCard, IonCardContent],
  templateUrl: './offer-list.component.html',
  styleUrl: './offer-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfferListComponent {
  readonly offers = input.required<Offer[]>();
  readonly imageUrl = input.required<string>();
  /** Shown in a card while `empty` is set; a list without one shows nothing when empty. */
  readonly emptyText = input<string>('');
  readonly empty = input<boolean>(false);
  /** Adds the offer type's name under each card's small line. */
  readonly showType = input<boolean>(false);
  readonly open = output<Offer>();

  protected readonly offerTypeName = offerTypeName;
}
