import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';

const DEFINITIONS = [defineCard, defineCardContent, defineInfiniteScroll, defineInfiniteScrollContent];

/** Defines the Ionic elements of the offer list, used as plain custom elements as on Home. */
export function defineOfferListElements(): void {
  for (const define of DEFINITIONS) define();
}
