import { Component, type OnInit, inject, signal } from '@angular/core';
import {
  IonBadge,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonMenuButton,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
  MenuController,
  type SegmentCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, mail, notifications, search } from 'ionicons/icons';
import { CallFeedback } from '../../../server/call-feedback.service';
import { looseEquals } from '../../../server/loose-equals';
import type { Flag, Id, Offer, User } from '../../../server/records';
import type { ProductTypeRequest, UserIdRequest } from '../../../server/requests';
import { ServerClient } from '../../../server/server-client';
import { Navigation } from '../../../shell/navigation.service';
import { SessionStore } from '../../../shell/session.store';
import { OfferCardComponent } from '../offer-card/offer-card.component';

addIcons({ add, mail, notifications, search });

type OfferTab = 'all' | 'single';

/** A stored `userData` that holds no user yet (right after a login the first read may find nothing). */
function holdsNothing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0);
}

/** Where a logged-in user lands: wholesale and retail offers, the message and notification counts. */
@Component({
  selector: 'page-home',
  imports: [
    OfferCardComponent,
    IonBadge,
    IonButton,
    IonButtons,
    IonCard,
    IonCardContent,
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
  private readonly menu = inject(MenuController);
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
    void this.menu.swipeGesture(true).catch((error: unknown) => this.feedback.debug(error));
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

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    let user: User | undefined;
    try {
      await this.session.ready();
      let stored = await this.session.get('userData');
      if (holdsNothing(stored)) stored = await this.session.get('userData');
      user = Array.isArray(stored) ? stored[0] : undefined;
    } catch (error: unknown) {
      this.feedback.debug(error);
    }
    if (!user) {
      // No current user to ask for: nothing can be fetched.
      busy.dismiss();
      return;
    }

    this.userData = { user_id: user.user_id };
    this.checkSaler.set(looseEquals(user.type, 1) && looseEquals(user.active, 1));

    // Side by side; the retail list's outcome alone ends the busy indicator.
    this.serve.messageCount(this.userData).subscribe({
      next: (count) => this.messageCount.set(count),
      error: (error: unknown) => this.feedback.failed(error),
    });
    this.serve.notificationCount(this.userData).subscribe({
      next: (count) => this.notificationCount.set(count),
      error: (error: unknown) => this.feedback.failed(error),
    });
    this.serve.getProducts(this.productType).subscribe({
      next: (offers) => {
        if (Array.isArray(offers) && offers.length > 0) this.tabOne.set(offers);
        else this.noData.set(true);
      },
      error: (error: unknown) => this.feedback.failed(error),
    });
    this.serve.getProducts(this.productTypeTwo).subscribe({
      next: (offers) => {
        if (Array.isArray(offers) && offers.length > 0) this.tabTwo.set(offers);
        else this.noDataTwo.set(true);
        busy.dismiss();
      },
      error: (error: unknown) => this.feedback.failed(error, busy),
    });
  }
}
