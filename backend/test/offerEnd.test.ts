/*
 * Drives the app's offer calls against a new server whose clock stands still until a test moves
 * it, and checks how the last day of an offer is set, kept, passed and renewed. Offers go in
 * through addOffer, and statesOf and publicLists read back what the owner and a customer then see.
 * Steps within a test build on each other: the moment on the clock decides which days are accepted
 * and which offers have ended, so moving a clock.set changes the meaning of the lines after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ACTION_LIMITS } from '../src/http/actionLimits.js';
import { MESSAGES } from '../src/http/errors.js';
import { endTooLate, OFFER_MESSAGES } from '../src/offers/texts.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeUser, type TestServer, type TestUser } from './helpers.js';

/**
 * Riyadh stays at UTC+3 all year, so adding this to a moment there gives the same time of day on
 * the next date.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/** A clock the test moves by hand; it starts at noon in Riyadh on 10 March 2027. */
function fakeClock(start = '2027-03-10T09:00:00.000Z') {
  // The returned functions share this one number, so a later set or advance is seen by the server
  // that was handed now.
  let now = Date.parse(start);
  return {
    now: () => new Date(now),
    set: (iso: string) => void (now = Date.parse(iso)),
    advance: (ms: number) => void (now += ms),
  };
}

type Clock = ReturnType<typeof fakeClock>;

/**
 * The server gets only clock.now, while the test keeps set and advance, so time can move under a
 * running server. With the default env OFFER_DAYS is unset and the standard 30 days apply.
 */
async function serverAt(env: Record<string, string> = {}): Promise<TestServer & { clock: Clock }> {
  const clock = fakeClock();
  const server = await freshServer(env, { clock: clock.now });
  return { ...server, clock };
}

const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };

/**
 * The given fields are spread last and so win over the defaults. There is no ends_at by default:
 * leaving it out is how a test says that the owner chose no last day.
 */
const addBody = (owner: TestUser, fields: Record<string, unknown> = {}) => ({
  user_id: owner.id,
  name: 'تمر سكري',
  type: '1',
  salary: 120,
  desc: 'سكري فاخر',
  city_id: 1,
  ...NO_PHOTOS,
  ...fields,
});

