import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { appFonts } from '../http/appFonts.js';
import { HTML_TYPE } from '../http/htmlPage.js';
import { publicBase } from '../http/publicBase.js';
import { sharedOffer } from '../offers/sharedOffer.js';
import { goneSharePage, sharePage } from '../offers/sharePage.js';

/** Link previews are fetched again soon after an offer changes or leaves the lists. */
const LISTED_CACHE = 'public, max-age=300';

/**
 * The page of a shared offer, `/o/<code>`, for browsers without the app and for chat apps'
 * previews; an offer out of the lists, or an unknown code, answers 404 with no offer's data.
 */
export function sharePageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const fonts = appFonts(ctx.settings.appDir);

  app.get<{ Params: { code: string } }>('/o/:code', { config: { public: true } }, async (request, reply) => {
    const { code } = request.params;
    const base = publicBase(request, ctx.settings.share.publicUrl);
    const offer = await sharedOffer(ctx, code);
    if (!offer) return reply.code(404).type(HTML_TYPE).header('cache-control', 'no-cache').send(goneSharePage(base, fonts));
    return reply
      .type(HTML_TYPE)
      .header('cache-control', LISTED_CACHE)
      .send(sharePage(offer, { base, code: offer.code }, fonts));
  });
}
