import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Api } from '../src/http/api.js';
import { ACTION_LIMITS } from '../src/http/actionLimits.js';
import { SOCIAL_MESSAGES } from '../src/social/texts.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot, type CallResult, type TestUser } from './helpers.js';
import { TEXT_MAX } from '../src/limits.js';

const RIYADH_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;
const LIST_ITEM_KEYS = ['city_name', 'created_at', 'img1', 'name', 'pro_id', 'salary', 'thumb1', 'type', 'user_id', 'username'];

test('addToFav toggles, star follows it, and the favourites list is newest favourite first', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const fan = await makeUser(ctx);
  const first = await makeOffer(ctx, owner, { name: 'سكري', photos: ['uploads/offers/a.jpg'] });
  const second = await makeOffer(ctx, owner, { name: 'خلاص' });

  const added = await call(app, 'addToFav', { user_id: fan.id, pro_id: String(first) }, fan);
  assert.deepEqual(added.body, { valid: 1, msg: 'تمت اضافة العرض الى المفضلة' });
  await call(app, 'addToFav', { user_id: String(fan.id), pro_id: second }, fan);
  assert.equal((await call(app, 'viewProduct', { pro_id: first }, fan)).body.star, 1);

  const list = (await call(app, 'getUserFav', { user_id: fan.id }, fan)).body;
  assert.deepEqual(
    list.map((o: { pro_id: number }) => o.pro_id),
    [second, first],
  );
  assert.deepEqual(Object.keys(list[1]).sort(), LIST_ITEM_KEYS);
  assert.equal(list[1].img1, 'uploads/offers/a.jpg');
  assert.equal(list[0].img1, '');
  assert.match(list[1].created_at, RIYADH_TIME);

  const removed = await call(app, 'addToFav', { user_id: fan.id, pro_id: first }, fan);
  assert.deepEqual(removed.body, { valid: 1, msg: 'تم حذف العرض من المفضلة' });
  assert.equal((await call(app, 'viewProduct', { pro_id: first }, fan)).body.star, 0);
  const after = (await call(app, 'getUserFav', { user_id: fan.id }, fan)).body;
  assert.deepEqual(
    after.map((o: { pro_id: number }) => o.pro_id),
    [second],
  );
});

test('addToFav refuses an unknown or hidden offer, and hidden favourites leave the list', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const fan = await makeUser(ctx);
  const offer = await makeOffer(ctx, owner);
  await call(app, 'addToFav', { user_id: fan.id, pro_id: offer }, fan);
  await ctx.repos.offers.setHidden(offer, 1);

  assert.deepEqual((await call(app, 'getUserFav', { user_id: fan.id }, fan)).body, []);
  for (const proId of [offer, 999_999]) {
    const before = await snapshot(ctx);
    const reply = await call(app, 'addToFav', { user_id: fan.id, pro_id: proId }, fan);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.valid, 0);
    assert.ok(reply.body.msg);
    assert.equal(await snapshot(ctx), before);
  }
});

