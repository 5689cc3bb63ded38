import { TRUST_OPERATIONS as OPS } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { routeSchema, type Api } from '../http/api.js';
import { currentUser } from '../http/auth.js';
import { toId } from '../http/wireValues.js';
import { blockedUsers, blockUser, unblockUser } from '../messages/blocking.js';

/** A user's blocks, each for the token's user. */
export function blocksRoutes(app: Api, ctx: AppContext): void {
  app.post('/api/blockUser', { schema: routeSchema(OPS.blockUser) }, async (request) =>
    blockUser(ctx, { blockerId: currentUser(request), blockedId: toId(request.body.blocked_id) }),
  );

  app.post('/api/unblockUser', { schema: routeSchema(OPS.unblockUser) }, async (request) =>
    unblockUser(ctx, { blockerId: currentUser(request), blockedId: toId(request.body.blocked_id) }),
  );

  app.post('/api/blockedUsers', { schema: routeSchema(OPS.blockedUsers) }, async (request) => blockedUsers(ctx, currentUser(request)));
}
