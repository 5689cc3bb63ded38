import { Component, type OnInit, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  type SegmentCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, mail, notifications, search } from 'ionicons/icons';
import { CallFeedback } from '../../../server/call-feedback.service';
import { looseEquals } from '../../../server/loose-equals';
import type { Flag, Id, Offer } from '../../../server/records';
import { isSellingMerchant } from '../../../server/reply-tests';
import type { ProductTypeRequest, UserIdRequest } from '../../../server/requests';
import { ServerClient } from '../../../server/server-client';
import { Navigation } from '../../../shell/navigation.service';
import { SessionStore } from '../../../shell/session.store';
import { SideMenu } from '../../../shell/side-menu.service';
import { OfferListComponent } from '../offer-list/offer-list.component';

addIcons({ add, mail, notifications, search });

type OfferTab = 'all' | 'single';

/** Where a logged-in user lands: wholesale and retail offers, the message and notification counts. */
@Component({
  selector: 'page-home',
  imports: [
    OfferListComponent,
    IonBadge,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonLabel,
    IonMenuButton,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly menu = inject(SideMenu);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  readonly checkSaler = signal(false);
  readonly offer = signal<OfferTab>('all');
  readonly productType: ProductTypeRequest = { type: 1 };
  readonly productTypeTwo: ProductTypeRequest = { type: 2 };
  /** The request of both counts; not the stored session value of the same name. */
  userData: UserIdRequest = { user_id: 0 };
  readonly tabOne = signal<Offer[]>([]);
  readonly tabTwo = signal<Offer[]>([]);
  readonly noData = signal(false);
  readonly noDataTwo = signal(false);
  readonly imageUrl = this.serve.SERVER_URL;
  readonly messageCount = signal<number | string>(0);
  readonly notificationCount = signal<number | string>(0);

  protected readonly looseEquals = looseEquals;

  constructor() {
    // The Login screen switches the side menu's swipe off; it is on again from here.
    this.menu.swipeGesture(true).catch((error: unknown) => this.feedback.debug(error));
  }

  ngOnInit(): void {
    void this.firstLoad();
  }

  /** The segment's caption "العروض" is no choice: any value but the two lists puts the current one back. */
  segmentChanged(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'all' || value === 'single') {
      this.offer.set(value);
    } else if (event.target) {
      event.target.value = this.offer();
    }
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }

  openAddOffer(): void {
    void this.navigation.push('page-add-offer');
  }

  openMessages(): void {
    void this.navigation.push('page-messages');
  }

  openNotifications(): void {
    void this.navigation.push('page-notifications');
  }

  openSearch(): void {
    void this.navigation.push('page-search');
  }

  /** A badge's count is read with its button's name: the name holds the text the button shows. */
  protected countLabel(name: string, count: number | string): string {
    return looseEquals(count, 0) ? name : `${name} ${count}`;
  }

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.session.currentUser({ readAgain: true }).catch((error: unknown) => this.feedback.debug(error));
    if (!user) {
      // No current user to ask for: nothing can be fetched.
      busy.dismiss();
      return;
    }

    this.userData = { user_id: user.user_id };
    this.checkSaler.set(isSellingMerchant(user));

    // Side by side; the retail list's outcome alone ends the busy indicator.
    this.feedback.run(this.serve.messageCount(this.userData), (count) => this.messageCount.set(count));
    this.feedback.run(this.serve.notificationCount(this.userData), (count) => this.notificationCount.set(count));
    this.feedback.run(this.serve.getProducts(this.productType), (offers) => this.showList(offers, this.tabOne, this.noData));
    this.feedback.run(this.serve.getProducts(this.productTypeTwo), (offers) => this.showList(offers, this.tabTwo, this.noDataTwo), {
      ends: busy,
    });
  }

  /** A list with offers is shown; an empty one shows the list's empty text instead. */
  private showList(offers: Offer[], list: typeof this.tabOne, empty: typeof this.noData): void {
    if (Array.isArray(offers) && offers.length > 0) list.set(offers);
    else empty.set(true);
  }
}
