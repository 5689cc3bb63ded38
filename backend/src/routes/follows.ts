import { TRUST_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { followSearch, followsOf, followUser, setFollowMuted, unfollow } from '../follows/follows.js';
import { routeSchema, type Api } from '../http/api.js';
import { currentUser } from '../http/auth.js';
import { toId } from '../http/wireValues.js';

/** Followed searches and merchants, each for the token's user. */
export function followsRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/followSearch', { schema: routeSchema(OPS.followSearch) }, async (request) =>
    followSearch(ctx, currentUser(request), request.body),
  );

  app.post('/api/followUser', { schema: routeSchema(OPS.followUser) }, async (request) =>
    followUser(ctx, currentUser(request), toId(request.body.followed_id)),
  );

  app.post('/api/follows', { schema: routeSchema(OPS.follows) }, async (request) => followsOf(ctx, currentUser(request)));

  app.post('/api/setFollowMuted', { schema: routeSchema(OPS.setFollowMuted) }, async (request) =>
    setFollowMuted(ctx, currentUser(request), toId(request.body.follow_id), Number(request.body.muted) as 0 | 1),
  );

  app.post('/api/unfollow', { schema: routeSchema(OPS.unfollow) }, async (request) =>
    unfollow(ctx, currentUser(request), toId(request.body.follow_id)),
  );
}
