import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { actingUser } from '../http/auth.js';
import { Id, OfferListItem, PlainReply, ProIdBody, PublicUser, Text, toId, UserIdBody } from '../http/schemas.js';
import { Notifier } from '../push/notifier.js';
import { commentsOfUser, makeComment } from '../social/comments.js';
import { toggleFavourite } from '../social/favourites.js';
import { reportOffer } from '../social/reports.js';

const CommentItem = Type.Object({
  user_id: Type.Integer(),
  username: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
});

const FavouriteBody = Type.Object({ user_id: Id, pro_id: Id });
const CommentBody = Type.Object({ user_id: Id, pro_id: Id, content: Text(20_000) });
/** "" is what the app sends while neither answer is chosen. */
const ReportChoice = Type.Union([
  Type.Literal('1'),
  Type.Literal('0'),
  Type.Literal(1),
  Type.Literal(0),
  Type.Literal(''),
]);
const ReportBody = Type.Object({ user_id: Id, pro_id: Id, content: Text(20_000), yes: ReportChoice });

const CommentedReply = Type.Object({ pro: Type.Array(OfferListItem), user: Type.Array(PublicUser) });

/** Favourites, comments and reports. */
export function socialRoutes(app: Api, ctx: AppContext): void {
  const { social } = ctx.repos;
  const notifier = new Notifier(ctx.db, ctx.repos, ctx.push, app.log);

  app.post(
    '/api/getUserFav',
    { schema: { body: UserIdBody, response: { 200: Type.Array(OfferListItem) } } },
    async (request) => social.favouritesOf(actingUser(request, request.body.user_id)),
  );

  app.post(
    '/api/addToFav',
    { schema: { body: FavouriteBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      return toggleFavourite(ctx, notifier, userId, toId(request.body.pro_id));
    },
  );

  app.post(
    '/api/viewProductComments',
    { schema: { body: ProIdBody, response: { 200: Type.Array(CommentItem) } } },
    async (request) => social.commentsOn(toId(request.body.pro_id)),
  );

  app.post(
    '/api/makeComment',
    { schema: { body: CommentBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      return makeComment(ctx, notifier, { userId, offerId: toId(request.body.pro_id), content: request.body.content });
    },
  );

  app.post(
    '/api/reportProduct',
    { schema: { body: ReportBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      const { pro_id, content, yes } = request.body;
      return reportOffer(ctx, { userId, offerId: toId(pro_id), content, yes });
    },
  );

  app.post(
    '/api/otherUsersComments',
    { schema: { body: UserIdBody, response: { 200: CommentedReply } } },
    async (request) => commentsOfUser(ctx, toId(request.body.user_id)),
  );
}
