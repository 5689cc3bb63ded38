import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyBaseLogger, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { AppContext } from '../context.js';
import { markRoutesPublic } from '../http/auth.js';
import { registerErrorHandling, type UnavailableObserver } from '../http/errorHandler.js';
import { registerSecurityHeaders } from '../http/securityHeaders.js';
import { requestId } from '../operations/requestIds.js';
import { consoleRoutes } from './consoleRoutes.js';
import { CONSOLE_PAGES } from './pages.js';

/** The console under /console/ on the app's own server; its routes pass the app's bearer check to the console's own guard. */
export async function registerConsole(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (scope: FastifyInstance) => {
      markRoutesPublic(scope);
      await consoleRoutes(scope, ctx, CONSOLE_PAGES);
    },
    { prefix: '/console' },
  );
}

/** The console served alone, on CONSOLE_LISTEN: a server of its own, with no route of the app's. */
export interface ConsoleServer {
  listen(): Promise<AddressInfo>;
  close(): Promise<void>;
  /** For tests that call it without a socket. */
  app: FastifyInstance;
}

export async function buildConsoleServer(
  ctx: AppContext,
  options: { log: FastifyBaseLogger; trustProxy: FastifyServerOptions['trustProxy']; unavailable?: UnavailableObserver },
): Promise<ConsoleServer> {
  const address = ctx.settings.consoleListen;
  if (!address) throw new Error('CONSOLE_LISTEN is not set');
  const app = Fastify({ loggerInstance: options.log, trustProxy: options.trustProxy, genReqId: requestId, requestIdHeader: false });
  registerErrorHandling(app, options.unavailable);
  registerSecurityHeaders(app);
  await app.register(async (scope: FastifyInstance) => consoleRoutes(scope, ctx, CONSOLE_PAGES), { prefix: '/console' });
  app.get('/', async (_request, reply) => reply.redirect('/console/', 303));
  await app.ready();
  return {
    app,
    listen: async () => {
      await app.listen({ host: address.host, port: address.port });
      return app.server.address() as AddressInfo;
    },
    close: () => app.close(),
  };
}
