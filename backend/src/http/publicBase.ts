import type { FastifyRequest } from 'fastify';

/** A Host header as browsers send one: a name or an address, and a port. */
const HOST = /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The server's absolute address, ending in "/", for links that leave the page (previews, shared
 * links): PUBLIC_URL when set, else the request's own origin (its scheme as the trusted proxies
 * say). A Host header that is no host name falls back to the server's root, "/".
 */
export function publicBase(request: FastifyRequest, publicUrl: string): string {
  if (publicUrl !== '') return publicUrl;
  return HOST.test(request.host) ? `${request.protocol}://${request.host}/` : '/';
}
