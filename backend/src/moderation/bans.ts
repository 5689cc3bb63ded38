import { audit } from './audit.js';
import { ModerationError, type Act, type ModerationContext } from './context.js';

/**
 * Bans a user: they cannot log in, every session and push stream of theirs ends, and their offers,
 * comments and messages are hidden from everybody else (nothing is deleted). The reason is kept.
 */
export async function banUser(mctx: ModerationContext, userId: number, act: Act): Promise<void> {
  const reason = act.reason?.trim() ?? '';
  if (reason === '') throw new ModerationError('a ban needs a reason (--reason TEXT)');
  const standing = await mctx.repos.moderation.standing(userId);
  if (!standing) throw new ModerationError(`no user ${userId}`);
  if (standing.deleted_at !== null) throw new ModerationError(`user ${userId} was deleted`);
  const devices = await mctx.db.transaction(async () => {
    await mctx.repos.moderation.ban(userId, reason);
    await audit(mctx, { ...act, reason }, 'ban', `user ${userId}`);
    return (await mctx.repos.moderation.endSessions(userId)).devices;
  });
  await mctx.endStreams(devices);
}

/** Lifts the ban: the user may log in again, and what they wrote is shown again. */
export async function unbanUser(mctx: ModerationContext, userId: number, act: Act): Promise<void> {
  const standing = await mctx.repos.moderation.standing(userId);
  if (!standing) throw new ModerationError(`no user ${userId}`);
  if (standing.banned_at === null) throw new ModerationError(`user ${userId} is not banned`);
  await mctx.db.transaction(async () => {
    await mctx.repos.moderation.unban(userId);
    await audit(mctx, act, 'unban', `user ${userId}`);
  });
}

/** Whether the user is banned now. */
export async function isBanned(mctx: Pick<ModerationContext, 'repos'>, userId: number): Promise<boolean> {
  return ((await mctx.repos.moderation.standing(userId))?.banned_at ?? null) !== null;
}
