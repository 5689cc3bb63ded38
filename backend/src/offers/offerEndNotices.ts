import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import type { EndingOffer } from '../db/repositories/offerEnds.js';
import { OFFER_END_NOTICE } from '../limits.js';
import type { Notifier } from '../push/notifier.js';
import { ServerJob } from '../serverJob.js';
import { utcNow } from '../time.js';
import { endNotice } from './texts.js';

/**
 * Tells each merchant, once, that a listed offer of theirs ends within three days (renewing it, or
 * a new last day, makes it due again). The server looks every few minutes; the time comes from the
 * server's clock. Each offer is marked by a conditional change, and only the caller whose change it
 * was stores the notice (pushed once committed): servers sharing one database tell each owner once.
 */
export class OfferEndNotices extends ServerJob {
  constructor(
    private readonly ctx: AppContext,
    private readonly notifier: Notifier,
    log: FastifyBaseLogger,
  ) {
    super(log, OFFER_END_NOTICE.everyMs, 'offer end notices failed; tried again at the next interval');
  }

  /** One round: tells the owners of the offers now due; answers how many were told by this server. */
  async runOnce(): Promise<number> {
    const now = this.ctx.clock();
    const at = utcNow(now);
    const until = utcNow(new Date(now.getTime() + OFFER_END_NOTICE.beforeMs));
    let told = 0;
    for (;;) {
      const due = await this.ctx.repos.offerEnds.endingSoon(at, until, OFFER_END_NOTICE.batch);
      let toldNow = 0;
      for (const offer of due) if (await this.tell(offer, at, until)) toldNow += 1;
      told += toldNow;
      // A full page that another server told entirely: the rest waits for the next round.
      if (due.length < OFFER_END_NOTICE.batch || toldNow === 0) return told;
    }
  }

  private tell(offer: EndingOffer, at: string, until: string): Promise<boolean> {
    return this.notifier.transaction(async (notify) => {
      if (!(await this.ctx.repos.offerEnds.markNoticeSent(offer.id, at, until))) return false;
      await notify(offer.user_id, endNotice(offer.name));
      return true;
    });
  }
}
