import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IdValue } from '@zaidoran/protocol';
import type { UsersRepository } from '../db/repositories/users.js';
import { forbidden, unauthorized } from './errors.js';
import { toId } from './wireValues.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's bearer token, or null without a valid one. */
    userId: number | null;
  }
  interface FastifyContextConfig {
    /**
     * The route may be called without a token (sign-up, login, recovery, reference data, the app's
     * files, photos, the push stream); every other route needs one.
     */
    public?: boolean;
  }
}

/** The bearer token the call came with, or "". */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}

/**
 * Resolves the bearer token of every call. The decision is taken on the route that matched, never
 * on the URL as written (`/%61pi/…` and absolute request lines reach the same routes): a route that
 * is not marked public needs a token. Unknown paths go on to the 404.
 */
export function registerAuth(app: FastifyInstance, users: UsersRepository): void {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (request) => {
    if (request.is404) return;
    const token = bearerToken(request);
    request.userId = token ? ((await users.userIdForToken(token)) ?? null) : null;
    if (request.userId === null && request.routeOptions.config.public !== true) throw unauthorized();
  });
}

/** Marks every route registered in `scope` (and its children) as public: static files, the push stream. */
export function markRoutesPublic(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    route.config = { ...(route.config ?? {}), public: true };
  });
}

/** The request's user; 401 without one. */
export function currentUser(request: FastifyRequest): number {
  if (request.userId === null) throw unauthorized();
  return request.userId;
}

/** Checks that the acting field of a request names the token's user (403 otherwise) and answers it. */
export function actingUser(request: FastifyRequest, acting: IdValue): number {
  const userId = currentUser(request);
  if (toId(acting) !== userId) throw forbidden();
  return userId;
}
