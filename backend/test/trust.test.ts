/*
 * Exercises merchant ratings from first message to deleted account: who may rate, what average and
 * pages are shown, and how ratings are reported, hidden and held. Each test starts its own server,
 * builds users, offers and conversations with the helpers below, then acts as a user through API
 * calls or as an operator through the moderation functions or the command line. Results are read
 * back through the API, a snapshot, the audit log or direct SQL. Setup order matters: a rating is
 * accepted only once both sides have written about the offer, so the helpers talk first and rate
 * second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { REPORT_REASON_TEXTS } from '@zaidoran/protocol';
import { ACCOUNT_TEXTS } from '../src/accounts/texts.js';
import { ACTION_RATES, RATING_TEXT_MAX, TEXT_MAX } from '../src/limits.js';
import { banUser, unbanUser } from '../src/moderation/bans.js';
import { ModerationError, serverModeration } from '../src/moderation/context.js';
import { deleteUser } from '../src/moderation/deleteAccount.js';
import { setOfferHidden } from '../src/moderation/visibility.js';
import { openRatingReports, resolveRatingReports, setRatingHidden } from '../src/trust/ratingReports.js';
import { seedDemoData } from '../src/demo/seedDemo.js';
import { TRUST_TEXTS } from '../src/trust/texts.js';
import { setMerchantVerified } from '../src/trust/verification.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';
import { admin, placeOf } from './support/adminProcess.js';

/**
 * The operator and reason handed to most moderation calls. The audit assertions spell out both
 * values, so a change here has to be made there too.
 */
const noura = { operator: 'noura', reason: 'مراجعة' };

/** A message from one user to another about an offer, straight through the repository. */
const say = (server: TestServer, from: TestUser, to: TestUser, offerId: number) =>
  server.ctx.repos.messages.send({ userId: from.id, otherId: to.id, offerId }, 'السلام عليكم');

/** A message sent as the app sends it, through the server's rules (a block withholds it). */
async function send(server: TestServer, from: TestUser, to: TestUser, offerId: number) {
  const reply = await call(server.app, 'sendMessage', { pro_id: offerId, sender: from.id, reciver: to.id, content: 'مرحبا' }, from);
  // Holds for a withheld message as well: cases below send across a block and still expect 1, so
  // the reply does not tell the sender about the block.
  assert.equal(reply.body.valid, 1);
}

/** A customer and the merchant have written to each other about the offer. */
async function talked(server: TestServer, customer: TestUser, merchant: TestUser, offerId: number) {
  await say(server, customer, merchant, offerId);
  await say(server, merchant, customer, offerId);
}

/**
 * Leaves the `text` key out when no text is given, so a rating without text is sent as such.
 * Answers the whole reply because some tests check the status, such as 429.
 */
const rate = (server: TestServer, user: TestUser, offerId: number, stars: number, text?: string) =>
  call(server.app, 'rateMerchant', { pro_id: offerId, stars, ...(text === undefined ? {} : { text }) }, user);

/**
 * The asker must be a signed-in user, since the same call without one answers 401.
 */
const trustOf = async (server: TestServer, merchant: TestUser, asker: TestUser) =>
  (await call(server.app, 'merchantTrust', { user_id: merchant.id }, asker)).body;

/**
 * `cursor` is the id of the last rating already seen; the page continues with older ones. A
 * `limit` of 1 therefore gives the newest rating.
 */
const ratingsOf = async (server: TestServer, merchant: TestUser, asker: TestUser, page: { cursor?: number; limit?: number } = {}) =>
  (await call(server.app, 'merchantRatings', { user_id: merchant.id, ...page }, asker)).body as {
    id: number;
    stars: number;
    text: string;
    username: string;
    pro_id: number;
  }[];

/** A merchant rated by `stars.length` customers, one rating each on its own offer, in order (the last is newest). */
async function ratedMerchant(server: TestServer, stars: number[]) {
  const merchant = await makeMerchant(server.ctx, { username: 'تاجر التمور' });
  const raters: TestUser[] = [];
  const ratingIds: number[] = [];
  for (const [i, given] of stars.entries()) {
    const rater = await makeUser(server.ctx, { username: `زبون ${i + 1}` });
    const offer = await makeOffer(server.ctx, merchant);
    await talked(server, rater, merchant, offer);
    assert.equal((await rate(server, rater, offer, given, `تقييم ${i + 1}`)).body.valid, 1);
    raters.push(rater);
    // The reply to a rating holds only `valid` and `msg`, so the id is read back as the merchant's
    // newest rating. This works because the loop makes the ratings strictly one after another;
    // running it in parallel could pair an id with the wrong rater.
    ratingIds.push((await ratingsOf(server, merchant, rater, { limit: 1 }))[0].id);
  }
  return { merchant, raters, ratingIds };
}

