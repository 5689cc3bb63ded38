import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  Injector,
  type OnInit,
  type WritableSignal,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { Observable } from 'rxjs';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/core';
import { addIcons } from 'ionicons';
import { add, mail, notifications, search, swapVertical } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { firstPage, type HomeFirstCalls, HomeStart, PAGE_SIZE } from '../../../core/home-start';
import { looseEquals } from '../../../core/loose-equals';
import type { Flag, Id, Offer } from '../../../core/records';
import { isSellingMerchant } from '../../../core/reply-tests';
import type { ProductTypeRequest, UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { PaintedCards } from '../../../core/painted-cards';
import { SessionStore } from '../../../core/session.store';
import { SideMenu } from '../../../core/side-menu.service';
import { NetworkStatus } from '../../../device/network-status.service';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { SORT_CHOICES, type SortChoice } from '../offer-list/sort-choices';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';
import { defineHomeElements } from './home-elements';

defineHomeElements();
addIcons({ add, mail, notifications, search, swapVertical });

type OfferTab = 'all' | 'single';

interface OfferPages {
  request: ProductTypeRequest;
  /** The order the list was asked in: every later page of it is asked in the same. */
  sort: SortChoice;
  list: WritableSignal<Offer[]>;
  empty: WritableSignal<boolean>;
  more: WritableSignal<(() => Promise<void>) | undefined>;
}

/** Where a logged-in user lands: wholesale and retail offers, the message and notification counts. */
@Component({
  selector: 'page-home',
  imports: [OfferListComponent, RefresherLabelDirective],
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
  private readonly network = inject(NetworkStatus);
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
  /** The banner over the lists while the phone has no network ("لا يوجد اتصال بالإنترنت"). */
  readonly offline = computed(() => !this.network.online());
  /** A retry sent from the banner is under way: its button waits. */
  readonly retrying = signal(false);
  /** The lists' order, from the sort control; newest first, as the first load asks, until one is chosen. */
  readonly sort = signal<SortChoice>('newest');
  readonly sorts = SORT_CHOICES;
  /** A call of the last load failed: the network's return loads the screen again, once. */
  private stale = false;
  /** The wholesale list shows the cards last seen, not a live list: they are not kept again. */
  private lastSeenShown = false;
  /** Counts the loads, so that a page fetched for an earlier one is not appended to a newer list. */
  private loads = 0;
  // While the banner says there is no network, a failure says nothing more.
  private readonly quietWhen = () => this.offline();
  /** A call's failure: the network's return loads the screen again. */
  private readonly failed = () => {
    this.stale = true;
  };

  protected readonly looseEquals = looseEquals;

  constructor() {
    // The Login screen switches the side menu's swipe off; it is on again from here.
    this.menu.swipeGesture(true).catch((error: unknown) => this.feedback.debug(error));
    const stopWatching = this.network.onReturn(() => {
      if (this.stale) void this.reload();
    });
    inject(DestroyRef).onDestroy(stopWatching);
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

  /** The offline banner's "إعادة المحاولة": the screen's first calls again. */
  retry(): void {
    this.retrying.set(true);
    void this.reload().then(() => this.retrying.set(false));
  }

  /** Pull-to-refresh: the screen's first calls again; the refresher ends with both lists' outcomes. */
  refresh(event: RefresherCustomEvent): void {
    void this.reload().then(() => event.target.complete());
  }

  /** The sort control: both lists are asked again in the order chosen, under the first load's spinner. */
  sortChanged(event: Event): void {
    const value = (event.target as HTMLSelectElement | null)?.value;
    const choice = SORT_CHOICES.find((sort) => sort.value === value);
    if (!choice || choice.value === this.sort()) return;
    this.sort.set(choice.value);
    if (looseEquals(this.userData.user_id, 0)) return;
    this.firstLoading.set(true);
    this.sendLists(undefined, { wholesale: () => this.keepForNextStart(), retail: () => this.firstLoading.set(false) }, ++this.loads);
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

    this.send(early, { wholesale: () => afterNextRender(() => this.unpaint(), { injector: this.injector }), retail: ended });
  }

  /**
   * The first calls again, for the user of the first load (the same requests); resolves once both
   * lists have their outcome. A failure keeps what the lists show.
   */
  private reload(): Promise<void> {
    if (looseEquals(this.userData.user_id, 0)) return Promise.resolve();
    return new Promise((done) => {
      let left = 2;
      const settled = () => {
        if (--left === 0) done();
      };
      const wholesale = () => {
        this.keepForNextStart();
        settled();
      };
      this.send(undefined, { wholesale, retail: settled });
    });
  }

  /** The four calls side by side, start-up's own when given; each list's outcome calls its `settled`. */
  private send(early: HomeFirstCalls | undefined, settled: { wholesale: () => void; retail: () => void }): void {
    const load = ++this.loads;
    this.stale = false;
    const { quietWhen, failed } = this;
    this.run(early?.messageCount ?? this.serve.messageCount(this.userData), (count) => this.messageCount.set(count), failed, quietWhen);
    this.run(
      early?.notificationCount ?? this.serve.notificationCount(this.userData),
      (count) => this.notificationCount.set(count),
      failed,
      quietWhen,
    );
    this.sendLists(early, settled, load);
  }

  /** Both lists' first pages, in the current order (start-up's own calls when given). */
  private sendLists(early: HomeFirstCalls | undefined, settled: { wholesale: () => void; retail: () => void }, load: number): void {
    const sort = this.sort();
    const wholesale = { request: this.productType, sort, list: this.tabOne, empty: this.noData, more: this.moreOne };
    const retail = { request: this.productTypeTwo, sort, list: this.tabTwo, empty: this.noDataTwo, more: this.moreTwo };
    const { quietWhen, failed } = this;
    this.run(
      early?.wholesale ?? this.page(wholesale),
      (offers) => this.showList(offers, wholesale, load),
      () => {
        failed();
        this.showLastSeen();
      },
      quietWhen,
      settled.wholesale,
    );
    this.run(early?.retail ?? this.page(retail), (offers) => this.showList(offers, retail, load), failed, quietWhen, settled.retail);
  }

  /** One of Home's calls through the call feedback, with what its failure does on this screen. */
  private run<T>(
    call: Observable<T>,
    onReply: (reply: T) => void,
    onFailure: () => void,
    quietWhen: () => boolean,
    settled?: () => void,
  ): void {
    let replied = false;
    this.feedback.run(
      call,
      (reply) => {
        replied = true;
        onReply(reply);
      },
      {
        quietWhen,
        settled: () => {
          if (!replied) onFailure();
          settled?.();
        },
      },
    );
  }

  /**
   * A wholesale list that could not be fetched for want of a network shows the cards last seen on it
   * (the painted start's cards) under the offline banner instead of nothing, while it has nothing
   * live to show. A server fault with the network up keeps the failure's own toast and a blank list.
   */
  private showLastSeen(): void {
    if (!this.offline() || this.tabOne().length > 0 || this.noData()) return;
    const cards = this.painted.lastSeen();
    if (cards.length === 0) return;
    this.lastSeenShown = true;
    this.tabOne.set(cards);
  }

  /**
   * Once the wholesale list is drawn (or has failed), the cards painted at start-up go, and these
   * are kept for the next start; an offer tapped on the painting opens now.
   */
  private unpaint(): void {
    this.keepForNextStart();
    const tapped = this.painted.lift();
    if (tapped) this.viewProfile(tapped.pro_id, tapped.type);
  }

  /** The first cards of a live wholesale list are painted at the next start, which shows the newest first. */
  private keepForNextStart(): void {
    if (this.tabOne().length > 0 && !this.lastSeenShown && this.sort() === 'newest') this.painted.save(this.tabOne());
  }

  /** One page of a list, after the offer `cursor` when given, in the list's order (newest first says nothing). */
  private page(tab: Pick<OfferPages, 'request' | 'sort'>, cursor?: number) {
    return this.serve.getProducts({
      ...firstPage(tab.request),
      ...(cursor === undefined ? {} : { cursor }),
      ...(tab.sort === 'newest' ? {} : { sort: tab.sort }),
    });
  }

  /** A list with offers is shown; an empty one shows the list's empty text instead. */
  private showList(offers: Offer[], tab: OfferPages, load: number): void {
    const shown = Array.isArray(offers) && offers.length > 0;
    if (tab.list === this.tabOne) this.lastSeenShown = false;
    tab.list.set(shown ? offers : []);
    tab.empty.set(!shown);
    this.offerMore(offers, tab, load);
  }

  /** A full page says there may be more: the list may then fetch the page after its last offer. */
  private offerMore(page: Offer[], tab: OfferPages, load: number): void {
    const last = Array.isArray(page) && page.length >= PAGE_SIZE ? Number(page[page.length - 1].pro_id) : NaN;
    tab.more.set(Number.isInteger(last) ? () => this.nextPage(tab, last, load) : undefined);
  }

  /** Appends the next page; a failure keeps the list as it was, to be tried again on the next scroll. */
  private nextPage(tab: OfferPages, cursor: number, load: number): Promise<void> {
    return new Promise((settled) =>
      this.feedback.run(
        this.page(tab, cursor),
        (offers) => {
          // A page asked for before a refresh belongs to the list it replaced.
          if (load !== this.loads) return;
          if (Array.isArray(offers)) tab.list.update((shown) => [...shown, ...offers]);
          this.offerMore(offers, tab, load);
        },
        { settled },
      ),
    );
  }
}
