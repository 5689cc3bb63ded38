import { Type, type Static } from '@sinclair/typebox';
import { Id, OptionalId, PhotoField, PlainReply, ProIdBody, Text, TypeFlag, TypeNumber, UserIdBody, WholeNumber } from './common.js';
import { PAGE_MAX } from './limits.js';

/** An offer as every list carries it. */
export const OfferListItem = Type.Object({
  pro_id: Type.Integer(),
  user_id: Type.Integer(),
  type: Type.Integer(),
  name: Type.String(),
  img1: Type.String(),
  /** The first photo's thumbnail, or the empty text when it has none. */
  thumb1: Type.String(),
  username: Type.String(),
  city_name: Type.String(),
  salary: Type.Number(),
  created_at: Type.String(),
});
export type OfferListItemValue = Static<typeof OfferListItem>;

export const OfferList = Type.Array(OfferListItem);

/** An offer's details. */
export const OfferRecord = Type.Object({
  pro_id: Type.Integer(),
  user_id: Type.Integer(),
  code: Type.String(),
  type: Type.Integer(),
  name: Type.String(),
  salary: Type.Number(),
  desc: Type.String(),
  city_id: Type.Integer(),
  city_name: Type.String(),
  address: Type.String(),
  img1: Type.String(),
  img2: Type.String(),
  img3: Type.String(),
  img4: Type.String(),
  username: Type.String(),
  phone: Type.String(),
  star: Type.Integer(),
  created_at: Type.String(),
});
export type OfferRecordValue = Static<typeof OfferRecord>;

// `type` alone answers the whole list; `limit` pages it, `cursor` (the last offer received) goes on
// after that offer.
export const ProductsBody = Type.Object({
  type: TypeFlag,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
  cursor: Type.Optional(WholeNumber(1)),
});

export const SearchBody = Type.Object({
  keyword: Text(500),
  city_id: OptionalId,
  type: Type.Union([TypeFlag, Type.Literal('')]),
});

// Generous bounds stop huge texts with 400; the business limits answer in Arabic (the server's
// offers/offerForm.ts).
const offerFields = {
  user_id: Id,
  name: Text(2000),
  type: Type.Union([TypeNumber, Text(20)]),
  // A price out of range, however far, gets the rule's own message (the form's check caps it far
  // below what either database holds): it is what a merchant typed.
  salary: Type.Union([Type.Number(), Text(50)]),
  desc: Text(20_000),
  city_id: OptionalId,
  img: PhotoField,
  img2: PhotoField,
  img3: PhotoField,
  img4: PhotoField,
};
export const AddOfferBody = Type.Object(offerFields);
export const EditOfferBody = Type.Object({ pro_id: Id, ...offerFields, address: Text(5000) });

/** The catalogue (lists, search, details) and the owner's offer changes, by their names on the wire. */
export const OFFER_OPERATIONS = {
  getProducts: { body: ProductsBody, reply: OfferList },
  viewProduct: { body: ProIdBody, reply: OfferRecord },
  search: { body: SearchBody, reply: OfferList },
  userOffers: { body: UserIdBody, reply: OfferList },
  otherUsersOffers: { body: UserIdBody, reply: OfferList },
  addOffer: { body: AddOfferBody, reply: PlainReply },
  editOffer: { body: EditOfferBody, reply: PlainReply },
  deleteOffer: { body: ProIdBody, reply: PlainReply },
} as const;