test('comments are listed oldest first with their author, and bad comments are refused', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const alice = await makeUser(ctx, { username: 'عائشة' });
  const bob = await makeUser(ctx, { username: 'بدر' });
  const offer = await makeOffer(ctx, owner);

  const first = await call(app, 'makeComment', { user_id: alice.id, pro_id: offer, content: '  أول تعليق ' }, alice);
  assert.deepEqual(first.body, { valid: 1, msg: 'تم اضافة التعليق' });
  await call(app, 'makeComment', { user_id: bob.id, pro_id: String(offer), content: 'ثاني تعليق' }, bob);
  const longest = 'ت'.repeat(TEXT_MAX.comment);
  assert.equal((await call(app, 'makeComment', { user_id: alice.id, pro_id: offer, content: longest }, alice)).body.valid, 1);

  const comments = (await call(app, 'viewProductComments', { pro_id: offer }, bob)).body;
  assert.ok(comments.every((c: { created_at: string }) => RIYADH_TIME.test(c.created_at)));
  assert.deepEqual(
    comments.map(({ created_at, id, ...rest }: { created_at: string; id: number }) => rest),
    [
      { user_id: alice.id, username: 'عائشة', content: 'أول تعليق' },
      { user_id: bob.id, username: 'بدر', content: 'ثاني تعليق' },
      { user_id: alice.id, username: 'عائشة', content: longest },
    ],
  );
  const ids: number[] = comments.map(({ id }: { id: number }) => id);
  assert.deepEqual(
    ids,
    [...new Set(ids)].sort((a, b) => a - b),
    'each comment its own id, oldest first',
  );
  assert.deepEqual((await call(app, 'viewProductComments', { pro_id: 999_999 }, bob)).body, []);

  const refusals: [string, Record<string, unknown>][] = [
    ['empty', { pro_id: offer, content: '' }],
    ['only spaces', { pro_id: offer, content: ' \n\t ' }],
    ['too long', { pro_id: offer, content: 'ت'.repeat(TEXT_MAX.comment + 1) }],
    ['unknown offer', { pro_id: 999_999, content: 'تعليق' }],
  ];
  for (const [name, fields] of refusals) {
    const before = await snapshot(ctx);
    const reply = await call(app, 'makeComment', { user_id: alice.id, ...fields }, alice);
    assert.equal(reply.status, 200, name);
    assert.equal(reply.body.valid, 0, name);
    assert.ok(reply.body.msg, name);
    assert.equal(await snapshot(ctx), before, name);
  }
  const huge = await call(app, 'makeComment', { user_id: alice.id, pro_id: offer, content: 'x'.repeat(50_000) }, alice);
  assert.equal(huge.status, 400);
});

test('reportProduct needs a yes or no answer, keeps one report per user and offer, and lists it for the operator', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const reporter = await makeUser(ctx, { username: 'مبلغ' });
  const offer = await makeOffer(ctx, owner, { name: 'عرض مشبوه' });
  const report = (fields: Record<string, unknown>) =>
    call(app, 'reportProduct', { user_id: reporter.id, pro_id: offer, content: '', ...fields }, reporter);

  for (const [fields, status] of [
    [{ yes: '' }, 200],
    [{ yes: '1', content: 'ب'.repeat(TEXT_MAX.report + 1) }, 200],
    [{ yes: '1', pro_id: 999_999 }, 200],
    [{ yes: '2' }, 400],
    [{ yes: 'نعم' }, 400],
    [{ yes: true }, 400],
  ] as const) {
    const before = await snapshot(ctx);
    const reply = await report(fields);
    assert.equal(reply.status, status, JSON.stringify(fields));
    assert.equal(reply.body.valid, 0, JSON.stringify(fields));
    assert.equal(await snapshot(ctx), before, JSON.stringify(fields));
  }

  assert.equal((await report({ yes: 1 })).body.valid, 1);
  const first = await ctx.repos.social.listReports();
  assert.equal(first.length, 1);
  assert.equal(first[0].yes, 1);
  assert.equal(first[0].content, '');

  const again = await report({ yes: '0', content: 'بعد المراجعة ليس مخالفا' });
  assert.equal(again.body.valid, 1);
  assert.ok(again.body.msg);
  const reports = await ctx.repos.social.listReports();
  assert.equal(reports.length, 1);
  assert.equal(reports[0].offer_id, offer);
  assert.equal(reports[0].offer_name, 'عرض مشبوه');
  assert.equal(reports[0].reporter_id, reporter.id);
  assert.equal(reports[0].reporter_email, reporter.email);
  assert.equal(reports[0].yes, 0);
  assert.equal(reports[0].content, 'بعد المراجعة ليس مخالفا');
  assert.match(reports[0].time, RIYADH_TIME);
});

