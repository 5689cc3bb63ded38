import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { SsePushGateway } from '../push/ssePushGateway.js';

/** A device id is a random secret the app makes once; the pattern keeps it to URL-safe text. */
const DeviceParams = Type.Object({ deviceId: Type.String({ pattern: '^[A-Za-z0-9_-]{8,128}$' }) });

/**
 * The web push stream. It needs no bearer token: a browser's EventSource cannot send headers, and
 * the device id itself is the secret. Only the web gateway has streams; another sender has no route.
 */
export function pushRoutes(app: Api, ctx: AppContext): void {
  const gateway = ctx.push;
  if (!(gateway instanceof SsePushGateway)) return;

  app.get('/push/:deviceId', { schema: { params: DeviceParams } }, (request, reply) => {
    reply.hijack();
    gateway.open(request.params.deviceId, reply.raw);
  });
}
