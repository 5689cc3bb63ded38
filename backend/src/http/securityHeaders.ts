import type { FastifyInstance } from 'fastify';

/**
 * The policy of the app's page. Scripts, styles, fonts and the API all come from the server itself;
 * no inline script is allowed. Inline styles are: Ionic and Angular set them on elements at run
 * time. Photos picked on the phone are shown as data: URLs before they are sent. Nobody may frame
 * the page, and no address (the page's own included) leaves it as a referrer: the session lives in
 * the page's storage.
 */
export const CONTENT_SECURITY_POLICY = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
} as const;

/** The policy as one header value: `name value value;name value`. */
export function policyHeader(policy: Readonly<Record<string, readonly string[]>>): string {
  return Object.entries(policy)
    .map(([name, values]) => [name, ...values].join(' '))
    .join(';');
}

/**
 * The security headers of every reply. They never change, so they are written out once; HTTPS
 * pinning and upgrades stay off (plain http on loopback must keep working).
 */
export const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['Content-Security-Policy', policyHeader(CONTENT_SECURITY_POLICY)],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-Frame-Options', 'DENY'],
];

/**
 * Sets the security headers on every reply as the request arrives, before any hook may refuse it,
 * so that refusals, errors, 404s and static files carry them too.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of SECURITY_HEADERS) raw.setHeader(name, value);
    done();
  });
}
