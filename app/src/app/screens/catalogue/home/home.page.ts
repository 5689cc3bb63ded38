import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, type OnInit, type WritableSignal, afterNextRender, inject, signal } from '@angular/core';
import type { SegmentCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { add, mail, notifications, search } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { firstPage, HomeStart, PAGE_SIZE } from '../../../core/home-start';
import { looseEquals } from '../../../core/loose-equals';
import type { Flag, Id, Offer } from '../../../core/records';
import { isSellingMerchant } from '../../../core/reply-tests';
import type { ProductTypeRequest, UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { PaintedCards } from '../../../core/painted-cards';
import { SessionStore } from '../../../core/session.store';
import { SideMenu } from '../../../core/side-menu.service';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { defineHomeElements } from './home-elements';

defineHomeElements();
addIcons({ add, mail, notifications, search });

type OfferTab = 'all' | 'single';


interface OfferPages {
  request: ProductTypeRequest;
  list: WritableSignal<Offer[]>;
  empty: WritableSignal<boolean>;
  more: WritableSignal<(() => Promise<void>) | undefined>;
}

/** Where a logged-in user lands: wholesale and retail offers, the message and notification counts. */
@Component({
  selector: 'page-home',
  imports: [OfferListComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly menu = inject(SideMenu);
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  private readonly homeStart = inject(HomeStart);
  private readonly painted = inject(PaintedCards);
  private readonly injector = inject(Injector);
  readonly serve = inject(ServerClient);

  readonly checkSaler = signal(false);
  readonly offer = signal<OfferTab>('all');
  readonly productType: ProductTypeRequest = { type: 1 };
  readonly productTypeTwo: ProductTypeRequest = { type: 2 };
  /** The request of both counts; not the stored session value of the same name. */
  userData: UserIdRequest = { user_id: 0 };
  readonly tabOne = signal<Offer[]>([]);
  readonly tabTwo = signal<Offer[]>([]);
  /** Fetch the next page of each list; unset while the server has no more (or before the first). */
  readonly moreOne = signal<(() => Promise<void>) | undefined>(undefined);
  readonly moreTwo = signal<(() => Promise<void>) | undefined>(undefined);
  readonly noData = signal(false);
  readonly noDataTwo = signal(false);
  readonly imageUrl = this.serve.SERVER_URL;
  /** Until the retail list's outcome: a spinner in the list area, where the cards will be. */
  readonly firstLoading = signal(true);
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
    const ended = () => this.firstLoading.set(false);
    // Start-up may have read the user and started the calls already, while this screen loaded.
    const early = await this.homeStart.take();
    const user = early?.user ?? (await this.session.currentUser({ readAgain: true }).catch((error: unknown) => this.feedback.debug(error)));
    if (!user) {
      // No current user to ask for: nothing can be fetched.
      ended();
      this.unpaint();
      return;
    }

    this.userData = { user_id: user.user_id };
    this.checkSaler.set(isSellingMerchant(user));

    // Side by side; the retail list's outcome alone ends the spinner.
    const wholesale = { request: this.productType, list: this.tabOne, empty: this.noData, more: this.moreOne };
    const retail = { request: this.productTypeTwo, list: this.tabTwo, empty: this.noDataTwo, more: this.moreTwo };
    this.feedback.run(early?.messageCount ?? this.serve.messageCount(this.userData), (count) => this.messageCount.set(count));
    this.feedback.run(early?.notificationCount ?? this.serve.notificationCount(this.userData), (count) => this.notificationCount.set(count));
    this.feedback.run(early?.wholesale ?? this.page(wholesale.request), (offers) => this.showList(offers, wholesale), {
      settled: () => afterNextRender(() => this.unpaint(), { injector: this.injector }),
    });
    this.feedback.run(early?.retail ?? this.page(retail.request), (offers) => this.showList(offers, retail), { settled: ended });
  }

  /**
   * Once the wholesale list is drawn (or has failed), the cards painted at start-up go, and these
   * are kept for the next start; an offer tapped on the painting opens now.
   */
  private unpaint(): void {
    if (this.tabOne().length > 0) this.painted.save(this.tabOne());
    const tapped = this.painted.lift();
    if (tapped) this.viewProfile(tapped.pro_id, tapped.type);
  }

  /** One page of a list, after the offer `cursor` when given. */
  private page(request: ProductTypeRequest, cursor?: number) {
    return this.serve.getProducts(cursor === undefined ? firstPage(request) : { ...firstPage(request), cursor });
  }

  /** A list with offers is shown; an empty one shows the list's empty text instead. */
  private showList(offers: Offer[], tab: OfferPages): void {
    if (Array.isArray(offers) && offers.length > 0) tab.list.set(offers);
    else tab.empty.set(true);
    this.offerMore(offers, tab);
  }

  /** A full page says there may be more: the list may then fetch the page after its last offer. */
  private offerMore(page: Offer[], tab: OfferPages): void {
    const last = Array.isArray(page) && page.length >= PAGE_SIZE ? Number(page[page.length - 1].pro_id) : NaN;
    tab.more.set(Number.isInteger(last) ? () => this.nextPage(tab, last) : undefined);
  }

  /** Appends the next page; a failure keeps the list as it was, to be tried again on the next scroll. */
  private nextPage(tab: OfferPages, cursor: number): Promise<void> {
    return new Promise((settled) =>
      this.feedback.run(
        this.page(tab.request, cursor),
        (offers) => {
          if (Array.isArray(offers)) tab.list.update((shown) => [...shown, ...offers]);
          this.offerMore(offers, tab);
        },
        { settled },
      ),
    );
  }
}
