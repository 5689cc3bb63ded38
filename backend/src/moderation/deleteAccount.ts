import { ACCOUNT_TEXTS } from '../accounts/texts.js';
import { audit } from './audit.js';
import { ModerationError, type Act, type ModerationContext } from './context.js';

/**
 * Deletes an account: its personal data and photo, its offers with their photos, its favourites,
 * comments, reports, notifications, sessions and push devices, and the messages it sent. The
 * ratings it received go with it; those it gave keep their stars without their text. The
 * conversations keep the messages the other side wrote, with the user shown under the deleted
 * name (ACCOUNT_TEXTS.deletedUserName) and no photo: the replies keep their shapes. The account's
 * own deletion and the operator's both go through here.
 */
export async function deleteAccount(mctx: ModerationContext, userId: number): Promise<{ offers: number }> {
  const { moderation, offers } = mctx.repos;
  const standing = await moderation.standing(userId);
  if (!standing) throw new ModerationError(`no user ${userId}`);
  if (standing.deleted_at !== null) throw new ModerationError(`user ${userId} was deleted already`);
  // Its sessions end first, so that nothing new is made while the rest goes.
  const { devices } = await moderation.endSessions(userId);
  await mctx.endStreams(devices);
  const offerIds = await moderation.offerIdsOf(userId);
  for (const offerId of offerIds) await mctx.photos.removeAll(await offers.delete(offerId));
  await mctx.repos.ratings.eraseUser(userId);
  const photo = await moderation.eraseAccount(userId, { username: ACCOUNT_TEXTS.deletedUserName, emailKey: `deleted-${userId}` });
  await mctx.photos.remove(photo);
  return { offers: offerIds.length };
}

/** The operator deletes an account (see deleteAccount), audited. */
export async function deleteUser(mctx: ModerationContext, userId: number, act: Act): Promise<{ offers: number }> {
  const result = await deleteAccount(mctx, userId);
  await audit(mctx, act, 'delete-user', `user ${userId}`);
  return result;
}
