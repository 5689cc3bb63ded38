import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The policy of the app's page. Scripts, styles, fonts and the API all come from the server itself;
 * the only inline script allowed is the page's own start, named by its hash (registerSecurityHeaders).
 * Inline styles are: Ionic and Angular set them on elements at run time. Photos picked on the phone
 * are shown as data: URLs before they are sent. Nobody may frame the page, and no address (the
 * page's own included) leaves it as a referrer: the session lives in the page's storage.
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

/** The policy's directives, with the app page's inline scripts allowed by their hashes beside 'self'. */
export function policyDirectives(scriptHashes: readonly string[] = []): Record<string, string[]> {
  const directives: Record<string, string[]> = Object.fromEntries(
    Object.entries(CONTENT_SECURITY_POLICY).map(([name, values]) => [name, [...values]]),
  );
  directives['script-src'].push(...scriptHashes);
  return directives;
}

/**
 * Security headers on every reply, set with helmet; its other headers stay off. Its middleware is
 * built once: building it reads the whole policy again, which cost about a sixth of a small reply.
 * `scriptHashes` are the hash sources of the app page's inline scripts ('sha256-…').
 */
export function registerSecurityHeaders(app: FastifyInstance, scriptHashes: readonly string[] = []): void {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: policyDirectives(scriptHashes),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    xContentTypeOptions: true,
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: false,
    crossOriginResourcePolicy: false,
    originAgentCluster: false,
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
  app.addHook('onRequest', (request, reply, done) => setHeaders(request.raw, reply.raw, () => done()));
}
