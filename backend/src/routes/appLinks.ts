import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { appleAppSiteAssociation, assetLinks } from '../offers/appLinkFiles.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/** The phones read these files again from time to time; a changed certificate reaches them within the hour. */
const FILE_CACHE = 'public, max-age=3600';

/**
 * The files by which Android and iOS open the shared offers' links in the app. A file whose
 * settings are unset has no route: it meets the server's 404.
 */
export function appLinksRoutes(app: FastifyInstance, ctx: AppContext): void {
  const files = {
    'assetlinks.json': assetLinks(ctx.settings.share),
    'apple-app-site-association': appleAppSiteAssociation(ctx.settings.share),
  };
  for (const [name, content] of Object.entries(files)) {
    if (content === undefined) continue;
    const text = JSON.stringify(content);
    app.get(`/.well-known/${name}`, { config: { public: true } }, async (_request, reply) =>
      reply.type(JSON_TYPE).header('cache-control', FILE_CACHE).send(text),
    );
  }
}
