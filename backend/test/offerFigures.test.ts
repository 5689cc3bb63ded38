/*
 * Runs the real API against a fresh server in each test and checks the counters an owner sees for
 * their offers. Views, favourite additions and taps go in through viewProduct, addToFav and
 * countOfferTap, and the totals come back through offerFigures, read by the figures helper. The
 * counters share one replaceable clock, which lets a test step over midnight in Riyadh. Other
 * tests look at the offer_figures table directly, to see which rows go with a deleted offer or
 * account and what still works once the table is gone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppContext } from '../src/context.js';
import type { Api } from '../src/http/api.js';
import { ACTION_LIMITS } from '../src/http/actionLimits.js';
import { MESSAGES } from '../src/http/errors.js';
import { OFFER_MESSAGES } from '../src/offers/texts.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot, type TestUser } from './helpers.js';

/**
 * Spread beside a pro_id, this gives the whole expected entry of an offer nobody touched: such an
 * offer is listed with zeros, not left out.
 */
const ZEROS = { views: 0, favourites: 0, calls: 0, whatsapp: 0, messages: 0 };

/** Sets the clock the counts take their Riyadh day from. */
const clockAt = (ctx: AppContext, iso: string) => (ctx.repos.offerFigures.now = () => new Date(iso));

/**
 * Asserts the 200 itself, so it suits only calls that must succeed; refusals go through call
 * directly. The answer is a list even when proId narrows it to one offer, hence the [0] at some
 * uses.
 */
const figures = async (app: Api, owner: TestUser, proId?: number) => {
  const reply = await call(app, 'offerFigures', proId === undefined ? { user_id: owner.id } : { user_id: owner.id, pro_id: proId }, owner);
  assert.equal(reply.status, 200, JSON.stringify(reply.body));
  return reply.body;
};

/**
 * proId and kind are unknown so that the refusal cases can send an unsupported tap or none, and an
 * undefined user stands for a request without a token.
 */
const tap = (app: Api, user: TestUser | undefined, proId: unknown, kind: unknown) =>
  call(app, 'countOfferTap', { pro_id: proId, tap: kind }, user);

test("views, favourites and taps count each user once a Riyadh day, never the owner, in the owner's offers' order with zeros", async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const [a, b] = [await makeUser(ctx), await makeUser(ctx)];
  const older = await makeOffer(ctx, owner);
  const newer = await makeOffer(ctx, owner);
  // 23:59 in Riyadh; 21:00 UTC is midnight there, the same UTC day.
  clockAt(ctx, '2026-12-27T20:59:00.000Z');

  // Four views by three people: a's repeat and the owner's own visit must not count, which leaves
  // 2.
  for (const user of [a, a, b, owner]) assert.equal((await call(app, 'viewProduct', { pro_id: older }, user)).status, 200);
  for (const user of [a, owner]) await call(app, 'addToFav', { user_id: user.id, pro_id: older }, user);
  // Taken out and put back the same day: still one favourite.
  await call(app, 'addToFav', { user_id: a.id, pro_id: older }, a);
  // addToFav is a toggle, so a's calls go in, out, in. Ending the day with the favourite in place
  // matters: it makes a's first call on the next day a removal.
  await call(app, 'addToFav', { user_id: a.id, pro_id: older }, a);
  for (const [user, kind] of [
    [a, 'call'],
    [a, 'call'],
    [b, 'call'],
    [a, 'whatsapp'],
    [b, 'message'],
    [owner, 'call'],
    [owner, 'whatsapp'],
    [owner, 'message'],
  ] as const) {
    // The owner's taps get the same valid reply as anyone's; that they are not counted shows only
    // in the figures.
    const reply = await tap(app, user, older, kind);
    assert.deepEqual([reply.status, reply.body], [200, { valid: 1 }]);
  }
  const firstDay = { pro_id: older, views: 2, favourites: 1, calls: 2, whatsapp: 1, messages: 1 };
  assert.deepEqual(await figures(app, owner), [{ pro_id: newer, ...ZEROS }, firstDay]);

  // One minute later it is 00:00 on 28 December in Riyadh but still 27 December in UTC. Counting
  // by the UTC day would treat a's next actions as repeats and leave the totals unchanged.
  clockAt(ctx, '2026-12-27T21:00:00.000Z');
  await call(app, 'viewProduct', { pro_id: older }, a);
  await call(app, 'addToFav', { user_id: a.id, pro_id: older }, a);
  assert.equal((await figures(app, owner, older))[0].favourites, 1, 'taking a favourite out counts nothing');
  await call(app, 'addToFav', { user_id: a.id, pro_id: older }, a);
  await tap(app, a, older, 'message');
  // The totals add up over days: a's second view makes 2 + 1 = 3, the favourite put back makes 1 +
  // 1 = 2 and the new message tap 1 + 1 = 2, while calls and whatsapp stay as they were.
  assert.deepEqual(await figures(app, owner, older), [{ ...firstDay, views: 3, favourites: 2, messages: 2 }]);
  assert.deepEqual(await figures(app, owner, newer), [{ pro_id: newer, ...ZEROS }]);
  assert.deepEqual(await figures(app, a), [], 'a user without offers has no figures');
});

