import { TRUST_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { routeSchema, type Api } from '../http/api.js';
import { currentUser } from '../http/auth.js';
import { toId } from '../http/wireValues.js';
import { merchantRatings, merchantTrust } from '../trust/merchantTrust.js';
import { rateMerchant, ratingState } from '../trust/rating.js';
import { reportRating } from '../trust/ratingReport.js';

/** Merchant ratings, the trust card and reports on ratings; each acts for the token's user. */
export function trustRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/rateMerchant', { schema: routeSchema(OPS.rateMerchant) }, async (request) => {
    const { pro_id, stars, text } = request.body;
    return rateMerchant(ctx, { raterId: currentUser(request), offerId: toId(pro_id), stars, text: text ?? '' });
  });

  app.post('/api/ratingState', { schema: routeSchema(OPS.ratingState) }, async (request) =>
    ratingState(ctx, currentUser(request), toId(request.body.pro_id)),
  );

  app.post('/api/merchantTrust', { schema: routeSchema(OPS.merchantTrust) }, async (request) => {
    currentUser(request);
    return merchantTrust(ctx, toId(request.body.user_id));
  });

  app.post('/api/merchantRatings', { schema: routeSchema(OPS.merchantRatings) }, async (request) => {
    currentUser(request);
    const { user_id, cursor, limit } = request.body;
    return merchantRatings(ctx, { userId: toId(user_id), cursor, limit });
  });

  app.post('/api/reportRating', { schema: routeSchema(OPS.reportRating) }, async (request) => {
    const { rating_id, reason, content } = request.body;
    return reportRating(ctx, { userId: currentUser(request), ratingId: toId(rating_id), reason, content: content ?? '' });
  });
}