test('who may rate: both sides wrote about the offer, not its owner, once, with 1 to 5 stars and a short text', async () => {
  const server = await freshServer();
  const { ctx } = server;
  const merchant = await makeMerchant(ctx);
  // `msg` decides the whole expectation: a case counts as accepted exactly when it is
  // `TRUST_TEXTS.rated`. `stars` falls back to 4, and a case that sets `stars` or `text` also
  // changes what `ratingState` is expected to say beforehand.
  const cases: {
    name: string;
    setup: (customer: TestUser, offer: number) => Promise<void>;
    stars?: number;
    text?: string;
    as?: 'owner';
    offer?: 'unknown';
    msg: string;
  }[] = [
    { name: 'no conversation', setup: async () => {}, msg: TRUST_TEXTS.noConversation },
    { name: 'only the customer wrote', setup: async (c, o) => void (await say(server, c, merchant, o)), msg: TRUST_TEXTS.noConversation },
    { name: 'only the merchant wrote', setup: async (c, o) => void (await say(server, merchant, c, o)), msg: TRUST_TEXTS.noConversation },
    {
      name: 'both wrote, but about no offer',
      // The messages go under offer id 0, so the offer the customer then tries to rate has no
      // conversation of its own.
      setup: async (c) => talked(server, c, merchant, 0),
      msg: TRUST_TEXTS.noConversation,
    },
    { name: 'both wrote', setup: async (c, o) => talked(server, c, merchant, o), msg: TRUST_TEXTS.rated },
    {
      // The customer cannot tell the block: their message counts as it shows in their conversation.
      name: "both wrote, the customer's message withheld by the merchant's block",
      // The merchant has to write before blocking, so that the customer's message is the only one
      // the block withholds.
      setup: async (c, o) => {
        await send(server, merchant, c, o);
        await call(server.app, 'blockUser', { blocked_id: c.id }, merchant);
        await send(server, c, merchant, o);
      },
      msg: TRUST_TEXTS.rated,
    },
    {
      // The merchant's message never reached the customer, who blocked them.
      name: "both wrote, the merchant's message withheld by the customer's block",
      // The mirror of the case above with the opposite outcome: a withheld message counts for the
      // customer who sent it, but not when it is the merchant's and the customer never got it.
      setup: async (c, o) => {
        await send(server, c, merchant, o);
        await call(server.app, 'blockUser', { blocked_id: merchant.id }, c);
        await send(server, merchant, c, o);
      },
      msg: TRUST_TEXTS.noConversation,
    },
    {
      name: 'both wrote before the merchant blocked the customer',
      // The block comes last, after both messages were delivered, and does not take back the right
      // to rate.
      setup: async (c, o) => {
        await send(server, c, merchant, o);
        await send(server, merchant, c, o);
        await call(server.app, 'blockUser', { blocked_id: c.id }, merchant);
      },
      msg: TRUST_TEXTS.rated,
    },
    { name: 'the owner rates self', setup: async () => {}, as: 'owner', msg: TRUST_TEXTS.ownOffer },
    { name: 'an unknown offer', setup: async () => {}, offer: 'unknown', msg: TRUST_TEXTS.offerUnknown },
    { name: 'no stars', setup: async (c, o) => talked(server, c, merchant, o), stars: 0, msg: TRUST_TEXTS.starsInvalid },
    { name: 'six stars', setup: async (c, o) => talked(server, c, merchant, o), stars: 6, msg: TRUST_TEXTS.starsInvalid },
    { name: 'negative stars', setup: async (c, o) => talked(server, c, merchant, o), stars: -3, msg: TRUST_TEXTS.starsInvalid },
    { name: 'three stars', setup: async (c, o) => talked(server, c, merchant, o), stars: 3, msg: TRUST_TEXTS.rated },
    {
      name: 'a text at the limit, blanks around it',
      // The raw text is four characters over the limit, two blanks on each side. It is accepted
      // because the length is measured after trimming, and the final list shows exactly
      // `RATING_TEXT_MAX` characters.
      setup: async (c, o) => talked(server, c, merchant, o),
      text: `  ${'ت'.repeat(RATING_TEXT_MAX)}  `,
      msg: TRUST_TEXTS.rated,
    },
    {
      name: 'a text too long',
      setup: async (c, o) => talked(server, c, merchant, o),
      text: 'ت'.repeat(RATING_TEXT_MAX + 1),
      msg: TRUST_TEXTS.textTooLong,
    },
    {
      name: 'the offer hidden by the operator since',
      // Hiding comes after the conversation, so the case shows that a hidden offer can still be
      // rated by someone who already talked about it.
      setup: async (c, o) => {
        await talked(server, c, merchant, o);
        await setOfferHidden(serverModeration(ctx), o, true, noura);
      },
      msg: TRUST_TEXTS.rated,
    },
  ];
  // Every case gets a new customer, so an earlier rating cannot turn a later one into a repeat.
  // The merchant is shared, which lets the accepted ratings pile up for the list checked after the
  // loop.
  for (const c of cases) {
    const customer = await makeUser(ctx);
    const offer = c.offer === 'unknown' ? 999_999 : await makeOffer(ctx, merchant);
    await c.setup(customer, offer);
    const rater = c.as === 'owner' ? merchant : customer;
    const accepted = c.msg === TRUST_TEXTS.rated;
    const state = (await call(server.app, 'ratingState', { pro_id: offer }, rater)).body;
    // `ratingState` knows the user and the offer but not the stars or text still to be sent. Six
    // stars after a full conversation therefore gives `can_rate` 1 although the rating itself is
    // refused; a case without stars or text must give the same answer as the rating.
    assert.deepEqual(state, { can_rate: c.stars === undefined && c.text === undefined ? Number(accepted) : 1, stars: 0 }, c.name);
    // Taken after the setup and the state query, so any difference after a refusal comes from the
    // rating call alone.
    const before = await snapshot(ctx);
    const reply = await rate(server, rater, offer, c.stars ?? 4, c.text);
    assert.deepEqual(reply.body, { valid: Number(accepted), msg: c.msg }, c.name);
    if (!accepted) {
      assert.equal(await snapshot(ctx), before, `${c.name}: nothing stored`);
      continue;
    }
    // The user's own stars come back once they have rated: 3 in the three-star case, 4 in the
    // other accepted ones.
    assert.deepEqual((await call(server.app, 'ratingState', { pro_id: offer }, rater)).body, { can_rate: 0, stars: c.stars ?? 4 }, c.name);
    // Five stars differ from every accepted first rating, so a repeat that overwrote it would show
    // up in the list below.
    const again = await rate(server, rater, offer, 5);
    assert.deepEqual(again.body, { valid: 0, msg: TRUST_TEXTS.alreadyRated }, `${c.name}: a second rating`);
  }
  // Six cases are accepted. Read from the newest they are the hidden offer, the text at the limit,
  // three stars, and the three conversation cases, which gives stars 4, 4, 3, 4, 4, 4. Adding,
  // removing or moving an accepted case changes this list.
  const shown = await ratingsOf(server, merchant, merchant, { limit: 100 });
  assert.deepEqual(
    shown.map((r) => [r.stars, r.text.length]),
    [
      [4, 0],
      [4, RATING_TEXT_MAX],
      [3, 0],
      [4, 0],
      [4, 0],
      [4, 0],
    ],
    'newest first, the text trimmed, a second rating changed nothing',
  );
  // No user is passed to these two calls, so they are refused before any rating rule applies.
  assert.equal((await call(server.app, 'rateMerchant', { pro_id: 1, stars: 3 })).status, 401);
  assert.equal((await call(server.app, 'ratingState', { pro_id: 1 })).status, 401);
});

