import { ChangeDetectionStrategy, Component, type OnInit, inject, input, signal } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { notifications, notificationsOffOutline } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Follow, Id } from '../../../core/records';
import { validIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { SessionStore } from '../../../core/session.store';

addIcons({ notifications, notificationsOffOutline });

/**
 * The User page's "متابعة" / "إلغاء المتابعة": follows the shown merchant's new offers. Its state
 * is the current user's follow of kind user with that id, as `follows` answers; nothing is shown
 * on one's own page or before that answer.
 */
@Component({
  selector: 'app-follow-button',
  imports: [IonButton, IonIcon],
  template: `
    @if (state(); as shown) {
      @if (shown === 'following') {
        <ion-button
          class="follow unfollow"
          shape="round"
          size="small"
          fill="outline"
          [disabled]="followId() === undefined"
          (click)="unfollow()"
        >
          <ion-icon slot="start" name="notifications-off-outline" aria-hidden="true"></ion-icon>
          إلغاء المتابعة
        </ion-button>
      } @else {
        <ion-button class="follow" shape="round" size="small" fill="outline" (click)="follow()">
          <ion-icon slot="start" name="notifications" aria-hidden="true"></ion-icon>
          متابعة
        </ion-button>
      }
    }
  `,
  styles: `
    :host {
      flex: none;
    }
    ion-button {
      margin: 0;
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FollowButtonComponent implements OnInit {
  private readonly feedback = inject(CallFeedback);
  private readonly session = inject(SessionStore);
  private readonly serve = inject(ServerClient);

  /** The user whose page this is. */
  readonly userId = input.required<Id>();

  /** Unknown (nothing shown) until `follows` answers; never anything on one's own page. */
  readonly state = signal<'following' | 'not-following' | undefined>(undefined);
  /** The follow's id, which unfollowing sends; unknown for a moment after following. */
  readonly followId = signal<Id | undefined>(undefined);

  ngOnInit(): void {
    void this.start();
  }

  follow(): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.followUser({ followed_id: this.userId() }),
      (reply) => {
        if (!validIsNotZero(reply)) return;
        this.state.set('following');
        // The new follow's id comes with the list.
        this.load();
      },
      { ends: busy, notice: true },
    );
  }

  unfollow(): void {
    const followId = this.followId();
    if (followId === undefined) return;
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.unfollow({ follow_id: followId }),
      (reply) => {
        if (!validIsNotZero(reply)) return;
        this.state.set('not-following');
        this.followId.set(undefined);
      },
      { ends: busy, notice: true },
    );
  }

  private async start(): Promise<void> {
    const me = await this.session.currentUser().catch((error: unknown) => this.feedback.debug(error));
    if (!me || looseEquals(me.user_id, this.userId())) return;
    this.load();
  }

  /** The page's own calls say when the server cannot be reached: a failure here is only logged. */
  private load(): void {
    this.feedback.run(
      this.serve.follows(),
      (follows) => {
        const found = (Array.isArray(follows) ? follows : []).find(
          (item: Follow) => item.kind === 'user' && looseEquals(item.followed_id, this.userId()),
        );
        this.followId.set(found?.id);
        this.state.set(found ? 'following' : 'not-following');
      },
      { quietWhen: () => true },
    );
  }
}
