import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import type { Api } from '../http/api.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { actingUser } from '../http/auth.js';
import {
  accepted,
  Id,
  OfferListItem,
  PlainReply,
  ProIdBody,
  PublicUser,
  refused,
  Text,
  toId,
  UserIdBody,
} from '../http/schemas.js';
import { Notifier } from '../push/notifier.js';
import { charCount } from '../text/charCount.js';
import { cleanLines } from '../text/cleanText.js';

export const COMMENT_MAX = 1_000;
export const REPORT_MAX = 1_000;

export const SOCIAL_MESSAGES = {
  offerUnknown: 'العرض غير موجود',
  favouriteAdded: 'تمت اضافة العرض الى المفضلة',
  favouriteRemoved: 'تم حذف العرض من المفضلة',
  commentEmpty: 'يرجى كتابة التعليق',
  commentTooLong: `التعليق أطول من المسموح (${COMMENT_MAX} حرف)`,
  commentAdded: 'تم اضافة التعليق',
  reportNoChoice: 'يرجى اختيار هل الاعلان مخالف ام لا',
  reportTooLong: `نص البلاغ أطول من المسموح (${REPORT_MAX} حرف)`,
  reportSaved: 'تم ارسال البلاغ، شكرا لك',
} as const;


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
  const { social, users, rateLimits } = ctx.repos;
  const notifier = new Notifier(ctx.db, ctx.repos, ctx.push, app.log);
  const usernameOf = async (userId: number) => (await users.findById(userId))?.username ?? '';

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
      const offer = await social.visibleOffer(toId(request.body.pro_id));
      if (!offer) return refused(SOCIAL_MESSAGES.offerUnknown);
      await countAction(rateLimits, ACTION_LIMITS.favourite, userId);
      const change = await notifier.transaction(async (notify) => {
        const result = await social.toggleFavourite(userId, offer.id);
        if (result === 'added' && offer.user_id !== userId) {
          await notify(offer.user_id, `أضاف ${await usernameOf(userId)} عرضك ${offer.name} الى المفضلة`);
        }
        return result;
      });
      return accepted(change === 'added' ? SOCIAL_MESSAGES.favouriteAdded : SOCIAL_MESSAGES.favouriteRemoved);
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
      const content = cleanLines(request.body.content);
      if (content === '') return refused(SOCIAL_MESSAGES.commentEmpty);
      if (charCount(content) > COMMENT_MAX) return refused(SOCIAL_MESSAGES.commentTooLong);
      const offer = await social.visibleOffer(toId(request.body.pro_id));
      if (!offer) return refused(SOCIAL_MESSAGES.offerUnknown);
      await countAction(rateLimits, ACTION_LIMITS.comment, userId);
      await notifier.transaction(async (notify) => {
        await social.addComment(userId, offer.id, content);
        if (offer.user_id !== userId) await notify(offer.user_id, `تعليق جديد على عرضك ${offer.name}`);
      });
      return accepted(SOCIAL_MESSAGES.commentAdded);
    },
  );

  app.post(
    '/api/reportProduct',
    { schema: { body: ReportBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      if (request.body.yes === '') return refused(SOCIAL_MESSAGES.reportNoChoice);
      const content = cleanLines(request.body.content);
      if (charCount(content) > REPORT_MAX) return refused(SOCIAL_MESSAGES.reportTooLong);
      const offer = await social.visibleOffer(toId(request.body.pro_id));
      if (!offer) return refused(SOCIAL_MESSAGES.offerUnknown);
      await countAction(rateLimits, ACTION_LIMITS.report, userId);
      await social.saveReport(userId, offer.id, Number(request.body.yes) as 0 | 1, content);
      return accepted(SOCIAL_MESSAGES.reportSaved);
    },
  );

  app.post(
    '/api/otherUsersComments',
    { schema: { body: UserIdBody, response: { 200: CommentedReply } } },
    async (request) => {
      const shownId = toId(request.body.user_id);
      const shown = await users.findById(shownId);
      if (!shown) return { pro: [], user: [] };
      const { id, username, ar_name, img, type } = shown;
      const user = { user_id: id, username, ar_name, img, type };
      return { pro: await social.offersCommentedBy(shownId), user: [user] };
    },
  );
}
