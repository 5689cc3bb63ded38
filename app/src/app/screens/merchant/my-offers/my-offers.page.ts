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
import { pencil, trash } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { Id, Offer } from '../../../core/records';
import type { ProIdRequest, UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { AlertOverlays } from '../../../core/alert-overlays.service';
import { Navigation } from '../../../core/navigation.service';
import { type InfiniteEvent, ListWindow } from '../../common/list-window/list-window';
import { ListWindowDirective } from '../../common/list-window/list-window.directive';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { OfferCardComponent } from '../../common/offer-card/offer-card.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';

addIcons({ pencil, trash });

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

  /** Pull-to-refresh: the list asked for again, as on the first load; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    const done = () => void event.target.complete();
    if (!this.userRead) return done();
    this.feedback.run(this.serve.userOffers(this.sendData), (offers) => this.myOffers.set(offers ?? []), { settled: done });
  }

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.sendData = { user_id: user.user_id };
    this.userRead = true;
    this.feedback.run(this.serve.userOffers(this.sendData), (offers) => this.myOffers.set(offers ?? []), { ends: busy });
  }
}
