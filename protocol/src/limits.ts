/**
 * The numbers the request schemas are built from. They belong to the wire: the server's rules and
 * its table of limits (backend/src/limits.ts, docs/limits.md) read them from here.
 */

/** Lengths in characters (as the server counts them) that the rules refuse beyond, with a message. */
export const TEXT_MAX = {
  username: 100,
  phone: 30,
  email: 254,
  /** The part of an e-mail address before the `@`. */
  emailLocal: 64,
  passwordMin: 8,
  passwordMax: 128,
  offerName: 100,
  offerDesc: 5000,
  offerAddress: 300,
  message: 2_000,
  comment: 1_000,
  report: 1_000,
} as const;

/** Offers one page of a list may hold. */
export const PAGE_MAX = 200;
/** Messages one delete request may name. */
export const DELETE_MESSAGES_MAX = 1_000;
