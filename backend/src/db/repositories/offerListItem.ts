import type { OfferListItemValue } from '@zaidoran/protocol';
import { PRODUCE_COLUMNS, VARIETY_JOIN } from './produceRow.js';

/** An offer as every list carries it: a row of SELECT_OFFER_LIST_ITEM is the reply record itself. */
export type OfferListItem = OfferListItemValue;

/**
 * Whether a user (`alias`) is banned: what they wrote is hidden from everybody else until the ban
 * is lifted, and nothing of it is deleted.
 */
export const notBanned = (alias: string) => `${alias}.banned_at IS NULL`;

/**
 * What lists and search show: offers the operator has not hidden, of owners who have not been
 * switched off nor banned. Callers' conditions go with it (`o` the offer, `u` its owner).
 */
export const LISTED = `o.hidden = 0 AND u.active = 1 AND ${notBanned('u')}`;

/**
 * An offer as one viewer may reach it by its id: a listed one, or the viewer's own (hidden, or of an
 * owner switched off or banned, it is missing for everyone else). Binds one parameter, the viewer's id.
 */
export const SEEN_BY_VIEWER = `((${LISTED}) OR o.user_id = ?)`;

const LIST_ITEM_COLUMNS = `
  SELECT o.id AS pro_id, o.user_id, o.type, o.name, COALESCE(p.path, '') AS img1,
         COALESCE(p.thumb, '') AS thumb1, u.username,
         COALESCE(ci.ar_name, '') AS city_name, o.salary, o.created_at,
         ${PRODUCE_COLUMNS}`;

const LIST_ITEM_JOINS = `
  JOIN users u ON u.id = o.user_id
  LEFT JOIN cities ci ON ci.id = o.city_id
  LEFT JOIN offer_photos p ON p.offer_id = o.id AND p.slot = 1
  ${VARIETY_JOIN}`;

/** The select of list items; callers add their joins (on `o`, the offer) and conditions. */
export const SELECT_OFFER_LIST_ITEM = `${LIST_ITEM_COLUMNS}
  FROM offers o${LIST_ITEM_JOINS}`;

/**
 * The same select with the offers reached from `source`, a join of `o` to a table read first (the
 * search index, read in its own order); callers add their conditions.
 */
export const selectOfferListItemFrom = (source: string) => `${LIST_ITEM_COLUMNS}
  FROM ${source}${LIST_ITEM_JOINS}`;