test('ratings are rate limited per user, and a deleted offer keeps the rating made on it', async () => {
  const server = await freshServer();
  const { ctx } = server;
  const merchant = await makeMerchant(ctx);
  const customer = await makeUser(ctx);
  const offers: number[] = [];
  // `<=` makes one offer more than the limit allows. With a limit of n, the first n ratings pass
  // and the last offer is left to be refused.
  for (let i = 0; i <= ACTION_RATES.rating.limit; i += 1) {
    const offer = await makeOffer(ctx, merchant);
    await talked(server, customer, merchant, offer);
    offers.push(offer);
  }
  for (const offer of offers.slice(0, -1)) assert.equal((await rate(server, customer, offer, 5)).body.valid, 1);
  // The conversation about this offer exists, so the rate limit is the only rule left to refuse
  // it.
  const refused = await rate(server, customer, offers[offers.length - 1], 5);
  assert.deepEqual([refused.status, refused.body.msg], [429, TRUST_TEXTS.tooManyRatings]);

  const deleted = await call(server.app, 'deleteOffer', { pro_id: offers[0] }, merchant);
  assert.equal(deleted.body.valid, 1);
  const trust = await trustOf(server, merchant, customer);
  // Deleting the offer changes neither number: the count stays at the limit and the average at 5,
  // since every rating gave five stars.
  assert.deepEqual([trust.rating_count, trust.rating_avg], [ACTION_RATES.rating.limit, 5]);
  // The first offer was rated first, so its rating is the last in a newest-first list. That needs
  // the whole list on one page, so the rating limit must stay at 100 or below for this check.
  assert.equal((await ratingsOf(server, merchant, customer, { limit: 100 })).at(-1)?.pro_id, offers[0]);
  // The deleted offer is not treated as unknown here: its rater still sees the stars they gave.
  assert.deepEqual((await call(server.app, 'ratingState', { pro_id: offers[0] }, customer)).body, { can_rate: 0, stars: 5 });
});

