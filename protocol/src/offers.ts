import { Type, type Static } from '@sinclair/typebox';
import {
  Id,
  OptionalId,
  PhotoField,
  PlainReply,
  ProIdBody,
  Text,
  TypeFlag,
  TypeNumber,
  UserIdBody,
  WHOLE_MAX,
  WholeNumber,
} from './common.js';
import { PAGE_MAX } from './limits.js';

/** How an offer is sold: by the kilo or by the carton (whose kilos are `carton_kg`). */
export const Unit = Type.Union([Type.Literal('kg'), Type.Literal('carton')]);
export type UnitValue = Static<typeof Unit>;

/** The season's year (2026), or a packing date `YYYY-MM-DD`. */
export const Harvest = Type.Union([Type.Integer(), Type.String()]);

/**
 * The produce keys of an offer, in reply order after the older keys. Each is present only when the
 * offer has it, so an offer stored without them answers exactly as it always did.
 */
const produceKeys = {
  variety_id: Type.Optional(Type.Integer()),
  /** The variety's Arabic name, beside its id, so that a list shows it without another call. */
  variety_name: Type.Optional(Type.String()),
  unit: Type.Optional(Unit),
  carton_kg: Type.Optional(Type.Number()),
  quantity: Type.Optional(Type.Number()),
  min_order: Type.Optional(Type.Number()),
  harvest: Type.Optional(Harvest),
};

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
  ...produceKeys,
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
  ...produceKeys,
});
export type OfferRecordValue = Static<typeof OfferRecord>;

/**
 * The order of a list: newest first (the default, also for ''), the lowest price per kilo first, or
 * the offers of the cities nearest the reader's own city first.
 */
export const Sort = Type.Union([Type.Literal('newest'), Type.Literal('unit_price'), Type.Literal('nearest'), Type.Literal('')]);
export type SortValue = Static<typeof Sort>;

/**
 * A number as a form sends it: a number, a text of one, or the empty text for "none". Beyond what
 * every part holds it is a 400; within that, the rule answers a number out of its range in Arabic.
 */
export const FormNumber = Type.Union([Type.Number({ minimum: -WHOLE_MAX, maximum: WHOLE_MAX }), Text(50)]);

/**
 * An end of a search's price range: a price from 0, as a number or a text of one, or '' for open. A
 * search answers a list, with no room for a refusal, so a price that cannot be one is a 400.
 */
export const PriceFilter = Type.Union([
  Type.Number({ minimum: 0, maximum: WHOLE_MAX }),
  Type.String({ pattern: '^([0-9]{1,15}(\\.[0-9]{1,2})?)?$' }),
]);

// `type` alone answers the whole list; `limit` pages it, `cursor` (the last offer received) goes on
// after that offer, in the order `sort` asks for.
export const ProductsBody = Type.Object({
  type: TypeFlag,
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_MAX })),
  cursor: Type.Optional(WholeNumber(1)),
  sort: Type.Optional(Sort),
});

export const SearchBody = Type.Object({
  keyword: Text(500),
  city_id: OptionalId,
  type: Type.Union([TypeFlag, Type.Literal('')]),
  variety_id: Type.Optional(OptionalId),
  /** A price range on `salary`, the price of the offer's own unit; '' leaves that end open. */
  price_min: Type.Optional(PriceFilter),
  price_max: Type.Optional(PriceFilter),
  unit: Type.Optional(Type.Union([Unit, Type.Literal('')])),
  sort: Type.Optional(Sort),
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
/**
 * The produce keys of a form, after the older ones. A key left out keeps what is stored (an older
 * app's edit changes none of them); the empty text clears it.
 */
const produceFields = {
  variety_id: Type.Optional(OptionalId),
  unit: Type.Optional(Type.Union([Unit, Type.Literal('')])),
  carton_kg: Type.Optional(FormNumber),
  quantity: Type.Optional(FormNumber),
  min_order: Type.Optional(FormNumber),
  harvest: Type.Optional(FormNumber),
  /**
   * The offer's last day `YYYY-MM-DD` (Riyadh). On `addOffer`, '' or left out is the server's default
   * length; on `editOffer` they keep the stored last day.
   */
  ends_at: Type.Optional(Text(50)),
};
export const AddOfferBody = Type.Object({ ...offerFields, ...produceFields });
export const EditOfferBody = Type.Object({ pro_id: Id, ...offerFields, address: Text(5000), ...produceFields });

/** Where an offer stands: shown in lists, sold out by its owner, or past its last day. */
export const OfferState = Type.Union([Type.Literal('active'), Type.Literal('sold_out'), Type.Literal('ended')]);
export type OfferStateValue = Static<typeof OfferState>;

/** `offerStates`: each of the owner's offers' state and last day `YYYY-MM-DD`. */
export const OfferStateItem = Type.Object({ pro_id: Type.Integer(), state: OfferState, ends_at: Type.String() });
export type OfferStateItemValue = Static<typeof OfferStateItem>;
export const OfferStateList = Type.Array(OfferStateItem);

/** `setOfferState`: sold out, or back in the lists. */
export const SetOfferStateBody = Type.Object({ pro_id: Id, state: Type.Union([Type.Literal('active'), Type.Literal('sold_out')]) });

/** `offerFigures`: the owner's figures, for one offer (`pro_id`) or all of the owner's. */
export const OfferFiguresBody = Type.Object({ user_id: Id, pro_id: Type.Optional(Id) });
/** Each count is of different users, once a user a day, never the owner. */
export const OfferFiguresItem = Type.Object({
  pro_id: Type.Integer(),
  views: Type.Integer(),
  favourites: Type.Integer(),
  calls: Type.Integer(),
  whatsapp: Type.Integer(),
  messages: Type.Integer(),
});
export type OfferFiguresItemValue = Static<typeof OfferFiguresItem>;
export const OfferFiguresList = Type.Array(OfferFiguresItem);

/** `countOfferTap`: a tap on the offer's call, WhatsApp or message button. */
export const OfferTap = Type.Union([Type.Literal('call'), Type.Literal('whatsapp'), Type.Literal('message')]);
export type OfferTapValue = Static<typeof OfferTap>;
export const OfferTapBody = Type.Object({ pro_id: Id, tap: OfferTap });

/** `offerByCode`: the offer a shared link names, when it is shown in lists. */
export const OfferCodeBody = Type.Object({ code: Text(100) });
export const OfferCodeReply = Type.Object({ pro_id: Type.Integer(), type: Type.Integer() });
export type OfferCodeReplyValue = Static<typeof OfferCodeReply>;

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
  offerStates: { body: UserIdBody, reply: OfferStateList },
  setOfferState: { body: SetOfferStateBody, reply: PlainReply },
  renewOffer: { body: ProIdBody, reply: PlainReply },
  offerFigures: { body: OfferFiguresBody, reply: OfferFiguresList },
  countOfferTap: { body: OfferTapBody, reply: PlainReply },
  offerByCode: { body: OfferCodeBody, reply: OfferCodeReply },
} as const;
