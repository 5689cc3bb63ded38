import { OFFER_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { BODY_LIMIT, routeSchema, type Api } from '../http/api.js';
import { actingUser, currentUser } from '../http/auth.js';
import { toId, toOptionalId, toType } from '../http/wireValues.js';
import { listOffers, searchOffers, viewOffer } from '../offers/catalogue.js';
import { addOffer, deleteOffer, editOffer } from '../offers/changeOffer.js';

/** The catalogue (lists, search, details) and the owner's offer changes. */
export function offersRoutes(app: Api, ctx: AppContext): void {
  const { offers } = ctx.repos;

  app.post('/api/getProducts', { schema: routeSchema(OPS.getProducts) }, async (request) => {
    const { type, limit, cursor, sort } = request.body;
    return listOffers(ctx, toType(type), limit, cursor, sort, currentUser(request));
  });

  app.post('/api/viewProduct', { schema: routeSchema(OPS.viewProduct) }, async (request) =>
    viewOffer(ctx, toId(request.body.pro_id), currentUser(request)),
  );

  app.post('/api/search', { schema: routeSchema(OPS.search) }, async (request) => {
    const { keyword, city_id, type, ...filters } = request.body;
    return searchOffers(ctx, keyword, toOptionalId(city_id), type === '' ? null : toType(type), filters, currentUser(request));
  });

  app.post('/api/userOffers', { schema: routeSchema(OPS.userOffers) }, async (request) =>
    offers.listByUser(actingUser(request, request.body.user_id), true),
  );

  app.post('/api/otherUsersOffers', { schema: routeSchema(OPS.otherUsersOffers) }, async (request) =>
    offers.listByUser(toId(request.body.user_id), false),
  );

  app.post('/api/addOffer', { bodyLimit: BODY_LIMIT.fourPhotos, schema: routeSchema(OPS.addOffer) }, async (request) =>
    addOffer(ctx, actingUser(request, request.body.user_id), request.body),
  );

  app.post('/api/editOffer', { bodyLimit: BODY_LIMIT.fourPhotos, schema: routeSchema(OPS.editOffer) }, async (request) => {
    const userId = actingUser(request, request.body.user_id);
    return editOffer(ctx, userId, toId(request.body.pro_id), request.body);
  });

  app.post('/api/deleteOffer', { schema: routeSchema(OPS.deleteOffer) }, async (request) =>
    deleteOffer(ctx, currentUser(request), toId(request.body.pro_id)),
  );
}
