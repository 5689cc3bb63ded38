import { OFFER_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { routeSchema, type Api } from '../http/api.js';
import { actingUser, currentUser } from '../http/auth.js';
import { toId } from '../http/wireValues.js';
import { countOfferTap, offerFigures } from '../offers/offerFigures.js';

/** The merchant's figures of their offers, and the taps on an offer's buttons that feed them. */
export function offerFiguresRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/offerFigures', { schema: routeSchema(OPS.offerFigures) }, async (request) => {
    const { user_id, pro_id } = request.body;
    return offerFigures(ctx, actingUser(request, user_id), pro_id === undefined ? undefined : toId(pro_id));
  });

  app.post('/api/countOfferTap', { schema: routeSchema(OPS.countOfferTap) }, async (request) =>
    countOfferTap(ctx, currentUser(request), toId(request.body.pro_id), request.body.tap),
  );
}
