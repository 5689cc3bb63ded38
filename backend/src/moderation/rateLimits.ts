import net from 'node:net';
import { ACCOUNT_RATES } from '../limits.js';
import { clientKey } from '../http/clientKey.js';
import { emailKey } from '../db/repositories/users.js';
import { audit } from './audit.js';
import type { Act, ModerationContext } from './context.js';

/** Whether the operator named a client address (IPv4 or IPv6) rather than a user. */
export const isAddress = (text: string) => net.isIP(text) !== 0;

/**
 * Clears the rate-limit counters of a user (by id and e-mail address) or of a client address (as
 * rate limits count it: an IPv4 address, an IPv6 /64), so that they may act again at once. The
 * marks of the clients a user logged in from are kept: they ease the limits, they are none.
 * Answers how many counters were cleared.
 */
export async function clearLimits(
  mctx: ModerationContext,
  subject: { userId: number; email: string } | { address: string },
  act: Act,
): Promise<number> {
  const kept = ACCOUNT_RATES.loginKnownClient.bucket;
  const { moderation } = mctx.repos;
  return mctx.db.transaction(async () => {
    if ('address' in subject) {
      const client = clientKey(subject.address);
      const cleared = await moderation.clearClientCounters(client, kept);
      await audit(mctx, act, 'clear-limits', `client ${client}`);
      return cleared;
    }
    const cleared = await moderation.clearUserCounters(subject.userId, emailKey(subject.email), kept);
    await audit(mctx, act, 'clear-limits', `user ${subject.userId}`);
    return cleared;
  });
}