/** Adds an offer through the app's call; answers its id (the owner's newest). */
async function addOffer(server: TestServer, owner: TestUser, fields: Record<string, unknown> = {}): Promise<number> {
  const { body } = await call(server.app, 'addOffer', addBody(owner, fields), owner);
  // Checked here so that a refused add fails at once; otherwise the next lines would return the id
  // of an older offer.
  assert.deepEqual(body, { valid: 1, msg: OFFER_MESSAGES.added });
  // Taking the first entry relies on userOffers listing the newest offer first.
  const [newest] = (await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body;
  return newest.pro_id;
}

/**
 * Keyed by id, so a comparison doesn't depend on the order of the reply, while a deepEqual on the
 * whole record still notices a missing or an extra offer.
 */
async function statesOf(server: TestServer, owner: TestUser): Promise<Record<number, { state: string; ends_at: string }>> {
  const { status, body } = await call(server.app, 'offerStates', { user_id: owner.id }, owner);
  assert.equal(status, 200);
  return Object.fromEntries(
    body.map(({ pro_id, state, ends_at }: { pro_id: number; state: string; ends_at: string }) => [pro_id, { state, ends_at }]),
  );
}

/**
 * Sorts by number because the default sort compares text and would put 10 before 9. Callers thus
 * compare which offers are listed, not their order; duplicates are kept and would fail the
 * comparison.
 */
const ids = (list: { pro_id: number }[]) => list.map(({ pro_id }) => pro_id).sort((a, b) => a - b);

/** The offers of every public list and search a customer reads, by list. */
async function publicLists(server: TestServer, owner: TestUser, reader: TestUser) {
  const { app } = server;
  // The status is checked with the operation's name as the label, so a failing list is named in
  // the output. otherUsersComments carries its offers under pro, the others answer with the array
  // itself.
  const listed = async (operation: string, body: object) => {
    const { status, body: reply } = await call(app, operation, body, reader);
    assert.equal(status, 200, operation);
    return ids(operation === 'otherUsersComments' ? reply.pro : reply);
  };
  // getProducts is read in three ways: whole, as a page, and as a page with a cursor. The cursor
  // of 1,000,000 must cut nothing off, since the same offers are expected in all three. The second
  // search adds the city and type that addBody uses, so its filters must let the same offers
  // through.
  return {
    getProducts: await listed('getProducts', { type: 1 }),
    getProductsPage: await listed('getProducts', { type: 1, limit: 10 }),
    getProductsAfter: await listed('getProducts', { type: 1, limit: 10, cursor: 1_000_000 }),
    search: await listed('search', { keyword: 'سكري', city_id: '', type: '' }),
    searchOneWord: await listed('search', { keyword: 'س', city_id: 1, type: 1 }),
    getUserFav: await listed('getUserFav', { user_id: reader.id }),
    otherUsersOffers: await listed('otherUsersOffers', { user_id: owner.id }),
    otherUsersComments: await listed('otherUsersComments', { user_id: reader.id }),
  };
}

describe('the last day of an offer', () => {
  test('addOffer takes a Riyadh day from today to today + OFFER_DAYS, else the setting length; refusals store nothing', async () => {
    // Seven days on a clock at 10 March allow the 10th up to and including the 17th, so the 9th
    // and the 18th probe both edges. No day and an empty one both give the 17th.
    const server = await serverAt({ OFFER_DAYS: '7' });
    const owner = await makeMerchant(server.ctx);
    // [clock, ends_at sent, the last day stored, or the refusal]
    const cases: [string, string | undefined, { day: string } | { msg: string }][] = [
      ['2027-03-10T09:00:00.000Z', undefined, { day: '2027-03-17' }],
      ['2027-03-10T09:00:00.000Z', '', { day: '2027-03-17' }],
      ['2027-03-10T09:00:00.000Z', '2027-03-10', { day: '2027-03-10' }],
      ['2027-03-10T09:00:00.000Z', '2027-03-17', { day: '2027-03-17' }],
      ['2027-03-10T09:00:00.000Z', ' 2027-03-12 ', { day: '2027-03-12' }],
      ['2027-03-10T09:00:00.000Z', '2027-03-09', { msg: OFFER_MESSAGES.endPast }],
      ['2027-03-10T09:00:00.000Z', '2027-03-18', { msg: endTooLate(7) }],
      ['2027-03-10T09:00:00.000Z', '2028-03-10', { msg: endTooLate(7) }],
      // 22:30 UTC is already the 11th in Riyadh: the 10th has passed there, the 18th is in range.
      ['2027-03-10T22:30:00.000Z', '2027-03-10', { msg: OFFER_MESSAGES.endPast }],
      ['2027-03-10T22:30:00.000Z', '2027-03-18', { day: '2027-03-18' }],
      ['2027-03-10T09:00:00.000Z', '2027-02-30', { msg: OFFER_MESSAGES.endInvalid }],
      ['2027-03-10T09:00:00.000Z', '2027-3-12', { msg: OFFER_MESSAGES.endInvalid }],
      ['2027-03-10T09:00:00.000Z', '12/03/2027', { msg: OFFER_MESSAGES.endInvalid }],
      ['2027-03-10T09:00:00.000Z', '2027-03-12T10:00', { msg: OFFER_MESSAGES.endInvalid }],
      ['2027-03-10T09:00:00.000Z', 'غدا', { msg: OFFER_MESSAGES.endInvalid }],
    ];
    // The cases share one server and the accepted offers pile up, so each case compares the count
    // before and after instead of expecting a fixed number.
    for (const [at, endsAt, expected] of cases) {
      server.clock.set(at);
      const before = (await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body.length;
      // For undefined the field is left out of the body altogether, which is a different request
      // from sending an empty string.
      const { status, body } = await call(server.app, 'addOffer', addBody(owner, endsAt === undefined ? {} : { ends_at: endsAt }), owner);
      const label = `${at} ${JSON.stringify(endsAt)}`;
      // A refused day is still answered with status 200; only valid and msg tell it from a
      // success.
      assert.equal(status, 200, label);
      const mine = (await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body;
      if ('msg' in expected) {
        assert.deepEqual(body, { valid: 0, msg: expected.msg }, label);
        assert.equal(mine.length, before, label);
      } else {
        assert.deepEqual(body, { valid: 1, msg: OFFER_MESSAGES.added }, label);
        const states = await statesOf(server, owner);
        // The newest offer is the one just added. The day is compared as offerStates reports it,
        // so ' 2027-03-12 ' must have lost its spaces on the way in.
        assert.deepEqual(states[mine[0].pro_id], { state: 'active', ends_at: expected.day }, label);
      }
    }
  });

  test('without OFFER_DAYS an offer runs 30 days; a chosen last day ends at midnight in Riyadh', async () => {
    const server = await serverAt();
    const owner = await makeMerchant(server.ctx);
    const customer = await makeUser(server.ctx);
    // Added on 10 March: 21 days reach the 31st and 9 more reach 9 April, the day expected below.
    const standard = await addOffer(server, owner);
    const chosen = await addOffer(server, owner, { ends_at: '2027-03-11' });
    assert.equal((await statesOf(server, owner))[standard].ends_at, '2027-04-09');
    // One day past the standard end. A chosen day has the same upper limit as the default, and the
    // refusal names the 30 days.
    assert.equal((await call(server.app, 'addOffer', addBody(owner, { ends_at: '2027-04-10' }), owner)).body.msg, endTooLate(30));

    // 23:59:59 in Riyadh on its last day it is listed; at midnight it has ended.
    server.clock.set('2027-03-11T20:59:59.999Z');
    assert.ok(ids((await call(server.app, 'getProducts', { type: 1 }, customer)).body).includes(chosen));
    // Riyadh is three hours ahead of UTC, so this is 00:00 on the 12th there. It is one
    // millisecond after the check above, which pins the end to midnight exactly.
    server.clock.set('2027-03-11T21:00:00.000Z');
    assert.deepEqual(ids((await call(server.app, 'getProducts', { type: 1 }, customer)).body), [standard]);
    // The ended offer still reports 11 March, its last full day, although the moment of ending
    // already belongs to the 12th in Riyadh.
    assert.deepEqual(await statesOf(server, owner), {
      [standard]: { state: 'active', ends_at: '2027-04-09' },
      [chosen]: { state: 'ended', ends_at: '2027-03-11' },
    });
  });

  test('editOffer keeps the stored end without a last day or with the same one, and replaces it with a new one', async () => {
    const server = await serverAt();
    const owner = await makeMerchant(server.ctx);
    const offer = await addOffer(server, owner, { ends_at: '2027-03-20' });
    // Sends the whole form each time and adds ends_at only when a case has one, so the cases
    // differ in nothing but the last day.
    const edit = (fields: Record<string, unknown>) =>
      call(server.app, 'editOffer', { pro_id: offer, ...addBody(owner), address: '', ...fields }, owner);
    const lastDay = async () => (await statesOf(server, owner))[offer];

    // [ends_at sent, reply, the last day after]
    const cases: [string | undefined, string, string][] = [
      [undefined, OFFER_MESSAGES.edited, '2027-03-20'],
      ['', OFFER_MESSAGES.edited, '2027-03-20'],
      ['2027-03-25', OFFER_MESSAGES.edited, '2027-03-25'],
      ['2027-03-09', OFFER_MESSAGES.endPast, '2027-03-25'],
      ['2027-04-10', endTooLate(30), '2027-03-25'],
      ['2027-13-01', OFFER_MESSAGES.endInvalid, '2027-03-25'],
    ];
    // The order matters: the third case moves the end to the 25th, and the three refusals after it
    // must leave that day in place. The clock stays at 10 March, so the 9th is past and 10 April
    // is one day too late.
    for (const [endsAt, msg, day] of cases) {
      const { body } = await edit(endsAt === undefined ? {} : { ends_at: endsAt });
      assert.equal(body.msg, msg, String(endsAt));
      assert.equal((await lastDay()).ends_at, day, String(endsAt));
    }

    // Ended: the form sends back the day it shows, which keeps the end (it is renewed, not edited, back).
    server.clock.set('2027-03-27T09:00:00.000Z');
    // On the 27th the 25th would be refused as past if it were a new day. Because it equals the
    // stored end, the edit goes through and the offer stays ended.
    assert.equal((await edit({ ends_at: '2027-03-25', name: 'تمر سكري مفتل' })).body.msg, OFFER_MESSAGES.edited);
    assert.deepEqual(await lastDay(), { state: 'ended', ends_at: '2027-03-25' });
    // A new day in range brings it back.
    assert.equal((await edit({ ends_at: '2027-04-01' })).body.msg, OFFER_MESSAGES.edited);
    // From 27 March the range reaches 26 April, so 1 April is accepted and the offer is active
    // again without a call to renewOffer.
    assert.deepEqual(await lastDay(), { state: 'active', ends_at: '2027-04-01' });
  });

  test('OFFER_DAYS is a whole number of days from 1 to 365, else the server does not start', () => {
    assert.equal(loadSettings({}).offerDays, 30);
    assert.equal(loadSettings({ OFFER_DAYS: '' }).offerDays, 30);
    // Both limits are themselves allowed, and spaces around the number are ignored: ' 45 ' gives
    // 45.
    for (const days of ['1', '365', ' 45 ']) assert.equal(loadSettings({ OFFER_DAYS: days }).offerDays, Number(days), days);
    // '1e2' would be 100, well in range, if it were simply converted to a number; it has to be
    // refused for how it is written.
    for (const wrong of ['0', '366', '-3', '1.5', 'thirty', '1e2']) {
      assert.throws(
        () => loadSettings({ OFFER_DAYS: wrong }),
        (error: unknown) => {
          assert.ok(error instanceof SettingsError, wrong);
          assert.equal(error.message, `OFFER_DAYS must be a whole number of days from 1 to 365, not "${wrong}"`);
          // assert.throws accepts the error only if this function returns true; the asserts above
          // it give a clearer message when the type or text is wrong.
          return true;
        },
      );
    }
  });
});

describe('ended and sold-out offers', () => {
  test('leave every public list and search, stay reachable by id and in userOffers, and come back when renewed or active', async () => {
    const server = await serverAt();
    const { app, ctx } = server;
    const owner = await makeMerchant(ctx);
    const reader = await makeUser(ctx);
    const active = await addOffer(server, owner);
    const soldOut = await addOffer(server, owner);
    const ending = await addOffer(server, owner, { ends_at: '2027-03-12' });
    // Listed in the order of creation, which must also be ascending by id, because ids sorts what
    // it is compared with.
    const all = [active, soldOut, ending];
    // Favourites and comments made while they were all listed.
    for (const proId of all) {
      // addToFav switches a favourite on or off, so exactly one call for each offer leaves it on.
      // Without these favourites and comments two of the lists would be empty from the start.
      assert.equal((await call(app, 'addToFav', { user_id: reader.id, pro_id: proId }, reader)).body.valid, 1);
      assert.equal((await call(app, 'makeComment', { user_id: reader.id, pro_id: proId, content: 'متوفر؟' }, reader)).body.valid, 1);
    }
    // Builds the expected result with the same offers in every list. The names must match the keys
    // of publicLists exactly, or the comparison fails.
    const everywhere = (list: number[]) =>
      Object.fromEntries(
        [
          'getProducts',
          'getProductsPage',
          'getProductsAfter',
          'search',
          'searchOneWord',
          'getUserFav',
          'otherUsersOffers',
          'otherUsersComments',
        ].map((name) => [name, list]),
      );
    // The starting point: all three offers are in every list, so a later absence can only come
    // from the change of state.
    assert.deepEqual(await publicLists(server, owner, reader), everywhere(all));

    assert.deepEqual(await call(app, 'setOfferState', { pro_id: soldOut, state: 'sold_out' }, owner).then((r) => r.body), {
      valid: 1,
      msg: OFFER_MESSAGES.soldOut,
    });
    // The 13th is past the last day of ending, while the other two run to 9 April. One reading of
    // the lists thus covers an ended and a sold-out offer together.
    server.clock.set('2027-03-13T09:00:00.000Z');
    assert.deepEqual(await publicLists(server, owner, reader), everywhere([active]));
    assert.deepEqual(await statesOf(server, owner), {
      [active]: { state: 'active', ends_at: '2027-04-09' },
      [soldOut]: { state: 'sold_out', ends_at: '2027-04-09' },
      [ending]: { state: 'ended', ends_at: '2027-03-12' },
    });
    assert.deepEqual(ids((await call(app, 'userOffers', { user_id: owner.id }, owner)).body), all);

    // Still reachable by id: details, comments, favourite, comment, report, a message about it.
    for (const proId of [soldOut, ending]) {
      const details = await call(app, 'viewProduct', { pro_id: proId }, reader);
      assert.equal(details.status, 200);
      assert.equal(details.body.pro_id, proId);
      // One comment, the one made at the start; the second is added only further down in this
      // loop.
      assert.equal((await call(app, 'viewProductComments', { pro_id: proId }, reader)).body.length, 1);
      // The pair of calls takes the favourite out and puts it back, so getUserFav can show the
      // offer again once it is listed.
      assert.equal((await call(app, 'addToFav', { user_id: reader.id, pro_id: proId }, reader)).body.valid, 1); // out
      assert.equal((await call(app, 'addToFav', { user_id: reader.id, pro_id: proId }, reader)).body.valid, 1); // in again
      assert.equal((await call(app, 'makeComment', { user_id: reader.id, pro_id: proId, content: 'متى يتوفر؟' }, reader)).body.valid, 1);
      assert.equal(
        (await call(app, 'reportProduct', { user_id: reader.id, pro_id: proId, content: 'قديم', yes: 1 }, reader)).body.valid,
        1,
      );
      const sent = await call(app, 'sendMessage', { pro_id: proId, sender: reader.id, reciver: owner.id, content: 'هل يتوفر؟' }, reader);
      assert.equal(sent.body.valid, 1);
    }

    // Allowed without renewal because this offer's own end, 9 April, has not passed.
    assert.deepEqual((await call(app, 'setOfferState', { pro_id: soldOut, state: 'active' }, owner)).body, {
      valid: 1,
      msg: OFFER_MESSAGES.backActive,
    });
    assert.deepEqual((await call(app, 'renewOffer', { pro_id: ending }, owner)).body, { valid: 1, msg: OFFER_MESSAGES.renewed });
    // The reader has by now commented twice on two of these offers, and each must still appear
    // once in otherUsersComments.
    assert.deepEqual(await publicLists(server, owner, reader), everywhere(all));
    // Renewed on the 13th at noon in Riyadh: 30 days from then.
    assert.deepEqual((await statesOf(server, owner))[ending], { state: 'active', ends_at: '2027-04-12' });
  });
});

describe('offerStates, setOfferState and renewOffer', () => {
  test('are the owner’s: 401 without a token, 403 for somebody else’s, 404 for no offer; a refusal changes nothing', async () => {
    const server = await serverAt();
    const { app, ctx } = server;
    const owner = await makeMerchant(ctx);
    // Also a merchant, so the 403 below comes from not owning the offer and not from the kind of
    // account.
    const other = await makeMerchant(ctx);
    const offer = await addOffer(server, owner);
    const cases: [string, object][] = [
      ['offerStates', { user_id: owner.id }],
      ['setOfferState', { pro_id: offer, state: 'sold_out' }],
      ['renewOffer', { pro_id: offer }],
    ];
    for (const [operation, body] of cases) {
      // No user is passed to call here, so the request goes out without a token.
      assert.deepEqual(await call(app, operation, body).then((r) => [r.status, r.body.msg]), [401, MESSAGES.unauthorized], operation);
      assert.equal((await call(app, operation, body, other)).status, 403, operation);
    }
    // offerStates is left out because it names a user, not an offer, and so has no offer to miss.
    for (const [operation, body] of cases.slice(1)) {
      const missing = await call(app, operation, { ...body, pro_id: offer + 100 }, owner);
      assert.deepEqual([missing.status, missing.body.msg], [404, OFFER_MESSAGES.notFound], operation);
    }
    // 'ended' is a state that offerStates reports but an owner can't set: it follows from the last
    // day alone.
    assert.equal((await call(app, 'setOfferState', { pro_id: offer, state: 'ended' }, owner)).status, 400);
    assert.deepEqual(await statesOf(server, owner), { [offer]: { state: 'active', ends_at: '2027-04-09' } });
    // A merchant without offers gets an empty list, not an error.
    assert.deepEqual((await call(app, 'offerStates', { user_id: other.id }, other)).body, []);
  });

  test('an ended offer comes back by renewal only; renewal clears sold out; a switched-off merchant changes nothing', async () => {
    const server = await serverAt();
    const { app, ctx } = server;
    const owner = await makeMerchant(ctx);
    // The last day is today, so moving the clock on by one day is enough to end the offer.
    const offer = await addOffer(server, owner, { ends_at: '2027-03-10' });
    assert.equal((await call(app, 'setOfferState', { pro_id: offer, state: 'sold_out' }, owner)).body.valid, 1);
    server.clock.advance(DAY_MS);
    assert.deepEqual((await call(app, 'setOfferState', { pro_id: offer, state: 'active' }, owner)).body, {
      valid: 0,
      msg: OFFER_MESSAGES.endedNeedsRenewal,
    });
    // The offer is now both sold out and past its end, and ended is the state that is reported.
    assert.deepEqual(await statesOf(server, owner), { [offer]: { state: 'ended', ends_at: '2027-03-10' } });
    assert.equal((await call(app, 'renewOffer', { pro_id: offer }, owner)).body.valid, 1);
    // Renewed on 11 March, it runs to 10 April. It would read sold_out here if renewal had moved
    // only the end and kept the mark.
    assert.deepEqual(await statesOf(server, owner), { [offer]: { state: 'active', ends_at: '2027-04-10' } });

    // Switched off directly in the table while the owner's token stays in use: the calls below are
    // refused with a message, not with a 401.
    await ctx.db.run('UPDATE users SET active = 0 WHERE id = ?', [owner.id]);
    for (const [operation, body] of [
      ['setOfferState', { pro_id: offer, state: 'sold_out' }],
      ['renewOffer', { pro_id: offer }],
    ] as const) {
      assert.deepEqual((await call(app, operation, body, owner)).body, { valid: 0, msg: OFFER_MESSAGES.editNotSeller }, operation);
    }
    assert.deepEqual(await statesOf(server, owner), { [offer]: { state: 'active', ends_at: '2027-04-10' } });
  });

  test('setOfferState and renewOffer stop at their limits with a 429 in Arabic', async () => {
    const server = await serverAt();
    const owner = await makeMerchant(server.ctx);
    const offer = await addOffer(server, owner);
    const cases = [
      ['setOfferState', { pro_id: offer, state: 'sold_out' }, ACTION_LIMITS.offerState],
      ['renewOffer', { pro_id: offer }, ACTION_LIMITS.offerRenew],
    ] as const;
    for (const [operation, body, limit] of cases) {
      // Uses up the whole allowance; repeating a state the offer already has still answers 200.
      // The second case starts with its full number although the first is exhausted, so the two
      // operations are counted apart.
      for (let i = 0; i < limit.rule.limit; i += 1) assert.equal((await call(server.app, operation, body, owner)).status, 200, operation);
      const over = await call(server.app, operation, body, owner);
      assert.deepEqual([over.status, over.body.msg], [429, limit.msg], operation);
    }
  });
});
