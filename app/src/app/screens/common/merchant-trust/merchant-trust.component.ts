import { ChangeDetectionStrategy, Component, type OnInit, computed, inject, input, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { shieldCheckmark } from 'ionicons/icons';
import { CallFeedback } from '../../../core/call-feedback.service';
import { looseEquals } from '../../../core/loose-equals';
import type { Id, MerchantTrust } from '../../../core/records';
import { ServerClient } from '../../../core/server-client';
import { StarsComponent } from './stars.component';
import {
  NO_RATINGS_TEXT,
  VERIFIED_TEXT,
  averageText,
  memberSinceText,
  ratingAverage,
  ratingCount,
  ratingCountText,
  trustSentence,
} from './trust-text';

addIcons({ shieldCheckmark });

/**
 * What tells an established merchant from a new one: the average in stars and figures, the count
 * of ratings, the month the user joined and the verified badge. Given a `record` it shows that;
 * given a `userId` alone it asks `merchantTrust` itself. It is an addition to the screens that
 * show it, so a failure shows nothing at all.
 */
@Component({
  selector: 'app-merchant-trust',
  imports: [IonIcon, StarsComponent],
  templateUrl: './merchant-trust.component.html',
  styleUrl: './merchant-trust.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MerchantTrustComponent implements OnInit {
  private readonly feedback = inject(CallFeedback);
  private readonly serve = inject(ServerClient);

  /** The user whose trust is asked for and shown, when no `record` is given. */
  readonly userId = input<Id | undefined>(undefined);
  /** The user's trust as the screen read it. */
  readonly record = input<MerchantTrust | undefined>(undefined);
  /** Without ratings, say so ("لا توجد تقييمات بعد"); a customer's card leaves it out and shows the month alone. */
  readonly withRatings = input(true);

  /** What `merchantTrust` answered for `userId`. */
  readonly fetched = signal<MerchantTrust | undefined>(undefined);

  protected readonly view = computed(() => {
    const trust = this.record() ?? this.fetched();
    if (!trust) return undefined;
    const count = ratingCount(trust.rating_count);
    return {
      verified: looseEquals(trust.verified, 1),
      count,
      average: ratingAverage(trust.rating_avg),
      averageText: averageText(trust.rating_avg),
      countText: ratingCountText(count),
      since: memberSinceText(trust.member_since),
      sentence: trustSentence(trust, this.withRatings()),
    };
  });
  protected readonly noRatingsText = NO_RATINGS_TEXT;
  protected readonly verifiedText = VERIFIED_TEXT;

  ngOnInit(): void {
    const userId = this.userId();
    if (this.record() !== undefined || userId === undefined) return;
    this.feedback.run(
      this.serve.merchantTrust({ user_id: userId }),
      (reply) => this.fetched.set(isTrust(reply, userId) ? reply : undefined),
      { quietWhen: () => true },
    );
  }
}

/** A `merchantTrust` reply about the user asked for, with its month: anything else is not shown. */
export const isTrust = (reply: unknown, userId: Id): reply is MerchantTrust =>
  typeof reply === 'object' &&
  reply !== null &&
  looseEquals((reply as MerchantTrust).user_id, userId) &&
  memberSinceText((reply as MerchantTrust).member_since) !== '';
