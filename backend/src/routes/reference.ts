import { REFERENCE_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { routeSchema, type Api } from '../http/api.js';
import { HTML_TYPE, htmlPage } from '../http/htmlPage.js';
import { DEFAULT_PRIVACY, PRIVACY_PAGE_TITLE } from './defaultPrivacy.js';
import { DEFAULT_TERMS } from './defaultTerms.js';

/**
 * Reference data: the city list, the terms of use and the privacy policy. All are public; the
 * policy is also a web page (/privacy-policy), the address the app stores ask for.
 */
export function referenceRoutes(app: Api, ctx: AppContext): void {
  const { reference } = ctx.repos;
  const privacy = async () => (await reference.getSetting('privacy')) ?? DEFAULT_PRIVACY;

  app.post('/api/cities', { config: { public: true }, schema: routeSchema(OPS.cities) }, async () => reference.cities());

  app.post('/api/varieties', { config: { public: true }, schema: routeSchema(OPS.varieties) }, async () => reference.varieties());

  app.post(
    '/api/terms',
    { config: { public: true }, schema: routeSchema(OPS.terms) },
    // A string reply would go out as plain text; the app reads every reply as JSON.
    async (_request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify((await reference.getSetting('terms')) ?? DEFAULT_TERMS)),
  );

  app.post('/api/privacy', { config: { public: true }, schema: routeSchema(OPS.privacy) }, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(JSON.stringify(await privacy())),
  );

  // The operator's own text, as trusted as the app's files; the page's policy allows no script in it.
  app.get('/privacy-policy', { config: { public: true } }, async (_request, reply) =>
    reply.type(HTML_TYPE).send(htmlPage(PRIVACY_PAGE_TITLE, await privacy())),
  );
}
