import type { AppContext } from '../context.js';
import { forbidden, HttpError, MESSAGES, tooManyRequests } from '../http/errors.js';
import type { SsePushGateway } from './ssePushGateway.js';

/**
 * Whether the user may open a stream for the device now; throws the answer when not. An unknown
 * device and somebody else's get the same 403, so the answer tells nothing about which ids exist.
 * A full user or client is a 429, a full or closing server a 503.
 */
export async function checkStreamAccess(
  ctx: AppContext,
  gateway: SsePushGateway,
  stream: { deviceId: string; userId: number; client: string },
): Promise<void> {
  if ((await ctx.repos.users.deviceOwner(stream.deviceId)) !== stream.userId) throw forbidden();
  const refusal = gateway.refusal(stream.deviceId, stream.userId, stream.client);
  if (refusal === 'user-limit' || refusal === 'client-limit') throw tooManyRequests(undefined, `push-streams-${refusal}`);
  if (refusal !== null) throw new HttpError(503, MESSAGES.server);
}

/** Releases the user's own device at logout: its push id is dropped and its streams end, wherever held. */
export async function releaseOwnDevice(
  ctx: AppContext,
  gateway: SsePushGateway | undefined,
  userId: number,
  deviceId: string,
): Promise<void> {
  const { users } = ctx.repos;
  if ((await users.deviceOwner(deviceId)) !== userId) return;
  await users.releaseDevice(userId, deviceId);
  await gateway?.endDevice(deviceId);
}