test('otherUsersComments lists the visible offers commented on, latest comment first, with the public user', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const commenter = await makeUser(ctx, { username: 'معلق' });
  const viewer = await makeUser(ctx);
  const named: number[] = [];
  for (const name of ['أ', 'ب', 'ج', 'د']) named.push(await makeOffer(ctx, owner, { name }));
  const [a, b, hidden, untouched] = named;
  await makeOffer(ctx, owner);
  for (const offer of [a, b, hidden, a]) {
    await call(app, 'makeComment', { user_id: commenter.id, pro_id: offer, content: 'تعليق' }, commenter);
  }
  await call(app, 'makeComment', { user_id: viewer.id, pro_id: untouched, content: 'غيره' }, viewer);
  await ctx.repos.offers.setHidden(hidden, 1);

  const { status, body } = await call(app, 'otherUsersComments', { user_id: commenter.id }, viewer);
  assert.equal(status, 200);
  assert.deepEqual(
    body.pro.map((o: { pro_id: number }) => o.pro_id),
    [a, b],
  );
  assert.deepEqual(Object.keys(body.pro[0]).sort(), LIST_ITEM_KEYS);
  assert.deepEqual(body.user, [{ user_id: commenter.id, username: 'معلق', ar_name: 'الرياض', img: '', type: 2 }]);

  assert.deepEqual((await call(app, 'otherUsersComments', { user_id: 999_999 }, viewer)).body, { pro: [], user: [] });
  assert.equal((await call(app, 'otherUsersComments', { user_id: commenter.id })).status, 401);
});

test('per-user limits: comments, reports and favourite changes stop with a 429 in Arabic, nothing more is stored or notified', async () => {
  const cases: {
    limit: (typeof ACTION_LIMITS)[keyof typeof ACTION_LIMITS];
    act: (app: Api, user: TestUser, offers: number[], i: number) => Promise<Pick<CallResult, 'status' | 'body'>>;
  }[] = [
    {
      limit: ACTION_LIMITS.comment,
      act: (app, user, offers, i) => call(app, 'makeComment', { user_id: user.id, pro_id: offers[0], content: `تعليق ${i}` }, user),
    },
    // One report per user and offer: a flood of reports spreads over many offers.
    {
      limit: ACTION_LIMITS.report,
      act: (app, user, offers, i) => call(app, 'reportProduct', { user_id: user.id, pro_id: offers[i], content: 'بلاغ', yes: '1' }, user),
    },
    {
      limit: ACTION_LIMITS.favourite,
      act: (app, user, offers, i) => call(app, 'addToFav', { user_id: user.id, pro_id: offers[i % 2] }, user),
    },
  ];
  for (const { limit, act } of cases) {
    const { app, ctx, pushes } = await freshServer();
    const owner = await makeMerchant(ctx);
    const flooder = await makeUser(ctx);
    const offers: number[] = [];
    for (let i = 0; i <= limit.rule.limit; i += 1) offers.push(await makeOffer(ctx, owner));
    for (let i = 0; i < limit.rule.limit; i += 1)
      assert.equal((await act(app, flooder, offers, i)).status, 200, `${limit.rule.bucket} ${i}`);
    const before = await snapshot(ctx);
    const pushed = pushes.length;
    const over = await act(app, flooder, offers, limit.rule.limit);
    assert.deepEqual([over.status, over.body], [429, { valid: 0, msg: limit.msg }], limit.rule.bucket);
    assert.equal(await snapshot(ctx), before);
    assert.equal(pushes.length, pushed);
    const other = await makeUser(ctx);
    assert.equal((await act(app, other, offers, 0)).status, 200, `${limit.rule.bucket}: another user goes on`);
  }
});

test('a comment or report of only invisible characters counts as empty; bidi controls are not stored', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const user = await makeUser(ctx);
  const offerId = await makeOffer(ctx, owner);
  for (const content of ['\u200B', '\u200B\u200C\u200D\u2060\uFEFF', '\u202E\u202D\u2066', '\u0000\u0001', ' \u200B \n ']) {
    const { body } = await call(app, 'makeComment', { user_id: user.id, pro_id: offerId, content }, user);
    assert.deepEqual(body, { valid: 0, msg: SOCIAL_MESSAGES.commentEmpty }, JSON.stringify(content));
  }
  assert.equal(
    (await call(app, 'makeComment', { user_id: user.id, pro_id: offerId, content: '\u202Eتمر\u202C ممتاز' }, user)).body.valid,
    1,
  );
  assert.equal(
    (await call(app, 'reportProduct', { user_id: user.id, pro_id: offerId, content: 'مخالف\u202E', yes: '1' }, user)).body.valid,
    1,
  );
  assert.deepEqual(
    (await call(app, 'viewProductComments', { pro_id: offerId }, user)).body.map((c: { content: string }) => c.content),
    ['تمر ممتاز'],
  );
  assert.equal((await ctx.repos.social.listReports())[0].content, 'مخالف');
});