test('merchantTrust: the average of shown ratings to one decimal, their count, the month joined in Riyadh, the badge', async () => {
  const server = await freshServer();
  const { ctx } = server;
  const asker = await makeUser(ctx);
  // The pairs probe the rounding to one decimal: 17 / 4 = 4.25 goes up to 4.3, 37 / 8 = 4.625 goes
  // down to 4.6, 14 / 3 = 4.67 gives 4.7 and 4 / 3 = 1.33 gives 1.3.
  const averages: [number[], number][] = [
    [[5, 4], 4.5],
    [[5, 4, 4, 4], 4.3],
    [[4, 4, 4, 5, 5, 5, 5, 5], 4.6],
    [[5, 5, 4], 4.7],
    [[1, 1, 2], 1.3],
    [[3], 3],
  ];
  for (const [stars, average] of averages) {
    const { merchant } = await ratedMerchant(server, stars);
    const trust = await trustOf(server, merchant, asker);
    assert.deepEqual([trust.rating_avg, trust.rating_count], [average, stars.length], `${stars}`);
  }

  // The average is 11 / 3 = 3.67, shown as 3.7. The single low rating comes first so that hiding
  // it below visibly moves the average.
  const { merchant, raters, ratingIds } = await ratedMerchant(server, [1, 5, 5]);
  // Joined at 22:30 UTC on the last day of January: already February in Riyadh.
  await ctx.db.run('UPDATE users SET created_at = ? WHERE id = ?', ['2026-01-31T22:30:00.000Z', merchant.id]);
  assert.deepEqual(await trustOf(server, merchant, asker), {
    user_id: merchant.id,
    rating_avg: 3.7,
    rating_count: 3,
    member_since: '2026-02',
    verified: 0,
  });
  const mctx = serverModeration(ctx);
  // Hiding takes out the 1-star rating and the ban takes out one 5-star rating by its rater. One
  // rating of 5 stars remains, hence average 5 and count 1.
  await setRatingHidden(mctx, ratingIds[0], true, noura);
  await banUser(mctx, raters[1].id, { operator: 'noura', reason: 'احتيال' });
  await setMerchantVerified(mctx, merchant.id, true, noura);
  assert.deepEqual(await trustOf(server, merchant, asker), {
    user_id: merchant.id,
    rating_avg: 5,
    rating_count: 1,
    member_since: '2026-02',
    verified: 1,
  });
  await unbanUser(mctx, raters[1].id, noura);
  await setRatingHidden(mctx, ratingIds[0], false, noura);
  assert.deepEqual([(await trustOf(server, merchant, asker)).rating_count], [3], 'shown again after the ban and the hiding end');

  // A merchant without ratings must get plain zeros; dividing by a count of 0 would otherwise give
  // no usable average.
  const fresh = await makeMerchant(ctx);
  assert.deepEqual(
    [(await trustOf(server, fresh, asker)).rating_avg, (await trustOf(server, fresh, asker)).rating_count],
    [0, 0],
    'no ratings: 0',
  );
  const unknown = await call(server.app, 'merchantTrust', { user_id: 999_999 }, asker);
  assert.deepEqual([unknown.status, unknown.body], [404, { valid: 0, msg: TRUST_TEXTS.userUnknown }]);
  assert.equal((await call(server.app, 'merchantTrust', { user_id: merchant.id })).status, 401);
});

