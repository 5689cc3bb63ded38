import { PUSH_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { bearerToken } from '../http/auth.js';
import { clientKey } from '../http/clientKey.js';
import { HttpError, MESSAGES, unauthorized } from '../http/errors.js';
import { webGateway } from '../push/pushSenders.js';
import { checkStreamAccess, releaseOwnDevice } from '../push/streamAccess.js';

/**
 * The web push stream of a device and its release at logout. Both need the bearer token of a
 * session, and the device must be that session's user's: a browser reads the stream with fetch,
 * which can send the header (push/streamAccess.ts says who may). Only the web gateway has streams.
 */
export function pushRoutes(app: Api, ctx: AppContext): void {
  const gateway = webGateway(ctx.push);
  const { users } = ctx.repos;

  /** The token's user, whether or not the auth hook has already resolved it for this path. */
  const signedIn = async (request: FastifyRequest): Promise<{ userId: number; token: string }> => {
    const token = bearerToken(request);
    const userId = request.userId ?? (token ? await users.userIdForToken(token) : undefined) ?? null;
    if (userId === null) throw unauthorized();
    return { userId, token };
  };

  app.get('/push/:deviceId', { schema: { params: OPS.openStream.params } }, async (request, reply) => {
    if (!gateway) throw new HttpError(404, MESSAGES.notFound);
    const { deviceId } = request.params;
    const { userId, token } = await signedIn(request);
    const client = clientKey(request.ip);
    await checkStreamAccess(ctx, gateway, { deviceId, userId, client });
    const stillValid = async () => (await users.userIdForToken(token)) === userId && (await users.deviceOwner(deviceId)) === userId;
    // The stream is written on the raw response: the headers set so far (CORS) go with it.
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
    reply.hijack();
    gateway.open(deviceId, { userId, client, stillValid }, reply.raw);
  });

  app.delete('/push/:deviceId', { schema: { params: OPS.releaseDevice.params } }, async (request, reply) => {
    const { deviceId } = request.params;
    const { userId } = await signedIn(request);
    await releaseOwnDevice(ctx, gateway, userId, deviceId);
    return reply.code(204).send();
  });
}
