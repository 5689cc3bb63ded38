import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UsersRepository } from '../db/repositories/users.js';
import { forbidden, unauthorized } from './errors.js';
import { toId, type IdValue } from './schemas.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The user of the request's bearer token, or null without a valid one. */
    userId: number | null;
  }
  interface FastifyContextConfig {
    /** The operation may be called without a token (sign-up, login, recovery, reference data). */
    public?: boolean;
  }
}

/** The bearer token the call came with, or "". */
export function bearerToken(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : '';
}

/** Resolves the bearer token of every API call; operations that are not public need one. */
export function registerAuth(app: FastifyInstance, users: UsersRepository): void {
  app.decorateRequest('userId', null);
  app.addHook('onRequest', async (request) => {
    if (!request.url.startsWith('/api/') || request.is404) return;
    const token = bearerToken(request);
    request.userId = token ? (users.userIdForToken(token) ?? null) : null;
    if (request.userId === null && !request.routeOptions.config.public) throw unauthorized();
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