test('merchantRatings: shown ratings newest first, paged by cursor, with the rater as named now', async () => {
  const server = await freshServer();
  const { ctx } = server;
  // Stars fall from 5 to 1 in the order given, so newest first reads 1, 2, 3, 4, 5 and a page out
  // of order is easy to spot.
  const { merchant, raters, ratingIds } = await ratedMerchant(server, [5, 4, 3, 2, 1]);
  const asker = await makeUser(ctx);
  const pages: number[][] = [];
  let cursor: number | undefined;
  // Five ratings at two a page make pages of 2, 2 and 1; a fourth, empty page ends the loop. If
  // the cursor did not move on, the loop would never end.
  for (;;) {
    const page = await ratingsOf(server, merchant, asker, { limit: 2, ...(cursor === undefined ? {} : { cursor }) });
    if (page.length === 0) break;
    pages.push(page.map((r) => r.stars));
    // The cursor is exclusive: the next page starts after this id, so no rating appears twice.
    cursor = page[page.length - 1].id;
  }
  assert.deepEqual(pages, [[1, 2], [3, 4], [5]]);

  // Three changes made after the ratings: the 1-star rater is renamed, the 2-star rating hidden,
  // and the 3-star rater banned. That leaves 1, 4 and 5 stars, with the new name on an old rating.
  await ctx.db.run('UPDATE users SET username = ? WHERE id = ?', ['اسم جديد', raters[4].id]);
  await setRatingHidden(serverModeration(ctx), ratingIds[3], true, noura);
  await banUser(serverModeration(ctx), raters[2].id, { operator: 'noura', reason: 'احتيال' });
  const shown = await ratingsOf(server, merchant, asker);
  assert.deepEqual(
    shown.map((r) => [r.stars, r.username, r.text]),
    [
      [1, 'اسم جديد', 'تقييم 5'],
      [4, 'زبون 2', 'تقييم 2'],
      [5, 'زبون 1', 'تقييم 1'],
    ],
  );
  assert.deepEqual(await ratingsOf(server, merchant, asker, { cursor: ratingIds[0] }), [], 'nothing older than the oldest');
  // 101 is one over the largest page; other tests here ask for 100 and are served.
  assert.equal((await call(server.app, 'merchantRatings', { user_id: merchant.id, limit: 101 }, asker)).status, 400);
});

test('reportRating: anyone but the rater, once per user and rating (a second replaces the first), on shown ratings only', async () => {
  const server = await freshServer();
  const { ctx, app } = server;
  const { merchant, raters, ratingIds } = await ratedMerchant(server, [1, 2]);
  const report = (user: TestUser, ratingId: number, reason: string, content?: string) =>
    call(app, 'reportRating', { rating_id: ratingId, reason, ...(content === undefined ? {} : { content }) }, user);
  // Ordered by id, so `rows[0]` is the merchant's report: replacing it changes its contents but
  // not its place ahead of the other customer's.
  const stored = () => ctx.db.all('SELECT user_id, rating_id, reason, content, resolved_at FROM rating_reports ORDER BY id');

  assert.deepEqual((await report(merchant, ratingIds[0], 'abusive', 'كذب')).body, { valid: 1, msg: TRUST_TEXTS.reportSaved });
  assert.deepEqual((await report(raters[1], ratingIds[0], 'fraud')).body.valid, 1, 'another customer may report it too');
  // The dismissal closes the reports before the merchant reports again. The null `resolved_at`
  // checked below thus shows that a repeated report is open again, not just reworded.
  await resolveRatingReports(serverModeration(ctx), ratingIds[0], 'dismiss', noura);
  assert.deepEqual((await report(merchant, ratingIds[0], 'other', 'ما زال مسيئا')).body.valid, 1);
  const rows = await stored();
  assert.equal(rows.length, 2, 'one report per user and rating');
  assert.deepEqual(rows[0], { user_id: merchant.id, rating_id: ratingIds[0], reason: 'other', content: 'ما زال مسيئا', resolved_at: null });

  // Hidden before the snapshot is taken, because the hiding itself changes stored data and would
  // make the comparison after the refusals fail.
  await setRatingHidden(serverModeration(ctx), ratingIds[1], true, noura);
  const hiddenBefore = await snapshot(ctx);
  // A hidden rating gets the same answer as one that does not exist, so the reply does not give
  // away that it was hidden.
  const refusals: [string, TestUser, number, string, string | undefined, string][] = [
    ['its own rater', raters[0], ratingIds[0], 'fraud', undefined, TRUST_TEXTS.ownRating],
    ['an unknown rating', merchant, 999_999, 'fraud', undefined, TRUST_TEXTS.ratingUnknown],
    ['a hidden rating', merchant, ratingIds[1], 'fraud', undefined, TRUST_TEXTS.ratingUnknown],
    ['a text too long', merchant, ratingIds[0], 'fraud', 'ب'.repeat(TEXT_MAX.report + 1), TRUST_TEXTS.reportTooLong],
  ];
  for (const [name, user, ratingId, reason, content, msg] of refusals) {
    assert.deepEqual((await report(user, ratingId, reason, content)).body, { valid: 0, msg }, name);
  }
  assert.equal(await snapshot(ctx), hiddenBefore, 'the refusals stored nothing');
  // An unlisted reason is turned away with status 400, unlike the refusals above, which answer
  // with `valid` 0 and a message.
  assert.equal((await report(merchant, ratingIds[0], 'lies')).status, 400, 'a reason outside the list');
  assert.equal((await call(app, 'reportRating', { rating_id: ratingIds[0], reason: 'fraud' })).status, 401);
});

