import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/angular/standalone';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { Flag, Id, Offer } from '../../../core/records';
import type { UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';

/** The offers the current user keeps as favourites, in the server's order; fetched once per opening. */
@Component({
  selector: 'page-favorites',
  imports: [ScreenHeaderComponent, OfferListComponent, IonContent, IonRefresher, IonRefresherContent, RefresherLabelDirective],
  templateUrl: './favorites.page.html',
})
export class FavoritesPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The `getUserFav` request: the current user's id once it has been read. */
  dataToSent: UserIdRequest = { user_id: 0 };
  readonly favData = signal<Offer[]>([]);
  readonly imageUrl = this.serve.SERVER_URL;
  /** The first load has read the current user: a refresh asks for them. */
  private userRead = false;

  ngOnInit(): void {
    void this.firstLoad();
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }

  /** Pull-to-refresh: the list asked for again, as on the first load; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    const done = () => void event.target.complete();
    if (!this.userRead) return done();
    this.feedback.run(this.serve.getUserFav(this.dataToSent), (offers) => this.favData.set(offers ?? []), { settled: done });
  }

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.dataToSent = { user_id: user.user_id };
    this.userRead = true;
    this.feedback.run(this.serve.getUserFav(this.dataToSent), (offers) => this.favData.set(offers ?? []), { ends: busy });
  }
}
