import type { FastifyRequest } from 'fastify';

/** The bearer token the call came with (already checked by the auth hook), or "". */
export function callToken(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  return match ? match[1] : '';
}
