import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { FOLLOW_ALERT, MINUTE_MS } from '../limits.js';
import type { Notifier } from '../push/notifier.js';
import { ServerJob } from '../serverJob.js';
import { utcNow } from '../time.js';
import { oneOfferAlert, severalOffersAlert } from './texts.js';

/**
 * Tells followers of the offers their follows matched, one notification (and push) per follower for
 * everything waiting: a follower is due once their first waiting offer has waited the gather window
 * (FOLLOW_ALERT_MINUTES), so a merchant's burst of new offers makes one alert. Each follower's
 * offers are taken out by a conditional delete within the notice's transaction, and only the server
 * that took them tells: servers sharing one database tell each follower once.
 */
export class FollowAlerts extends ServerJob {
  constructor(
    private readonly ctx: AppContext,
    private readonly notifier: Notifier,
    log: FastifyBaseLogger,
  ) {
    super(log, FOLLOW_ALERT.everyMs, 'follow alerts failed; tried again at the next interval');
  }

  /** One round: tells the followers now due; answers how many this server told. */
  async runOnce(): Promise<number> {
    const now = this.ctx.clock();
    const at = utcNow(now);
    const due = utcNow(new Date(now.getTime() - this.ctx.settings.followAlertMinutes * MINUTE_MS));
    let told = 0;
    let after = 0;
    for (;;) {
      const followers = await this.ctx.repos.follows.dueFollowers(due, after, FOLLOW_ALERT.batch);
      for (const followerId of followers) if (await this.tell(followerId, at)) told += 1;
      if (followers.length < FOLLOW_ALERT.batch) return told;
      after = followers[followers.length - 1];
    }
  }

  /** Takes the follower's waiting offers and tells them of those still listed; false when another server took them. */
  private tell(followerId: number, at: string): Promise<boolean> {
    const { follows } = this.ctx.repos;
    return this.notifier.transaction(async (notify) => {
      const taken = await follows.takeWaiting(followerId, at);
      if (taken.length === 0) return false;
      const offers = await follows.listedOffers(
        followerId,
        taken.map((t) => t.offer_id),
        at,
      );
      if (offers.length === 0) return false;
      const merchants = new Set(offers.map((offer) => offer.user_id));
      // The merchant whose offers these are, when there is one, so that a follower who blocked them hears nothing.
      const from = merchants.size === 1 ? offers[0].user_id : undefined;
      if (offers.length === 1) {
        const followId = taken.find((t) => t.offer_id === offers[0].offer_id)?.follow_id;
        const follow = followId === undefined ? undefined : await follows.followOf(followId);
        await notify(followerId, oneOfferAlert(follow?.title ?? '', offers[0].name, follow?.kind === 'user'), from);
      } else {
        const names = offers.slice(0, FOLLOW_ALERT.namesShown).map((offer) => offer.name);
        await notify(followerId, severalOffersAlert(offers.length, names), from);
      }
      return true;
    });
  }
}
