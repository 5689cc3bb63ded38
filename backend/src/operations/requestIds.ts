import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** The header a proxy names the request with, and that the reply carries back. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may look like (nginx's $request_id, a UUID…): bounded, and safe in a log line. */
const PROXIED_ID = /^[A-Za-z0-9._:-]{8,128}$/;

/**
 * The request's id: the proxy's `X-Request-Id` when it looks like an id, else a new UUID, so that
 * ids are unique across the servers behind one proxy and a line of each server's log can be matched.
 */
export function requestId(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && PROXIED_ID.test(given) ? given : randomUUID();
}

/** Every reply says its request's id, the push streams' too (their headers are set before they start). */
export function echoRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}
