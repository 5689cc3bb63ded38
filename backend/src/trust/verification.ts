import { audit } from '../moderation/audit.js';
import { ModerationError, type Act, type ModerationContext } from '../moderation/context.js';

/**
 * Gives a merchant the verified badge, or takes it back; audited. A customer has no trust card to
 * carry it, and an unknown or deleted account is refused.
 */
export async function setMerchantVerified(mctx: ModerationContext, userId: number, verified: boolean, act: Act): Promise<void> {
  const user = await mctx.repos.users.findById(userId);
  if (!user) throw new ModerationError(`no user ${userId}`);
  if ((await mctx.repos.moderation.standing(userId))?.deleted_at != null) throw new ModerationError(`user ${userId} was deleted`);
  if (verified && user.type !== 1) throw new ModerationError(`user ${userId} is no merchant`);
  await mctx.db.transaction(async () => {
    await mctx.repos.ratings.setVerified(userId, verified);
    await audit(mctx, act, verified ? 'verify' : 'unverify', `user ${userId}`);
  });
}
