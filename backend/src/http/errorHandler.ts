import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailableError } from '../db/databaseUnavailable.js';
import { noteRateLimited } from '../operations/refusals.js';
import { HttpError, MESSAGES } from './errors.js';

/** What a client is told to wait before it tries again when the database is unavailable. */
export const RETRY_AFTER_SECONDS = 5;

const MESSAGE_FOR_STATUS: Record<number, string> = {
  400: MESSAGES.badRequest,
  401: MESSAGES.unauthorized,
  403: MESSAGES.forbidden,
  404: MESSAGES.notFound,
  413: MESSAGES.tooLarge,
  429: MESSAGES.tooMany,
};

/** Told of the calls refused because the database was unavailable (the outage log, the metrics). */
export interface UnavailableObserver {
  refused(cause: unknown): void;
}

/**
 * Every error is answered as `{ valid: 0, msg }` with its status; never with a stack trace. A 429
 * names its rule in the log; a database outage is logged once by `unavailable`, not per call.
 */
export function registerErrorHandling(app: FastifyInstance, unavailable?: UnavailableObserver): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 429) {
        const rule = error.rule ?? 'unnamed';
        noteRateLimited(request, rule);
        request.log.info({ rule, status: 429 }, `rate limited by ${rule}`);
      }
      return reply.status(error.statusCode).send({ valid: 0, msg: error.message });
    }
    // The database is restarting, stalled or overloaded: nothing is wrong with the call, which may be tried again.
    if (error instanceof DatabaseUnavailableError) {
      if (unavailable) unavailable.refused(error.cause);
      else request.log.warn({ err: error.cause }, 'database unavailable');
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ valid: 0, msg: MESSAGES.server });
    }
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ valid: 0, msg: MESSAGES.server });
    }
    // A client that left mid-request has its one line already: the abandoned request's.
    if (!request.raw.destroyed) request.log.info({ code: error.code, status }, 'request refused');
    return reply.status(status).send({ valid: 0, msg: MESSAGE_FOR_STATUS[status] ?? MESSAGES.badRequest });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ valid: 0, msg: MESSAGES.notFound }));
}
