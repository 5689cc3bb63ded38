import { Component, type OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronForward, location, person, trash } from 'ionicons/icons';
import { CallFeedback, type CallOptions } from '../../../core/call-feedback.service';
import type { Id, MessageSummary } from '../../../core/records';
import type { DeleteMessagesRequest, UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';
import { WhenPipe } from '../../common/text/when.pipe';

addIcons({ chevronForward, location, person, trash });

/** The current user's conversations, one row each, and a delete mode that removes ticked ones. */
@Component({
  selector: 'page-messages',
  imports: [
    WhenPipe,
    ScreenHeaderComponent,
    IonButton,
    IonButtons,
    IonCard,
    IonCheckbox,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelDirective,
  ],
  templateUrl: './messages.page.html',
  styleUrls: ['../../common/list-rows.scss', './messages.page.scss'],
})
export class MessagesPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The `allMessages` request; its `user_id` is also the current user handed to a conversation. */
  dataToSent: UserIdRequest = { user_id: 0 };
  readonly messages = signal<MessageSummary[]>([]);
  /** One tick state per row, by position. */
  readonly setCheckState = signal<boolean[]>([]);
  /** The `deleteMessage` request: the ticked rows' `msg_id`, in the order they were ticked. */
  readonly selectToDelete = signal<DeleteMessagesRequest>({ msgArray: [] });
  readonly showDelete = signal(false);
  /** The first load has read the current user: a refresh asks for them. */
  private userRead = false;

  ngOnInit(): void {
    void this.firstLoad();
  }

  /** The header's trash button: delete mode on, or off again. Ticks are kept either way. */
  switchDelete(): void {
    this.showDelete.update((shown) => !shown);
  }

  openMessage(userId: Id, proId: Id | undefined): void {
    void this.navigation.push('page-message-single', { pro_id: proId ?? '', user_id: userId, sender_id: this.dataToSent.user_id });
  }

  /** A row's tick box was tapped (the tap itself stops there and opens nothing): its tick flips. */
  tick(index: number, msgId: Id): void {
    this.setCheckState.update((states) => states.map((state, i) => (i === index ? !state : state)));
    this.addToSelected(index, msgId);
  }

  /** Called once the row's tick has flipped: a ticked row joins the selection at its end, an unticked one leaves it. */
  addToSelected(index: number, msgId: Id): void {
    const ticked = this.setCheckState()[index];
    this.selectToDelete.update(({ msgArray }) => ({
      msgArray: ticked ? [...msgArray, msgId] : msgArray.filter((id) => id !== msgId),
    }));
  }

  deleteSelected(): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.deleteMessage(this.selectToDelete()),
      () => {
        this.showDelete.set(false);
        this.load({ ends: busy });
      },
      { failureEnds: busy, notice: true },
    );
  }

  /** Pull-to-refresh: the rows asked for again, as on the first load; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    const done = () => void event.target.complete();
    if (!this.userRead) return done();
    this.load({ settled: done });
  }

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.dataToSent = { user_id: user.user_id };
    this.userRead = true;
    this.load({ ends: busy });
  }

  /** Fetches the rows; their arrival clears every tick and the selection. */
  private load(options: CallOptions): void {
    this.feedback.run(
      this.serve.allMessages(this.dataToSent),
      (rows) => {
        const list = rows ?? [];
        this.messages.set(list);
        this.setCheckState.set(list.map(() => false));
        this.selectToDelete.set({ msgArray: [] });
      },
      options,
    );
  }
}
