import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import type { Flag, Offer } from '../../../core/records';
import { looseEquals } from '../../../core/loose-equals';
import { type InfiniteEvent, ListWindow } from '../../common/list-window/list-window';
import { ListWindowDirective } from '../../common/list-window/list-window.directive';
import { OfferCardComponent } from '../../common/offer-card/offer-card.component';
import { defineOfferListElements } from './offer-list-elements';

defineOfferListElements();

/** The name of an offer type, or nothing for a value that is neither. */
export function offerTypeName(type: Flag | undefined): string {
  if (looseEquals(type, 1)) return 'عرض جملة';
  if (looseEquals(type, 2)) return 'عرض قطاعي';
  return '';
}

/**
 * A list of offer cards in the order given, with the list's empty text while `empty` is set.
 * A tap on a card emits that offer; the screen decides where it leads. Only the start of a long
 * list is drawn; scrolling near its end draws more, and fetches the next page through `more` once
 * every held offer is drawn. Cards far out of view are not drawn: spacers of their height hold
 * their place.
 */
@Component({
  selector: 'app-offer-list',
  imports: [OfferCardComponent, ListWindowDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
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
  /** Fetches the next page of the list; absent once the server has no more. */
  readonly more = input<(() => Promise<unknown>) | undefined>(undefined);
  readonly open = output<Offer>();

  protected readonly window = new ListWindow(this.offers, (offer) => offer.pro_id);
  protected readonly offerTypeName = offerTypeName;

  protected grow(event: InfiniteEvent): Promise<void> {
    return this.window.grow(event, this.more());
  }
}
