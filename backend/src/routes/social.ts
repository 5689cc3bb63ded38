import { SOCIAL_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { routeSchema, type Api } from '../http/api.js';
import { actingUser } from '../http/auth.js';
import { toId } from '../http/wireValues.js';
import { Notifier } from '../push/notifier.js';
import { commentsOfUser, makeComment } from '../social/comments.js';
import { toggleFavourite } from '../social/favourites.js';
import { reportOffer } from '../social/reports.js';

/** Favourites, comments and reports. */
export function socialRoutes(app: Api, ctx: AppContext): void {
  const { social } = ctx.repos;
  const notifier = new Notifier(ctx.db, ctx.repos, ctx.push, app.log);

  app.post('/api/getUserFav', { schema: routeSchema(OPS.getUserFav) }, async (request) =>
    social.favouritesOf(actingUser(request, request.body.user_id)),
  );

  app.post('/api/addToFav', { schema: routeSchema(OPS.addToFav) }, async (request) => {
    const userId = actingUser(request, request.body.user_id);
    return toggleFavourite(ctx, notifier, userId, toId(request.body.pro_id));
  });

  app.post('/api/viewProductComments', { schema: routeSchema(OPS.viewProductComments) }, async (request) =>
    social.commentsOn(toId(request.body.pro_id)),
  );

  app.post('/api/makeComment', { schema: routeSchema(OPS.makeComment) }, async (request) => {
    const userId = actingUser(request, request.body.user_id);
    return makeComment(ctx, notifier, { userId, offerId: toId(request.body.pro_id), content: request.body.content });
  });

  app.post('/api/reportProduct', { schema: routeSchema(OPS.reportProduct) }, async (request) => {
    const userId = actingUser(request, request.body.user_id);
    const { pro_id, content, yes, reason } = request.body;
    return reportOffer(ctx, { userId, offerId: toId(pro_id), content, yes, reason });
  });

  app.post('/api/otherUsersComments', { schema: routeSchema(OPS.otherUsersComments) }, async (request) =>
    commentsOfUser(ctx, toId(request.body.user_id)),
  );
}
