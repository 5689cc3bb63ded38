import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { flag, location, mail, personCircle } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Flag, Id, Offer, Rating, User } from '../../../core/records';
import type { UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import type { UserKind } from '../../../core/screen-registry';
import { SessionStore } from '../../../core/session.store';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { MerchantTrustComponent } from '../../common/merchant-trust/merchant-trust.component';
import { StarsComponent } from '../../common/merchant-trust/stars.component';
import { STAR_NAMES } from '../../common/merchant-trust/trust-text';
import { WhenPipe } from '../../common/text/when.pipe';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { BlockButtonComponent } from './block-button.component';
import { FollowButtonComponent } from './follow-button.component';

addIcons({ flag, location, mail, personCircle });

/** A page of ratings; a full one may have more after it. */
export const RATINGS_PAGE = 20;

/**
 * Another user's page: name, city, a message button and a list of offers. For an offer's owner
 * ("admin") the list is the offers the user publishes; for a commenter ("user") it is the offers
 * the server returns for that user's comments. Once the page has loaded, the user's trust card
 * (`app-merchant-trust`) and ratings follow, each left out when it cannot be read.
 */
@Component({
  selector: 'page-user-offers',
  imports: [
    ScreenHeaderComponent,
    OfferListComponent,
    MerchantTrustComponent,
    StarsComponent,
    WhenPipe,
    IonButton,
    IonCard,
    IonContent,
    IonIcon,
    FollowButtonComponent,
    BlockButtonComponent,
  ],
  templateUrl: './user-offers.page.html',
  styleUrl: './user-offers.page.scss',
})
export class UserOffersPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly session = inject(SessionStore);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The user shown. */
  readonly userId = input.required<Id>();
  readonly userType = input.required<UserKind>();

  /** The request of every call of the page: the shown user's id. */
  dataToSent: UserIdRequest = { user_id: 0 };
  readonly offersData = signal<Offer[]>([]);
  /** The shown user's record; empty until it arrives (not the stored session value of the same name). */
  readonly userData = signal<Partial<User>>({});
  readonly imageUrl = this.serve.SERVER_URL;
  readonly myId = signal<Id>(0);

  protected readonly title = computed(() => this.userData().username ?? '');
  /** The user whose trust card and ratings are shown: set once the page's own calls found the user. */
  readonly trustUser = signal<Id | undefined>(undefined);
  /** A merchant without ratings says so; a customer's card shows the month alone. */
  readonly isMerchant = computed(() => looseEquals(this.userData().type, 1));
  /** The user's ratings, newest first, page after page. */
  readonly ratings = signal<Rating[]>([]);
  /** The last page was full: "عرض المزيد" asks for the next. */
  readonly moreRatings = signal(false);
  readonly loadingRatings = signal(false);
  protected readonly starNames = STAR_NAMES;

  ngOnInit(): void {
    const busy = this.feedback.busy();
    void this.readMyId();
    this.dataToSent = { user_id: this.userId() };

    if (this.userType() === 'admin') {
      // One after the other, under one busy indicator that the profile's outcome ends.
      this.feedback.run(
        this.serve.otherUsersOffers(this.dataToSent),
        (offers) => {
          this.offersData.set(offers ?? []);
          this.feedback.run(
            this.serve.profile(this.dataToSent),
            (users) => {
              this.userData.set(users?.[0] ?? {});
              this.showTrust();
            },
            { ends: busy },
          );
        },
        { failureEnds: busy },
      );
    } else {
      this.feedback.run(
        this.serve.otherUsersComments(this.dataToSent),
        (reply) => {
          this.offersData.set(reply?.pro ?? []);
          this.userData.set(reply?.user?.[0] ?? {});
          this.showTrust();
        },
        { ends: busy },
      );
    }
  }

  /** A conversation with the shown user about no offer. */
  messageView(): void {
    void this.navigation.push('page-message-single', { pro_id: '', user_id: this.dataToSent.user_id, sender_id: this.myId() });
  }

  /** The next page of ratings, after the last one shown. */
  moreRatingsView(): void {
    const shown = this.ratings();
    if (this.loadingRatings() || shown.length === 0) return;
    this.readRatings(shown[shown.length - 1].id, false);
  }

  reportRatingView(ratingId: Id): void {
    void this.navigation.popover('page-rating-report', { ratingId });
  }

  /** A rating's stars in words, for screen readers. */
  starsName(stars: unknown): string {
    return STAR_NAMES[Number(stars) - 1] ?? '';
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
  }

  /** After the page's own calls, for a user the server knows: the card asks for its trust, the page for the ratings. */
  private showTrust(): void {
    if (this.userData().user_id === undefined) return;
    this.trustUser.set(this.dataToSent.user_id);
    this.readRatings(undefined, true);
  }

  /** A page of ratings after `cursor`; the first page's failure shows nothing, a later one's says so. */
  private readRatings(cursor: Id | undefined, first: boolean): void {
    this.loadingRatings.set(true);
    const request = { user_id: this.dataToSent.user_id, ...(cursor === undefined ? {} : { cursor }), limit: RATINGS_PAGE };
    const settled = () => this.loadingRatings.set(false);
    this.feedback.run(
      this.serve.merchantRatings(request),
      (page) => {
        const list = Array.isArray(page) ? page : [];
        const known = new Set(this.ratings().map((rating) => String(rating.id)));
        this.ratings.update((shown) => [...shown, ...list.filter((rating) => !known.has(String(rating.id)))]);
        this.moreRatings.set(list.length >= RATINGS_PAGE);
      },
      first ? { quietWhen: () => true, settled } : { settled },
    );
  }

  /** Read beside the calls, which neither wait for it nor need it. */
  private async readMyId(): Promise<void> {
    try {
      const me = await this.session.currentUser();
      if (me) this.myId.set(me.user_id);
    } catch (error) {
      this.feedback.debug(error);
    }
  }
}
