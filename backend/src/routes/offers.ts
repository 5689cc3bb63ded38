import { Type } from '@sinclair/typebox';
import type { AppContext } from '../context.js';
import { BODY_LIMIT, type Api } from '../http/api.js';
import { actingUser, currentUser } from '../http/auth.js';
import {
  Id,
  OfferListItem,
  OfferRecord,
  OptionalId,
  PhotoField,
  PlainReply,
  ProIdBody,
  Text,
  toId,
  toOptionalId,
  toType,
  TypeFlag,
  UserIdBody,
  WholeNumber,
} from '../http/schemas.js';
import { TypeNumber } from '../accounts/fields.js';
import { PAGE_MAX } from '../limits.js';
import { listOffers, searchOffers, viewOffer } from '../offers/catalogue.js';
import { addOffer, deleteOffer, editOffer } from '../offers/changeOffer.js';

const OfferList = Type.Array(OfferListItem);

// `type` alone answers the whole list; `limit` pages it, `cursor` (the last offer received) goes on
// after that offer.
const ProductsBody = Type.Object({
  type: TypeFlag,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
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

/** The catalogue (lists, search, details) and the owner's offer changes. */
export function offersRoutes(app: Api, ctx: AppContext): void {
  const { offers } = ctx.repos;

  app.post(
    '/api/getProducts',
    { schema: { body: ProductsBody, response: { 200: OfferList } } },
    async (request) => {
      const { type, limit, cursor } = request.body;
      return listOffers(ctx, toType(type), limit, cursor);
    },
  );

  app.post(
    '/api/viewProduct',
    { schema: { body: ProIdBody, response: { 200: OfferRecord } } },
    async (request) => viewOffer(ctx, toId(request.body.pro_id), currentUser(request)),
  );

  app.post('/api/search', { schema: { body: SearchBody, response: { 200: OfferList } } }, async (request) => {
    const { keyword, city_id, type } = request.body;
    return searchOffers(ctx, keyword, toOptionalId(city_id), type === '' ? null : toType(type));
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
    async (request) => addOffer(ctx, actingUser(request, request.body.user_id), request.body),
  );

  app.post(
    '/api/editOffer',
    { bodyLimit: BODY_LIMIT.fourPhotos, schema: { body: EditOfferBody, response: { 200: PlainReply } } },
    async (request) => {
      const userId = actingUser(request, request.body.user_id);
      return editOffer(ctx, userId, toId(request.body.pro_id), request.body);
    },
  );

  app.post('/api/deleteOffer', { schema: { body: ProIdBody, response: { 200: PlainReply } } }, async (request) =>
    deleteOffer(ctx, currentUser(request), toId(request.body.pro_id)),
  );
}
