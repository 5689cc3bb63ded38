import { Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton, IonCard, IonContent, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { location, mail, personCircle } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import type { Flag, Id, Offer, User } from '../../../core/records';
import type { UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import type { UserKind } from '../../../core/screen-registry';
import { SessionStore } from '../../../core/session.store';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { OfferListComponent } from '../offer-list/offer-list.component';
import { FollowButtonComponent } from './follow-button.component';

addIcons({ location, mail, personCircle });

/**
 * Another user's page: name, city, a message button and a list of offers. For an offer's owner
 * ("admin") the list is the offers the user publishes; for a commenter ("user") it is the offers
 * the server returns for that user's comments.
 */
@Component({
  selector: 'page-user-offers',
  imports: [ScreenHeaderComponent, OfferListComponent, IonButton, IonCard, IonContent, IonIcon, FollowButtonComponent],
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
          this.feedback.run(this.serve.profile(this.dataToSent), (users) => this.userData.set(users?.[0] ?? {}), { ends: busy });
        },
        { failureEnds: busy },
      );
    } else {
      this.feedback.run(
        this.serve.otherUsersComments(this.dataToSent),
        (reply) => {
          this.offersData.set(reply?.pro ?? []);
          this.userData.set(reply?.user?.[0] ?? {});
        },
        { ends: busy },
      );
    }
  }

  /** A conversation with the shown user about no offer. */
  messageView(): void {
    void this.navigation.push('page-message-single', { pro_id: '', user_id: this.dataToSent.user_id, sender_id: this.myId() });
  }

  viewProfile(proId: Id, type: Flag | undefined): void {
    void this.navigation.push('page-offer-single', { proId, pro_type: type });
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
