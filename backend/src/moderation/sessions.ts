import { audit } from './audit.js';
import type { Act, ModerationContext } from './context.js';

/**
 * Ends every session of the user (their next call is answered 401) and unbinds their push devices;
 * their streams end on every server. Answers how many sessions ended.
 */
export async function endUserSessions(mctx: ModerationContext, userId: number, act: Act | null): Promise<number> {
  const ended = await mctx.db.transaction(async () => {
    const result = await mctx.repos.moderation.endSessions(userId);
    if (act) await audit(mctx, act, 'end-sessions', `user ${userId}`);
    return result;
  });
  await mctx.endStreams(ended.devices);
  return ended.sessions;
}
