import { Type, type Static } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { BODY_LIMIT, type Api } from '../http/api.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { actingUser, currentUser } from '../http/auth.js';
import { forbidden, HttpError } from '../http/errors.js';
import {
  accepted,
  Id,
  OfferListItem,
  OfferRecord,
  OptionalId,
  PhotoField,
  PlainReply,
  ProIdBody,
  refused,
  Text,
  toId,
  toOptionalId,
  toType,
  TypeFlag,
  UserIdBody,
  WholeNumber,
  type PlainReplyValue,
} from '../http/schemas.js';
import { TypeNumber } from '../accounts/fields.js';
import { checkOfferForm, OFFER_MESSAGES } from '../offers/offerForm.js';
import { PAGE_LIMIT } from '../db/repositories/offers.js';
import { PhotoError } from '../photos/photoStore.js';
import { cleanLine } from '../text/cleanText.js';

const OfferList = Type.Array(OfferListItem);

// `type` alone answers the whole list; `limit` pages it, `cursor` (the last offer received) goes on
// after that offer.
const ProductsBody = Type.Object({
  type: TypeFlag,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT })),
  cursor: Type.Optional(WholeNumber(1)),
});

const SearchBody = Type.Object({
  keyword: Text(500),
  city_id: OptionalId,
  type: Type.Union([TypeFlag, Type.Literal('')]),
});

// Generous bounds stop huge texts with 400; the business limits answer in Arabic (offerForm.ts).
const offerFields = {
  user_id: Id,
  name: Text(2000),
  type: Type.Union([TypeNumber, Text(20)]),
  // A price out of range, however far, gets the rule's own message (offerForm.ts caps it far below
  // what either database holds): it is what a merchant typed.
  salary: Type.Union([Type.Number(), Text(50)]),
  desc: Text(20_000),
  city_id: OptionalId,
  img: PhotoField,
  img2: PhotoField,
  img3: PhotoField,
  img4: PhotoField,
};
const AddOfferBody = Type.Object(offerFields);
const EditOfferBody = Type.Object({ pro_id: Id, ...offerFields, address: Text(5000) });
type OfferBody = Static<typeof AddOfferBody>;

const notFound = () => new HttpError(404, OFFER_MESSAGES.notFound);

const photosOf = (body: OfferBody) => [body.img, body.img2, body.img3, body.img4];

/** The offer's owner must be the token's user: 404 for no such offer, 403 for someone else's. */
async function ownOffer(ctx: AppContext, request: FastifyRequest, offerId: number): Promise<void> {
  const owner = await ctx.repos.offers.ownerOf(offerId);
  if (owner === undefined) throw notFound();
  if (owner !== currentUser(request)) throw forbidden();
}

/**
 * Stores the request's photos, then runs the database change; the new files are removed again when
 * a photo is refused (answered as a refusal) or the change fails.
 */
async function withStoredPhotos<T>(
  ctx: AppContext,
  body: OfferBody,
  change: (photos: (string | null)[]) => Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; reply: PlainReplyValue }> {
  let photos: (string | null)[];
  try {
    photos = await ctx.photos.saveAll(photosOf(body), 'offers');
  } catch (error) {
    if (error instanceof PhotoError) return { ok: false, reply: refused(error.message) };
    throw error;
  }
  try {
    return { ok: true, value: await change(photos) };
  } catch (error) {
    await ctx.photos.removeAll(photos);
    throw error;
  }
}

const isSeller = (user: { type: number; active: number } | undefined) => user?.type === 1 && user.active === 1;

/** The catalogue (lists, search, details) and the owner's offer changes. */
export function offersRoutes(app: Api, ctx: AppContext): void {
  const { offers, users, reference } = ctx.repos;
  const cityExists = (id: number) => reference.cityExists(id);

  app.post(
    '/api/getProducts',
    { schema: { body: ProductsBody, response: { 200: OfferList } } },
    async (request) => {
      const { type, limit, cursor } = request.body;
      const page = limit === undefined && cursor === undefined ? undefined : { limit: limit ?? PAGE_LIMIT, cursor: cursor ?? null };
      return offers.listByType(toType(type), page);
    },
  );

  app.post(
    '/api/viewProduct',
    { schema: { body: ProIdBody, response: { 200: OfferRecord } } },
    async (request) => {
      const offer = await offers.view(toId(request.body.pro_id), currentUser(request));
      if (!offer) throw notFound();
      return offer;
    },
  );

  app.post('/api/search', { schema: { body: SearchBody, response: { 200: OfferList } } }, async (request) => {
    const { keyword, city_id, type } = request.body;
    // Cleaned as the offers' texts were stored: an invisible character neither blocks a match nor
    // reaches PostgreSQL, whose texts cannot hold NUL.
    return offers.search({
      keyword: cleanLine(keyword),
      cityId: toOptionalId(city_id),
      type: type === '' ? null : toType(type),
    });
  });

  app.post('/api/userOffers', { schema: { body: UserIdBody, response: { 200: OfferList } } }, async (request) =>
    offers.listByUser(actingUser(request, request.body.user_id), true),
  );

  app.post('/api/otherUsersOffers', { schema: { body: UserIdBody, response: { 200: OfferList } } }, async (request) =>
    offers.listByUser(toId(request.body.user_id), false),
  );

  app.post(
    '/api/addOffer',
    { bodyLimit: BODY_LIMIT.fourPhotos, schema: { body: AddOfferBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      if (!isSeller(await users.findById(userId))) return refused(OFFER_MESSAGES.notSeller);
      const form = await checkOfferForm(request.body, cityExists);
      if (!form.ok) return refused(form.msg);
      await countAction(ctx.repos.rateLimits, ACTION_LIMITS.newOffer, userId);
      const saved = await withStoredPhotos(ctx, request.body, (photos) => offers.create({ userId, ...form.fields, photos }));
      return saved.ok ? accepted(OFFER_MESSAGES.added) : saved.reply;
    },
  );

  app.post(
    '/api/editOffer',
    { bodyLimit: BODY_LIMIT.fourPhotos, schema: { body: EditOfferBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      const offerId = toId(request.body.pro_id);
      await ownOffer(ctx, request, offerId);
      // A merchant the operator switched off can no longer change (or rename) what was listed.
      if (!isSeller(await users.findById(userId))) return refused(OFFER_MESSAGES.editNotSeller);
      const form = await checkOfferForm(request.body, cityExists);
      if (!form.ok) return refused(form.msg);
      await countAction(ctx.repos.rateLimits, ACTION_LIMITS.offerEdit, userId);
      const saved = await withStoredPhotos(ctx, request.body, async (photos) => {
        const replaced = await offers.update(offerId, { ...form.fields, photos });
        if (!replaced) throw notFound(); // deleted meanwhile
        return replaced;
      });
      if (!saved.ok) return saved.reply;
      await ctx.photos.removeAll(saved.value);
      return accepted(OFFER_MESSAGES.edited);
    },
  );

  app.post('/api/deleteOffer', { schema: { body: ProIdBody, response: { 200: PlainReply } } }, async (request) => {
    const offerId = toId(request.body.pro_id);
    await ownOffer(ctx, request, offerId);
    await ctx.photos.removeAll(await offers.delete(offerId));
    return accepted(OFFER_MESSAGES.deleted);
  });
}
