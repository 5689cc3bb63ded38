import { audit } from './audit.js';
import type { Act, ModerationContext } from './context.js';

/** Hides an offer from every list (its owner still sees it), or shows it again. */
export async function setOfferHidden(mctx: ModerationContext, offerId: number, hidden: boolean, act: Act): Promise<void> {
  await mctx.db.transaction(async () => {
    await mctx.repos.offers.setHidden(offerId, hidden ? 1 : 0);
    await audit(mctx, act, hidden ? 'hide-offer' : 'show-offer', `offer ${offerId}`);
  });
}

/** Lets a merchant sell (their offers listed), or stops them. */
export async function setMerchantActive(mctx: ModerationContext, userId: number, active: boolean, act: Act): Promise<void> {
  await mctx.db.transaction(async () => {
    await mctx.repos.users.setActive(userId, active ? 1 : 0);
    await audit(mctx, act, active ? 'activate' : 'deactivate', `user ${userId}`);
  });
}