test('the console rules: the badge, the review of reported ratings and hiding, each audited', async () => {
  const server = await freshServer();
  const { ctx } = server;
  const mctx = serverModeration(ctx);
  const { merchant, raters, ratingIds } = await ratedMerchant(server, [1, 5]);
  const customer = await makeUser(ctx);
  // Reads only the newest audit entry, so it has to be called right after the action it checks.
  // The four fields are picked out to keep the comparison free of any others in the row.
  const audited = async () =>
    (await ctx.repos.auditLog.latest(1)).map(({ operator, action, target, reason }) => ({ operator, action, target, reason }))[0];

  await setMerchantVerified(mctx, merchant.id, true, noura);
  assert.deepEqual(await audited(), { operator: 'noura', action: 'verify', target: `user ${merchant.id}`, reason: 'مراجعة' });
  // No reason is given here, and the audit entry must then hold an empty string.
  await setMerchantVerified(mctx, merchant.id, false, { operator: 'sara' });
  assert.deepEqual(await audited(), { operator: 'sara', action: 'unverify', target: `user ${merchant.id}`, reason: '' });
  assert.equal((await trustOf(server, merchant, customer)).verified, 0);
  for (const [who, id] of [
    ['unknown', 999_999],
    ['a customer', customer.id],
  ] as const) {
    await assert.rejects(setMerchantVerified(mctx, id, true, noura), ModerationError, who);
  }

  // Three reports on two ratings: the first rating is reported by the merchant and then by the
  // customer, the second by the customer last.
  await call(server.app, 'reportRating', { rating_id: ratingIds[0], reason: 'abusive', content: 'شتائم' }, merchant);
  await call(server.app, 'reportRating', { rating_id: ratingIds[0], reason: 'fraud' }, customer);
  await call(server.app, 'reportRating', { rating_id: ratingIds[1], reason: 'other' }, customer);
  // The expected list runs against the order of filing, both between ratings and within one: the
  // second rating comes first, and under the first rating the customer's report precedes the
  // merchant's.
  const open = await openRatingReports(mctx);
  assert.deepEqual(
    open.map(({ rating, reports }) => ({
      id: rating.id,
      rater: rating.rater_id,
      merchant: rating.merchant_id,
      text: rating.text,
      reports: reports.map((r) => [r.reporter_id, r.reason_text, r.content]),
    })),
    [
      {
        id: ratingIds[1],
        rater: raters[1].id,
        merchant: merchant.id,
        text: 'تقييم 2',
        reports: [[customer.id, REPORT_REASON_TEXTS.other, '']],
      },
      {
        id: ratingIds[0],
        rater: raters[0].id,
        merchant: merchant.id,
        text: 'تقييم 1',
        reports: [
          [customer.id, REPORT_REASON_TEXTS.fraud, ''],
          [merchant.id, REPORT_REASON_TEXTS.abusive, 'شتائم'],
        ],
      },
    ],
  );

  // One decision settles both reports on this rating and hides it; the review list is empty once
  // the other rating is dismissed too.
  await resolveRatingReports(mctx, ratingIds[0], 'hide-rating', noura);
  assert.deepEqual(await audited(), {
    operator: 'noura',
    action: 'resolve-rating-reports hide-rating',
    target: `rating ${ratingIds[0]}, user ${raters[0].id}, merchant ${merchant.id}`,
    reason: 'مراجعة',
  });
  await resolveRatingReports(mctx, ratingIds[1], 'dismiss', noura);
  assert.equal((await audited()).action, 'resolve-rating-reports dismiss');
  assert.deepEqual(await openRatingReports(mctx), []);
  assert.deepEqual(
    (await ratingsOf(server, merchant, customer)).map((r) => r.id),
    [ratingIds[1]],
    'the hidden rating left, the dismissed one stays',
  );
  // A decision needs an open report. This rating still exists and is shown, but its only report
  // was closed by the dismissal above.
  await assert.rejects(resolveRatingReports(mctx, ratingIds[1], 'dismiss', noura), ModerationError, 'nothing open is left');
  await assert.rejects(setRatingHidden(mctx, 999_999, true, noura), ModerationError);

  // Passing `false` is recorded as its own action, `show-rating`, and brings the count back to 2.
  await setRatingHidden(mctx, ratingIds[0], false, noura);
  assert.deepEqual(await audited(), {
    operator: 'noura',
    action: 'show-rating',
    target: `rating ${ratingIds[0]}, user ${raters[0].id}, merchant ${merchant.id}`,
    reason: 'مراجعة',
  });
  assert.equal((await trustOf(server, merchant, customer)).rating_count, 2);

  await deleteUser(mctx, customer.id, noura);
  await assert.rejects(setMerchantVerified(mctx, customer.id, true, noura), ModerationError, 'a deleted account');
});

