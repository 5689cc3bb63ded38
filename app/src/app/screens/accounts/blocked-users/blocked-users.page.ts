/*
 * Keeps the list of blocked users in a signal, filled when the page opens and filled again on
 * pull-to-refresh. Every server call goes through `CallFeedback.run`, which takes the request, a
 * handler for the reply and the indicator or callback to finish with. An accepted unblock narrows
 * the signal's list in place instead of asking the server for it again.
 */
import { Component, type OnInit, inject, signal } from '@angular/core';
import { IonButton, IonCard, IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/angular/standalone';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { BlockedUser } from '../../../core/records';
import { validIsOne } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { PhotoComponent } from '../../common/photo/photo.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { WhenPipe } from '../../common/text/when.pipe';

/** The users the current user blocked, newest first, each with a button that ends its block. */
@Component({
  selector: 'page-blocked-users',
  imports: [
    WhenPipe,
    ScreenHeaderComponent,
    PhotoComponent,
    IonButton,
    IonCard,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelDirective,
  ],
  templateUrl: './blocked-users.page.html',
  styleUrls: ['../../common/list-rows.scss', './blocked-users.page.scss'],
})
export class BlockedUsersPage implements OnInit {
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  readonly blockedData = signal<BlockedUser[]>([]);
  readonly imageUrl = this.serve.SERVER_URL;

  ngOnInit(): void {
    const busy = this.feedback.busy();
    // A null or undefined reply becomes an empty list, so the signal holds an array whenever
    // `unblock` filters it.
    this.feedback.run(this.serve.blockedUsers(), (users) => this.blockedData.set(users ?? []), { ends: busy });
  }

  /** Pull-to-refresh: the list asked for again; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    const done = () => void event.target.complete();
    // No busy indicator is opened here, since the refresher itself shows the progress and `done`
    // closes it.
    this.feedback.run(this.serve.blockedUsers(), (users) => this.blockedData.set(users ?? []), { settled: done });
  }

  /** Ends the block; once the server has ended it the user leaves the list. */
  unblock(user: BlockedUser): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.unblockUser({ blocked_id: user.user_id }),
      (reply) => {
        // The filter runs on the list as it stands when the reply arrives. Ids may be numbers or
        // texts, hence the loose comparison: with 40 and '12' listed, unblocking 40 leaves '12'.
        if (validIsOne(reply)) this.blockedData.update((list) => list.filter((item) => !looseEquals(item.user_id, user.user_id)));
      },
      { ends: busy, notice: true },
    );
  }
}
