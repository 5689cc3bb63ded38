import type { FastifyInstance } from 'fastify';

/**
 * A request whose client closed the connection before the reply leaves one line: no reply is
 * finished, so Fastify's own "request completed" never comes. Push streams (hijacked) and replies
 * already under way are not abandoned requests.
 */
export function logAbandonedRequests(app: FastifyInstance, onAbandoned?: (route: string) => void): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.once('close', () => {
      if (reply.raw.writableFinished || reply.sent) return;
      request.log.info(
        { route: request.routeOptions.url ?? 'unmatched', ms: Math.round(reply.elapsedTime) },
        'client closed the connection before the reply',
      );
      onAbandoned?.(request.routeOptions.url ?? 'unmatched');
    });
    done();
  });
}