test('the command line verifies merchants and hides ratings, audited under the operator', async () => {
  const server = await freshServer();
  const { merchant, ratingIds } = await ratedMerchant(server, [2]);
  const asker = await makeUser(server.ctx);
  // Runs a command against this server's data and appends the operator, so each audit entry below
  // begins with the same name.
  const run = (args: string[]) => admin(placeOf(server), [...args, '--operator', 'noura']);
  // `verify` is given the merchant's email and `unverify` below the numeric id, so both ways of
  // naming a user are covered.
  assert.equal(run(['verify', merchant.email]).code, 0);
  assert.equal(run(['hide-rating', String(ratingIds[0])]).code, 0);
  // The merchant has a single rating, so hiding it takes the count to 0 while the badge is already
  // on.
  assert.deepEqual([(await trustOf(server, merchant, asker)).verified, (await trustOf(server, merchant, asker)).rating_count], [1, 0]);
  assert.equal(run(['show-rating', String(ratingIds[0])]).code, 0);
  assert.equal(run(['unverify', String(merchant.id)]).code, 0);
  assert.deepEqual([(await trustOf(server, merchant, asker)).verified, (await trustOf(server, merchant, asker)).rating_count], [0, 1]);
  const actions = (await server.ctx.repos.auditLog.latest(10)).map((row) => `${row.operator} ${row.action}`);
  // The audit log answers newest first, so the four commands appear in reverse.
  assert.deepEqual(actions, ['noura unverify', 'noura show-rating', 'noura hide-rating', 'noura verify']);
  // An id that does not exist ends the command with exit code 2 and a message on the error output.
  const missing = run(['hide-rating', '999999']);
  assert.deepEqual([missing.code, missing.err.trim()], [2, 'admin: no rating 999999']);
});

test('deleting an account: the ratings it received go, those it gave stay as stars under the deleted name', async () => {
  const server = await freshServer();
  const { ctx } = server;
  const mctx = serverModeration(ctx);
  const { merchant, raters, ratingIds } = await ratedMerchant(server, [2, 4]);
  const other = await makeMerchant(ctx);
  const otherOffer = await makeOffer(ctx, other);
  // The first rater also rates a second merchant. That rating has to survive both deletions, first
  // its author's and then the other merchant's.
  await talked(server, raters[0], other, otherOffer);
  await rate(server, raters[0], otherOffer, 5, 'ممتاز');
  // The two reports cross: the first rater reports the second rating, and the merchant reports the
  // first one. Deleting the rater must remove only the report they sent, leaving the merchant's
  // report on their rating.
  await call(server.app, 'reportRating', { rating_id: ratingIds[1], reason: 'fraud' }, raters[0]);
  await call(server.app, 'reportRating', { rating_id: ratingIds[0], reason: 'abusive' }, merchant);

  // The rater leaves: their ratings keep their stars, shown under the deleted name without their text.
  await deleteUser(mctx, raters[0].id, noura);
  const asker = await makeUser(ctx);
  assert.deepEqual(
    (await ratingsOf(server, merchant, asker)).map((r) => [r.stars, r.username, r.text]),
    [
      [4, 'زبون 2', 'تقييم 2'],
      [2, ACCOUNT_TEXTS.deletedUserName, ''],
    ],
  );
  // The text is cleared with the account but the stars still count, so the other merchant's
  // average stays 5.
  assert.equal((await trustOf(server, other, asker)).rating_avg, 5);
  assert.deepEqual(await ctx.db.all('SELECT user_id FROM rating_reports'), [{ user_id: merchant.id }], 'the reports it sent are gone');

  // The merchant leaves: the ratings they received go, with the reports on them, and the badge.
  await setMerchantVerified(mctx, merchant.id, true, noura);
  await deleteUser(mctx, merchant.id, noura);
  // The query still finds a row: the account's entry in `users` outlives the deletion, and only
  // its badge is cleared.
  assert.deepEqual(await ctx.db.get('SELECT verified_at FROM users WHERE id = ?', [merchant.id]), { verified_at: null });
  assert.deepEqual(await ctx.db.all('SELECT merchant_id FROM ratings'), [{ merchant_id: other.id }]);
  assert.deepEqual(await ctx.db.all('SELECT id FROM rating_reports'), []);
  // The two calls differ for a deleted merchant: the trust summary answers 404, the list of
  // ratings is simply empty.
  assert.equal((await call(server.app, 'merchantTrust', { user_id: merchant.id }, asker)).status, 404);
  assert.deepEqual(await ratingsOf(server, merchant, asker), []);
});

