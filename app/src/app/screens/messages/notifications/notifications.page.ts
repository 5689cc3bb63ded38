import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/angular/standalone';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Notification } from '../../../core/records';
import type { UserIdRequest } from '../../../core/requests';
import { ServerClient } from '../../../core/server-client';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';
import { WhenPipe } from '../../common/text/when.pipe';

/** The current user's notifications, the unread ones marked, with "mark all read" and "delete all". */
@Component({
  selector: 'page-notifications',
  imports: [WhenPipe, ScreenHeaderComponent, IonButton, IonCard, IonContent, IonRefresher, IonRefresherContent, RefresherLabelDirective],
  templateUrl: './notifications.page.html',
  styleUrls: ['../../common/list-rows.scss', './notifications.page.scss'],
})
export class NotificationsPage implements OnInit {
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  /** The request of all three operations. */
  dataToSent: UserIdRequest = { user_id: 0 };
  readonly notifData = signal<Notification[]>([]);
  /** The first load has read the current user: a refresh asks for them. */
  private userRead = false;

  ngOnInit(): void {
    void this.firstLoad();
  }

  /** Marks all as read on the server; the rows keep their marks until the next opening. */
  seenAll(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.notificationSeen(this.dataToSent), () => undefined, { ends: busy, notice: true });
  }

  /** Deletes all on the server and empties the list, whatever the reply says. */
  deleteAll(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.deleteNotif(this.dataToSent), () => this.notifData.set([]), { ends: busy, notice: true });
  }

  /** Pull-to-refresh: the list asked for again, as on the first load; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    const done = () => void event.target.complete();
    if (!this.userRead) return done();
    this.feedback.run(this.serve.getUserNotif(this.dataToSent), (list) => this.notifData.set(list ?? []), { settled: done });
  }

  isUnread(notification: Notification): boolean {
    return looseEquals(notification.seen, 0);
  }

  private async firstLoad(): Promise<void> {
    const busy = this.feedback.busy();
    const user = await this.feedback.userFor(busy);
    if (!user) return;
    this.dataToSent = { user_id: user.user_id };
    this.userRead = true;
    this.feedback.run(this.serve.getUserNotif(this.dataToSent), (list) => this.notifData.set(list ?? []), { ends: busy });
  }
}