test('countOfferTap: 401 without a token, 400 for an unknown tap, 404 for an offer the user cannot reach, 429 past the limit', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const user = await makeUser(ctx);
  const offer = await makeOffer(ctx, owner);
  const hidden = await makeOffer(ctx, owner);
  await ctx.repos.offers.setHidden(hidden, 1);

  const before = await snapshot(ctx);
  for (const [what, caller, proId, kind, status, msg] of [
    ['no token', undefined, offer, 'call', 401, MESSAGES.unauthorized],
    ['an unknown tap', user, offer, 'sms', 400, MESSAGES.badRequest],
    ['no tap', user, offer, undefined, 400, MESSAGES.badRequest],
    ['no such offer', user, 999_999, 'call', 404, OFFER_MESSAGES.notFound],
    ["another's hidden offer", user, hidden, 'call', 404, OFFER_MESSAGES.notFound],
  ] as const) {
    const reply = await tap(app, caller, proId, kind);
    assert.deepEqual([reply.status, reply.body.msg], [status, msg], what);
  }
  assert.equal(await snapshot(ctx), before, 'a refused tap stores nothing');
  // Runs after the snapshot comparison, so the comparison covers nothing but the refused taps.
  assert.equal((await tap(app, owner, hidden, 'call')).status, 200, 'the owner reaches a hidden offer of theirs');

  const { limit } = ACTION_LIMITS.offerTap.rule;
  // This user already had four taps refused above, yet the full limit of accepted ones still fits,
  // so a refused tap does not use up the allowance.
  for (let i = 0; i < limit; i += 1) assert.equal((await tap(app, user, offer, 'whatsapp')).status, 200);
  const flood = await tap(app, user, offer, 'whatsapp');
  assert.deepEqual([flood.status, flood.body.msg], [429, ACTION_LIMITS.offerTap.msg]);
  // Repeated taps are answered with 200 but add up to one for the day.
  assert.equal((await figures(app, owner, offer))[0].whatsapp, 1);
});

test('offerFigures: 401 without a token, 403 for another user or their offer, 404 for no such offer', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const other = await makeMerchant(ctx);
  const offer = await makeOffer(ctx, owner);
  for (const [what, caller, body, status, msg] of [
    ['no token', undefined, { user_id: owner.id }, 401, MESSAGES.unauthorized],
    ["another user's figures", other, { user_id: owner.id }, 403, MESSAGES.forbidden],
    ["another's offer", other, { user_id: other.id, pro_id: offer }, 403, MESSAGES.forbidden],
    ['no such offer', owner, { user_id: owner.id, pro_id: 999_999 }, 404, OFFER_MESSAGES.notFound],
  ] as const) {
    const reply = await call(app, 'offerFigures', body, caller);
    assert.deepEqual([reply.status, reply.body.msg], [status, msg], what);
  }
});

test("figures go with their offer and with a deleted account's user", async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const [stays, leaves] = [await makeUser(ctx), await makeUser(ctx)];
  const [kept, deleted] = [await makeOffer(ctx, owner), await makeOffer(ctx, owner)];
  for (const user of [stays, leaves]) {
    for (const proId of [kept, deleted]) {
      await call(app, 'viewProduct', { pro_id: proId }, user);
      await tap(app, user, proId, 'call');
    }
  }
  const rows = async () => (await ctx.db.all<{ offer_id: number; user_id: number }>('SELECT offer_id, user_id FROM offer_figures')).length;
  // One row per offer, user and kind of action: 2 users x 2 offers x (a view and a call) = 8.
  assert.equal(await rows(), 8);

  assert.equal((await call(app, 'deleteOffer', { pro_id: deleted }, owner)).body.valid, 1);
  assert.equal(await rows(), 4);
  assert.equal((await call(app, 'deleteAccount', { user_id: leaves.id }, leaves)).body.valid, 1);
  // Both remaining rows belong to the same offer and user, one for the view and one for the call.
  assert.deepEqual(await ctx.db.all('SELECT offer_id, user_id FROM offer_figures ORDER BY kind'), [
    { offer_id: kept, user_id: stays.id },
    { offer_id: kept, user_id: stays.id },
  ]);
  // The totals come from the rows that are left, so the departed user's view and call no longer
  // count: 2 becomes 1 in both.
  assert.deepEqual(await figures(app, owner), [{ pro_id: kept, ...ZEROS, views: 1, calls: 1 }]);
});

test('a count that fails leaves the view and the favourite it rides on answered, and is logged without the token', async () => {
  const log: string[] = [];
  const { app, ctx } = await freshServer({}, { log });
  const owner = await makeMerchant(ctx);
  const fan = await makeUser(ctx);
  const offer = await makeOffer(ctx, owner);
  // The owner's view, taken while counting still works, is the reference that the fan's view must
  // equal once it does not.
  const seen = (await call(app, 'viewProduct', { pro_id: offer }, owner)).body;
  // Dropped only after the offer exists, so nothing but the counting can fail from here on.
  await ctx.db.exec('DROP TABLE offer_figures');

  const view = await call(app, 'viewProduct', { pro_id: offer }, fan);
  assert.deepEqual([view.status, view.body], [200, seen]);
  const favourite = await call(app, 'addToFav', { user_id: fan.id, pro_id: offer }, fan);
  assert.deepEqual([favourite.status, favourite.body.msg], [200, 'تمت اضافة العرض الى المفضلة']);
  assert.equal((await call(app, 'viewProduct', { pro_id: offer }, fan)).body.star, 1, 'the favourite is kept');

  const failures = log.filter((line) => line.includes('offer figure not counted'));
  // One failure for each of the fan's calls: the first view, the favourite and the second view.
  assert.equal(failures.length, 3);
  assert.ok(!log.some((line) => line.includes(fan.token)));
});
