import { Component, type OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import type { Observable } from 'rxjs';
import { banOutline, call, chatbubbles, checkmarkCircleOutline, eye, heart, logoWhatsapp, pencil, refresh, trash } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { Id, Offer, OfferState, ServerReply } from '../../../core/records';
import type { ProIdRequest, UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { Navigation } from '../../../core/navigation.service';
import { type InfiniteEvent, ListWindow } from '../../common/list-window/list-window';
import { ListWindowDirective } from '../../common/list-window/list-window.directive';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { OfferCardComponent } from '../../common/offer-card/offer-card.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';
import { PricePipe } from '../../common/text/price.pipe';
import { ACTION_TEXTS, type Figure, type Standing, figuresOf, riyadhToday, standingOf } from './offer-standing';

addIcons({ pencil, trash, refresh, banOutline, checkmarkCircleOutline, eye, heart, call, logoWhatsapp, chatbubbles });

/** A reply list keyed by its offers' ids, read loosely: 41 and "41" are one offer. */
function byOffer<T extends { pro_id: Id }, V>(items: T[] | null, view: (item: T) => V | undefined): Map<string, V> {
  const map = new Map<string, V>();
  for (const item of Array.isArray(items) ? items : []) {
    const value = view(item);
    if (value !== undefined) map.set(offerKey(item.pro_id), value);
  }
  return map;
}

const offerKey = (proId: Id): string => String(Number(proId));

/** The question asked before an offer and its photos are deleted for good. */
export const DELETE_QUESTION = {
  header: 'حذف الاعلان',
  message: 'هل تريد حذف هذا الاعلان وصوره؟ لا يمكن استعادته بعد الحذف.',
  confirm: 'حذف',
  cancel: 'الغاء',
} as const;

/**
 * The current user's own offers, always the root of the stack: from here an offer is added,
 * edited or deleted. A deletion, once confirmed, opens a new My offers with the server's list.
 * Each card also shows where its offer stands (state, last day) and its figures, asked once the
 * list has come, and renews it or marks it sold out or available with one tap.
 */
@Component({
  selector: 'page-my-offers',
  imports: [
    ScreenHeaderComponent,
    OfferCardComponent,
    ListWindowDirective,
    IonButton,
    IonCard,
    IonCardContent,
    IonContent,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelDirective,
    PricePipe,
  ],
  templateUrl: './my-offers.page.html',
  styleUrl: './my-offers.page.scss',
})
export class MyOffersPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  private readonly alerts = inject(AlertOverlays);
  readonly serve = inject(ServerClient);

  readonly myOffers = signal<Offer[]>([]);
  /** The `userOffers` request: the current user's id once it has been read. */
  sendData: UserIdRequest = { user_id: '' };
  /** The `deleteOffer` request. */
  dataToSent: ProIdRequest = { pro_id: 0 };
  readonly imageUrl = this.serve.SERVER_URL;
  /** The first load has read the current user: a refresh asks for them. */
  private userRead = false;
  /** The drawn part of the list: more is reached on scrolling, cards far out of view are not drawn. */
  protected readonly window = new ListWindow(this.myOffers, (offer) => offer.pro_id);
  /** Each offer's state and last day, by offer id: filled when `offerStates` answers. */
  readonly standings = signal<Map<string, Standing>>(new Map());
  /** Each offer's figures, by offer id: filled when `offerFigures` answers. */
  readonly figures = signal<Map<string, Figure[]>>(new Map());
  protected readonly actionTexts = ACTION_TEXTS;

  ngOnInit(): void {
    void this.firstLoad();
  }

  protected grow(event: InfiniteEvent): Promise<void> {
    return this.window.grow(event);
  }

  addOffer(): void {
    void this.navigation.push('page-add-offer');
  }

  editOffer(proId: Id): void {
    void this.navigation.push('page-edit-offer', { prodId: proId });
  }

  /** Asks first: a deleted offer and its photos cannot be brought back. "الغاء" sends nothing. */
  deleteOffer(proId: Id): void {
    this.alerts
      .create({
        header: DELETE_QUESTION.header,
        message: DELETE_QUESTION.message,
        buttons: [
          { text: DELETE_QUESTION.cancel, role: 'cancel' },
          { text: DELETE_QUESTION.confirm, role: 'destructive', handler: () => this.sendDeletion(proId) },
        ],
      })
      .then((alert) => alert.present())
      .catch((error: unknown) => this.feedback.debug(error));
  }

  private sendDeletion(proId: Id): void {
    const busy = this.feedback.busy();
    this.dataToSent = { pro_id: proId };
    // Whatever the reply says, its msg is shown and the list is fetched anew.
    this.feedback.run(this.serve.deleteOffer(this.dataToSent), () => void this.navigation.setRoot('page-my-offers'), {
      ends: busy,
      notice: true,
    });
  }

  standingOf(offer: Offer): Standing | undefined {
    return this.standings().get(offerKey(offer.pro_id));
  }

  figuresOf(offer: Offer): Figure[] | undefined {
    return this.figures().get(offerKey(offer.pro_id));
  }

  /** "تجديد": the offer gets a new last day; the states are asked again. */
  renewOffer(proId: Id): void {
    this.act(this.serve.renewOffer({ pro_id: proId }));
  }

  /** "نفذت الكمية" takes the offer off the lists, "متوفر" brings it back; the states are asked again. */
  setOfferState(proId: Id, state: 'sold_out' | 'active'): void {
    this.act(this.serve.setOfferState({ pro_id: proId, state }));
  }

  /** A one-tap action: its reply's msg shown, then the states asked again; a failure changes nothing. */
  private act(call: Observable<ServerReply>): void {
    const busy = this.feedback.busy();
    this.feedback.run(call, () => this.askStates(), { ends: busy, notice: true });
  }

  /** Pull-to-refresh: the list asked for again, as on the first load; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    const done = () => void event.target.complete();
    if (!this.userRead) return done();
    this.feedback.run(this.serve.userOffers(this.sendData), (offers) => this.showOffers(offers), { settled: done });
  }

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.sendData = { user_id: user.user_id };
    this.userRead = true;
    this.feedback.run(this.serve.userOffers(this.sendData), (offers) => this.showOffers(offers), { ends: busy });
  }

  /**
   * The list as it came; then, when it has offers, their states and figures asked side by side,
   * each filling the cards as it answers. The busy indicator is the list's alone, and a failure of
   * either (or both) shows one toast and leaves the cards without those lines.
   */
  private showOffers(offers: Offer[] | null): void {
    this.myOffers.set(offers ?? []);
    if (this.myOffers().length === 0) return;
    let failed = false;
    const toastOnce = () => {
      const quiet = failed;
      failed = true;
      return quiet;
    };
    this.askStates(toastOnce);
    this.feedback.run(
      this.serve.offerFigures({ user_id: this.sendData.user_id }),
      (figures) => this.figures.set(byOffer(figures, figuresOf)),
      { quietWhen: toastOnce },
    );
  }

  private askStates(quietWhen?: () => boolean): void {
    this.feedback.run(
      this.serve.offerStates({ user_id: this.sendData.user_id }),
      (states: OfferState[] | null) => {
        const today = riyadhToday(new Date());
        this.standings.set(byOffer(states, (item) => standingOf(item, today)));
      },
      { quietWhen },
    );
  }
}