test("the demo merchant is verified and carries the demo customer's ratings on its oldest offers", async () => {
  const server = await freshServer();
  await seedDemoData(server.ctx);
  const merchant = await server.ctx.repos.users.findByEmail('merchant@example.com');
  const asker = await makeUser(server.ctx);
  const trust = (await call(server.app, 'merchantTrust', { user_id: merchant!.id }, asker)).body;
  // Two ratings averaging 4.5 add up to 9 stars, which within 1 to 5 can only be a 5 and a 4.
  assert.deepEqual([trust.rating_avg, trust.rating_count, trust.verified], [4.5, 2, 1]);
  // Both ratings carry the same username: a customer may rate a merchant more than once, as long
  // as each rating is on a different offer.
  const ratings = (await call(server.app, 'merchantRatings', { user_id: merchant!.id }, asker)).body as { username: string }[];
  assert.deepEqual(
    ratings.map((r) => r.username),
    ['عبدالله', 'عبدالله'],
  );
});

test('a rating reported by enough established users is held until an operator looks; a dismissal shows it again', async () => {
  // Two reports from established users are enough for a hold, and an account counts as established
  // by its age, with 30 days as the setting.
  const server = await freshServer({ AUTO_HIDE_REPORTS: '2', ESTABLISHED_DAYS: '30' });
  const { ctx, app } = server;
  const mctx = serverModeration(ctx);
  const { merchant, ratingIds } = await ratedMerchant(server, [1, 2]);
  const [established, another, newcomer] = [await makeUser(ctx), await makeUser(ctx), await makeUser(ctx)];
  // Moves three accounts' creation far past the 30 days. The newcomer keeps the date of its
  // creation just now, and so stays below the threshold.
  for (const user of [merchant, established, another]) {
    await ctx.db.run('UPDATE users SET created_at = ? WHERE id = ?', ['2025-01-01T00:00:00.000Z', user.id]);
  }
  const report = (user: TestUser, ratingId: number) => call(app, 'reportRating', { rating_id: ratingId, reason: 'abusive' }, user);
  const shownIds = async () => (await ratingsOf(server, merchant, newcomer)).map((r) => r.id);

  // A newcomer's report does not count towards the hold, nor does one user's second report.
  await report(newcomer, ratingIds[0]);
  await report(merchant, ratingIds[0]);
  await report(merchant, ratingIds[0]);
  assert.deepEqual(await shownIds(), [ratingIds[1], ratingIds[0]]);
  // The merchant was the first established reporter and this is the second, which reaches the
  // limit of 2. The hold takes effect with this very report.
  await report(established, ratingIds[0]);
  assert.deepEqual(await shownIds(), [ratingIds[1]], 'held by two established reporters');
  assert.equal((await trustOf(server, merchant, newcomer)).rating_count, 1);
  // No operator acted, so the entry is written under `system`.
  const [hold] = await ctx.repos.auditLog.latest(1);
  assert.deepEqual([hold.operator, hold.action, hold.target], ['system', 'auto-hide', `rating ${ratingIds[0]}`]);
  assert.equal((await report(another, ratingIds[0])).body.msg, TRUST_TEXTS.ratingUnknown, 'a held rating is not reported again');
  // The held rating is gone from the public list but stays in the review list, marked `held`, so
  // that an operator can decide on it.
  assert.equal((await openRatingReports(mctx))[0].rating.held, 1);

  await resolveRatingReports(mctx, ratingIds[0], 'dismiss', noura);
  assert.deepEqual(await shownIds(), [ratingIds[1], ratingIds[0]], 'the dismissal lifts the hold');

  // The operator's own hide stays through a dismissal, and so does a hold the operator confirmed.
  await report(merchant, ratingIds[1]);
  // This rating has one report and is hidden by hand, not held. Dismissing the report closes it
  // without lifting the operator's hide.
  await setRatingHidden(mctx, ratingIds[1], true, noura);
  await resolveRatingReports(mctx, ratingIds[1], 'dismiss', noura);
  // The same two users report again after the dismissal. Their renewed reports count afresh and
  // would hold the rating a second time.
  await report(merchant, ratingIds[0]);
  await report(established, ratingIds[0]);
  // Confirming turns the hold into an ordinary hide: `held` goes back to 0, yet the rating stays
  // out of the list.
  await resolveRatingReports(mctx, ratingIds[0], 'hide-rating', noura);
  assert.deepEqual(await shownIds(), []);
  // Both ratings are out of sight with `held` at 0, which shows that an operator's hide is stored
  // apart from the automatic hold.
  assert.deepEqual(await ctx.db.all('SELECT held FROM ratings ORDER BY id'), [{ held: 0 }, { held: 0 }]);
});
