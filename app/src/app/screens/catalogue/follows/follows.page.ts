import { Component, type OnInit, inject, signal } from '@angular/core';
import {
  IonButton,
  IonCard,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonToggle,
  type RefresherCustomEvent,
  type ToggleCustomEvent,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { notificationsOffOutline, personOutline, search } from 'ionicons/icons';
import { JUST_NOW, whenText } from '../../../core/arabic-text';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Follow } from '../../../core/records';
import { validIsNotZero } from '../../../core/reply-tests';
import { ServerClient } from '../../../core/server-client';
import { Navigation } from '../../../core/navigation.service';
import { ScreenHeaderComponent } from '../../common/screen-header/screen-header.component';
import { RefresherLabelDirective } from '../../common/refresher-label/refresher-label.directive';

addIcons({ search, personOutline, notificationsOffOutline });

/** The kind of a follow as its row names it. */
export const KIND_TEXTS: Record<Follow['kind'], string> = { search: 'بحث', user: 'تاجر' };
export const NO_FOLLOWS_TEXT = 'لا توجد متابعات';

/**
 * The current user's followed searches and merchants, newest first as the server keeps them: each
 * can be muted or unfollowed, and a tap opens it (the search filled in and run, or the merchant's page).
 */
@Component({
  selector: 'page-follows',
  imports: [
    ScreenHeaderComponent,
    IonButton,
    IonCard,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonToggle,
    RefresherLabelDirective,
  ],
  templateUrl: './follows.page.html',
  styleUrls: ['../../common/list-rows.scss', './follows.page.scss'],
})
export class FollowsPage implements OnInit {
  private readonly navigation = inject(Navigation);
  private readonly feedback = inject(CallFeedback);
  readonly serve = inject(ServerClient);

  readonly followsData = signal<Follow[]>([]);
  readonly kinds = KIND_TEXTS;

  ngOnInit(): void {
    const busy = this.feedback.busy();
    this.feedback.run(this.serve.follows(), (follows) => this.show(follows), { ends: busy });
  }

  /** Pull-to-refresh: the list asked for again; the refresher ends with the outcome. */
  refresh(event: RefresherCustomEvent): void {
    this.feedback.run(this.serve.follows(), (follows) => this.show(follows), { settled: () => void event.target.complete() });
  }

  /** Since when: the relative words of the last day as they are ("قبل ساعة"), "منذ" and a date before that. */
  since(follow: Follow): string {
    const when = whenText(follow.created_at);
    if (when === '' || when === JUST_NOW || when.startsWith('قبل')) return when;
    return `منذ ${when}`;
  }

  isMuted(follow: Follow): boolean {
    return looseEquals(follow.muted, 1);
  }

  /** Mutes or unmutes; after a refusal or a failure the toggle shows again what the server keeps. */
  setMuted(follow: Follow, event: ToggleCustomEvent): void {
    const muted = event.detail.checked ? 1 : 0;
    const toggle = event.target;
    this.feedback.run(
      this.serve.setFollowMuted({ follow_id: follow.id, muted }),
      (reply) => {
        if (validIsNotZero(reply))
          this.followsData.update((list) => list.map((item) => (item.id === follow.id ? { ...item, muted } : item)));
      },
      {
        notice: true,
        settled: () => {
          const kept = this.followsData().find((item) => item.id === follow.id);
          if (kept) toggle.checked = this.isMuted(kept);
        },
      },
    );
  }

  unfollow(follow: Follow): void {
    const busy = this.feedback.busy();
    this.feedback.run(
      this.serve.unfollow({ follow_id: follow.id }),
      (reply) => {
        if (validIsNotZero(reply)) this.followsData.update((list) => list.filter((item) => item.id !== follow.id));
      },
      { ends: busy, notice: true },
    );
  }

  /** A search opens Search with its filters, searched; a merchant opens their page. */
  open(follow: Follow): void {
    if (follow.kind === 'search' && follow.filters) void this.navigation.push('page-followed-search', { followed: follow.filters });
    else if (follow.kind === 'user' && follow.followed_id !== undefined)
      void this.navigation.push('page-user-offers', { userId: follow.followed_id, userType: 'admin' });
  }

  private show(follows: Follow[] | null | undefined): void {
    this.followsData.set(Array.isArray(follows) ? follows : []);
  }
}
