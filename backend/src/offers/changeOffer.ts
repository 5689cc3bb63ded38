/*
 * Adds, edits and deletes a merchant's offers, answering refused input with a message and throwing
 * when the offer is missing or not the user's. Adding and editing share one path: seller, form,
 * produce and end checks, then the action limit, then the photos, with the offer and its end
 * written in one transaction. Photo files an offer no longer uses are removed only after the
 * database has let go of them.
 */
import type { PlainReplyValue } from '@zaidoran/protocol';
import type { AppContext } from '../context.js';
import { ACTION_LIMITS, countAction } from '../http/actionLimits.js';
import { accepted, refused } from '../http/replies.js';
import { checkOfferForm, type OfferFormInput } from './offerForm.js';
import { withStoredPhotos, type OfferPhotos } from './offerPhotos.js';
import { checkProduce, type ProduceInput } from './produceForm.js';
import { editedOfferEnd, newOfferEnd, withOfferEnd, type OfferEndInput } from './offerEnd.js';
import { isSeller, offerNotFound, ownOffer } from './ownership.js';
import { OFFER_MESSAGES } from './texts.js';
import { matchOffer } from '../follows/followMatches.js';

/** An add or edit request's offer: its fields and photos. */
export type OfferInput = OfferFormInput & OfferPhotos & ProduceInput & OfferEndInput;

const cityCheck = (ctx: AppContext) => (id: number) => ctx.repos.reference.cityExists(id);
const varietyCheck = (ctx: AppContext) => (id: number) => ctx.repos.reference.varietyExists(id);

/** A new offer of an active merchant; `userId` is the token's user. */
export async function addOffer(ctx: AppContext, userId: number, input: OfferInput): Promise<PlainReplyValue> {
  if (!(await isSeller(ctx, userId))) return refused(OFFER_MESSAGES.notSeller);
  const form = await checkOfferForm(input, cityCheck(ctx));
  if (!form.ok) return refused(form.msg);
  // Needs the type the form check settled, so it runs after it.
  const produce = await checkProduce(input, form.fields.type, undefined, varietyCheck(ctx));
  if (!produce.ok) return refused(produce.msg);
  const end = newOfferEnd(ctx, input.ends_at);
  if (!end.ok) return refused(end.msg);
  // Counted after the checks, so a refused form uses up none of the limit, and before any photo is
  // stored.
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.newOffer, userId);
  const saved = await withStoredPhotos(ctx, input, (photos) =>
    withOfferEnd(
      ctx,
      end.endsAt,
      (id) => id,
      () => ctx.repos.offers.create({ userId, ...form.fields, photos, produce: produce.produce }),
    ),
  );
  if (!saved.ok) return saved.reply;
  // Reached only once the offer and its end are committed; an edit does not match again.
  await matchOffer(ctx, saved.value);
  return accepted(OFFER_MESSAGES.added);
}

/** Replaces the fields and photos of the user's own offer; the photos it replaced are removed. */
export async function editOffer(ctx: AppContext, userId: number, offerId: number, input: OfferInput): Promise<PlainReplyValue> {
  await ownOffer(ctx, offerId, userId);
  // A merchant the operator switched off can no longer change (or rename) what was listed.
  if (!(await isSeller(ctx, userId))) return refused(OFFER_MESSAGES.editNotSeller);
  const form = await checkOfferForm(input, cityCheck(ctx));
  if (!form.ok) return refused(form.msg);
  const stored = await ctx.repos.offers.produceOf(offerId);
  if (!stored) throw offerNotFound();
  const produce = await checkProduce(input, form.fields.type, stored, varietyCheck(ctx));
  if (!produce.ok) return refused(produce.msg);
  // A null end means the stored one stays: withOfferEnd then skips setEnd.
  const end = await editedOfferEnd(ctx, offerId, input.ends_at);
  if (!end.ok) return refused(end.msg);
  await countAction(ctx.repos.rateLimits, ACTION_LIMITS.offerEdit, userId);
  // When the update finds no row, offerOf gives undefined, so no end is stored for a vanished
  // offer.
  const saved = await withStoredPhotos(ctx, input, async (photos) => {
    const replaced = await withOfferEnd(
      ctx,
      end.endsAt,
      (paths) => (paths ? offerId : undefined),
      () => ctx.repos.offers.update(offerId, { ...form.fields, photos, produce: produce.produce }),
    );
    if (!replaced) throw offerNotFound(); // deleted meanwhile
    return replaced;
  });
  if (!saved.ok) return saved.reply;
  // The value holds the replaced photos' paths. Removing them earlier would leave the offer
  // pointing at lost files if the update failed.
  await ctx.photos.removeAll(saved.value);
  return accepted(OFFER_MESSAGES.edited);
}

/** Deletes the user's own offer and its photos. */
export async function deleteOffer(ctx: AppContext, userId: number, offerId: number): Promise<PlainReplyValue> {
  await ownOffer(ctx, offerId, userId);
  // The row goes first and its delete yields the paths to remove. Being an active seller is not
  // required here.
  await ctx.photos.removeAll(await ctx.repos.offers.delete(offerId));
  return accepted(OFFER_MESSAGES.deleted);
}
