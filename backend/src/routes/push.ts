import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { HttpError, MESSAGES } from '../http/errors.js';
import { SsePushGateway } from '../push/ssePushGateway.js';

/** A device id is a random secret the app makes once; the pattern keeps it to URL-safe text. */
const DeviceParams = Type.Object({ deviceId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }) });

/**
 * The web push stream. It needs no bearer token: a browser's EventSource cannot send headers, and
 * the device id itself is the secret. Only the web gateway has streams: with another sender the
 * stream is not found.
 */
export function pushRoutes(app: Api, ctx: AppContext): void {
  const gateway = ctx.push;

  app.get('/push/:deviceId', { schema: { params: DeviceParams } }, (request, reply) => {
    if (!(gateway instanceof SsePushGateway)) throw new HttpError(404, MESSAGES.notFound);
    reply.hijack();
    gateway.open(request.params.deviceId, reply.raw);
  });
}
