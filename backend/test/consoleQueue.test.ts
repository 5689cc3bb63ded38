/*
 * Exercises the console's report queue from end to end: customers report offers through the app's
 * API, an operator opens the queue, and form posts settle the reports. Offers are followed on from
 * there, in the public list, in the owner's standing and in the audit log, because one action may
 * touch all three. How many reports hold an offer, and how old an account must be to count, come
 * from the settings each test passes to its server. Reported ratings share the page but have their
 * own form address and actions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPORT_REASON_TEXTS } from '@zaidoran/protocol';
import { QUEUE_TEXTS } from '../src/console/queueTexts.js';
import { escapeHtml } from '../src/http/htmlPage.js';
import { utcNow } from '../src/time.js';
import { call, freshServer, jpegBase64, makeMerchant, makeOffer, makeUser, type TestServer, type TestUser } from './helpers.js';
import { ConsoleBrowser, makeOperator } from './support/consoleClient.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Used inside names, contents and user names. A page that contains it in this raw form has turned
 * stored text into markup, so its absence is the whole check.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

/** A customer whose account is `days` old, so that their reports hold an offer (3 of them, 30 days). */
async function reporter(server: TestServer, days = 40, username?: string): Promise<TestUser> {
  // The age of an account is read from created_at, so a new user is moved back in time in the
  // database. With a limit of 30 days, the default of 40 makes an established reporter and 3 does
  // not.
  const user = await makeUser(server.ctx, { username });
  await server.ctx.db.run('UPDATE users SET created_at = ? WHERE id = ?', [utcNow(new Date(Date.now() - days * DAY_MS)), user.id]);
  return user;
}

/** An offer with one stored photo (and so its thumbnail). */
async function addOffer(server: TestServer, owner: TestUser, name: string): Promise<number> {
  const photo = await server.ctx.photos.save(await jpegBase64(), 'offers');
  return makeOffer(server.ctx, owner, { name, photos: [photo] });
}

/**
 * Reports through the API as the user would. The extra fields are spread last and so replace the
 * defaults; without a "reason" among them the report has none.
 */
const report = (server: TestServer, user: TestUser, offer: number, fields: Record<string, unknown> = {}) =>
  call(server.app, 'reportProduct', { user_id: user.id, pro_id: offer, content: 'مخالف', yes: '1', ...fields }, user);

/**
 * Takes the server instead of making one, because the tests choose their own settings and mostly
 * fill the queue before the operator signs in.
 */
async function signedIn(server: TestServer) {
  const operator = await makeOperator(server.ctx, 'noura');
  const browser = new ConsoleBrowser(server.app);
  await browser.login(operator);
  return browser;
}

/** The offer cards of a queue page, by their headings, in order. */
const cardNames = (page: string) => [...page.matchAll(/<h3 id="offer-\d+">([^<]*)<\/h3>/g)].map((m) => m[1]);

test('the queue shows each offer with open reports: the offer, its owner, each report with its reason, every stored text escaped', async () => {
  const server = await freshServer({ AUTO_HIDE_REPORTS: '3', ESTABLISHED_DAYS: '30' });
  const owner = await makeMerchant(server.ctx, { username: `تاجر ${HOSTILE}` });
  const offer = await addOffer(server, owner, `عرض ${HOSTILE}`);
  // Three reporters, but the last account is 3 days old. Two established reports stay below the
  // limit of 3, which is why the page must still call the offer shown.
  const reporters = [await reporter(server, 40, 'سارة'), await reporter(server, 40), await reporter(server, 3)];
  await report(server, reporters[0], offer, { reason: 'misleading_price', content: `نص ${HOSTILE}` });
  await report(server, reporters[1], offer, { reason: 'fraud' });
  // No reason is given here, so this report is the one behind the "no reason" text expected below.
  await report(server, reporters[2], offer, { yes: '0' });
  const browser = await signedIn(server);

  const page = await browser.get('/console/reports');
  assert.equal(page.statusCode, 200);
  assert.equal(page.body.includes(HOSTILE), false, 'no stored text becomes markup');
  // makeOffer hands back the id alone, so the code printed on the card is read from the table.
  const code = (await server.ctx.db.get<{ code: string }>('SELECT code FROM offers WHERE id = ?', [offer]))!.code;
  for (const shown of [
    `عرض ${escapeHtml(HOSTILE)}`,
    `تاجر ${escapeHtml(HOSTILE)}`,
    `نص ${escapeHtml(HOSTILE)}`,
    code,
    owner.email,
    'سارة',
    REPORT_REASON_TEXTS.misleading_price,
    REPORT_REASON_TEXTS.fraud,
    QUEUE_TEXTS.reports.noReason,
    QUEUE_TEXTS.reports.days(40),
    QUEUE_TEXTS.reports.days(3),
    QUEUE_TEXTS.offer.shown,
  ]) {
    assert.ok(page.body.includes(shown), shown);
  }
  // The picture is written into the page as a data URL, so the card needs no second request for
  // it.
  assert.match(page.body, /<img src="data:image\/jpeg;base64,[A-Za-z0-9+/=]+" alt="/);
  // The form has to carry the hidden token: a post with a wrong one is answered with 403, as the
  // test of the actions shows.
  assert.match(
    page.body,
    /<form method="post" action="\/console\/reports\/offers\/\d+"[^>]*>\s*<input type="hidden" name="csrf" value="[^"]+"/,
  );

  // The third established report holds it; the queue says so.
  await report(server, await reporter(server), offer);
  assert.ok((await browser.get('/console/reports')).body.includes(QUEUE_TEXTS.offer.held));
});

test('the queue orders by the newest report or by the most reporters, a page at a time', async () => {
  const server = await freshServer({ AUTO_HIDE_REPORTS: '0' });
  const owner = await makeMerchant(server.ctx);
  const users = [await reporter(server), await reporter(server), await reporter(server)];
  const offers: number[] = [];
  for (const name of ['عرض أ', 'عرض ب', 'عرض ج']) offers.push(await addOffer(server, owner, name));
  // أ: three reporters, the oldest; ب: two; ج: one, the newest.
  for (const [offer, count] of [
    [offers[0], 3],
    [offers[1], 2],
    [offers[2], 1],
  ]) {
    // Taking the first few users gives each offer that many different reporters. The offers are
    // handled one after the other, so the last one gets the newest report and the fewest
    // reporters, and the two sort orders come out as exact opposites.
    for (const user of users.slice(0, count)) {
      // A few milliseconds between reports keep their times apart; with equal times the
      // newest-first order would rest on a tie.
      await sleep(3);
      await report(server, user, offer);
    }
  }
  const browser = await signedIn(server);
  assert.deepEqual(cardNames((await browser.get('/console/reports?sort=newest')).body), ['عرض ج', 'عرض ب', 'عرض أ']);
  assert.deepEqual(cardNames((await browser.get('/console/reports?sort=most')).body), ['عرض أ', 'عرض ب', 'عرض ج']);
  // An unknown sort and a page that is no number fall back to newest first and the first page,
  // without an error.
  assert.deepEqual(cardNames((await browser.get('/console/reports?sort=bogus&page=x')).body), ['عرض ج', 'عرض ب', 'عرض أ']);
});

test("the queue's actions: dismiss shows a held offer again, hide-offer hides it, ban-owner needs a reason; each audited with the operator", async () => {
  const server = await freshServer({ AUTO_HIDE_REPORTS: '2', ESTABLISHED_DAYS: '30' });
  const { ctx } = server;
  const owner = await makeMerchant(ctx);
  const customer = await makeUser(ctx);
  const users = [await reporter(server), await reporter(server)];
  // With a limit of 2, the reports of both established users are just enough to take the new offer
  // off the list.
  const held = async (name: string) => {
    const offer = await addOffer(server, owner, name);
    for (const user of users) await report(server, user, offer, { reason: 'damaged' });
    return offer;
  };
  // Looks at the offers as an ordinary customer gets them, so "held" and "hidden" mean gone from
  // the app and not merely marked in the console.
  const listed = async (offer: number) =>
    (await call(server.app, 'getProducts', { type: 1 }, customer)).body.some((item: { pro_id: number }) => item.pro_id === offer);
  const browser = await signedIn(server);
  // Sort and page go along with the action so that the redirect can lead back to the same place in
  // the queue. A test's own fields are spread last and may replace them.
  const act = (offer: number, fields: Record<string, string>) =>
    browser.post(`/console/reports/offers/${offer}`, { sort: 'most', page: '1', ...fields });

  const dismissed = await held('عرض للتجاهل');
  assert.equal(await listed(dismissed), false);
  const answer = await act(dismissed, { action: 'dismiss', reason: 'لا مخالفة' });
  assert.equal(answer.statusCode, 303);
  assert.equal(answer.headers.location, '/console/reports?sort=most&page=1&done=dismiss');
  assert.equal(await listed(dismissed), true);
  const [dismissal] = await ctx.repos.auditLog.latest(1);
  assert.deepEqual([dismissal.operator, dismissal.action, dismissal.reason], ['noura', 'resolve-reports dismiss', 'لا مخالفة']);
  assert.ok((await browser.get(answer.headers.location)).body.includes(escapeHtml(QUEUE_TEXTS.notices.dismiss)));
  // Dismissed already: a second press (another tab) is told, not failed.
  assert.match(String((await act(dismissed, { action: 'dismiss' })).headers.location), /error=failed$/);

  const hidden = await held('عرض للإخفاء');
  // The reports had already taken this offer off the list. Its absence alone would prove little,
  // so the audit row is what shows that the action ran.
  await act(hidden, { action: 'hide-offer' });
  assert.equal(await listed(hidden), false);
  assert.equal((await ctx.repos.auditLog.latest(1))[0].action, 'resolve-reports hide-offer');

  const banned = await held('عرض للحظر');
  // A ban without a reason must stop before anything is changed: the owner stays unbanned and both
  // reports stay open, so the operator can try again.
  const refused = await act(banned, { action: 'ban-owner', reason: '  ' });
  assert.match(String(refused.headers.location), /error=reason$/);
  assert.equal((await ctx.repos.moderation.standing(owner.id))?.banned_at, null);
  assert.equal((await ctx.repos.reportQueue.openReportIds(banned)).length, 2);
  // Without the page's form token nothing happens.
  const forged = await browser.post(`/console/reports/offers/${banned}`, { csrf: 'x', action: 'ban-owner', reason: 'احتيال' });
  assert.equal(forged.statusCode, 403);
  assert.equal((await ctx.repos.moderation.standing(owner.id))?.banned_at, null);
  await act(banned, { action: 'ban-owner', reason: 'احتيال' });
  assert.equal((await ctx.repos.moderation.standing(owner.id))?.ban_reason, 'احتيال');
  // One press writes two rows, the ban first and the settled reports after it. The log is newest
  // first, so they appear the other way round.
  assert.deepEqual(
    (await ctx.repos.auditLog.latest(2)).map((row) => [row.operator, row.action]),
    [
      ['noura', 'resolve-reports ban-owner'],
      ['noura', 'ban'],
    ],
  );
  // An action the queue does not know and a missing one both end in a redirect with an error, not
  // in a failed request.
  for (const fields of [{ action: 'delete' }, {}] as Record<string, string>[]) {
    assert.match(String((await act(banned, fields)).headers.location), /error=failed$/, JSON.stringify(fields));
  }
  // Posted directly because act takes a number; an id that is not numeric gets the same polite
  // refusal.
  assert.match(String((await browser.post('/console/reports/offers/abc', { action: 'dismiss' })).headers.location), /error=failed$/);

  // Without a session the queue is the login's.
  const stranger = new ConsoleBrowser(server.app);
  assert.equal((await stranger.get('/console/reports')).headers.location, '/console/login');
});

test("the queue lists reported ratings; its actions dismiss their reports or hide the rating through the ratings' rule", async () => {
  const server = await freshServer();
  const { ctx } = server;
  const merchant = await makeMerchant(ctx, { username: 'تاجر الرطب' });
  const rater = await makeUser(ctx, { username: `مقيّم ${HOSTILE}` });
  // Filled in the order of creation: index 0 is the plain rating, which gets hidden, and index 1
  // the hostile one, whose report gets dismissed.
  const ratingIds: number[] = [];
  for (const content of ['تقييم أول', `تقييم ${HOSTILE}`]) {
    const offer = await makeOffer(ctx, merchant);
    await ctx.repos.ratings.add({ raterId: rater.id, merchantId: merchant.id, offerId: offer, stars: 1, content });
    // The id is looked up by content, which works because the two texts differ.
    ratingIds.push((await ctx.db.get<{ id: number }>('SELECT id FROM ratings WHERE content = ?', [content]))!.id);
    // The rated merchant is the one who reports, straight through the repository.
    await ctx.repos.ratings.saveReport(merchant.id, ratingIds.at(-1)!, 'abusive', 'مسيء');
  }
  const browser = await signedIn(server);
  const page = (await browser.get('/console/reports')).body;
  assert.equal(page.includes(HOSTILE), false);
  for (const shown of [`تقييم ${escapeHtml(HOSTILE)}`, REPORT_REASON_TEXTS.abusive, QUEUE_TEXTS.ratings.rating('تاجر الرطب')]) {
    assert.ok(page.includes(shown), shown);
  }

  const hide = await browser.post(`/console/reports/ratings/${ratingIds[0]}`, { action: 'hide-rating' });
  assert.match(String(hide.headers.location), /done=hide-rating$/);
  const dismiss = await browser.post(`/console/reports/ratings/${ratingIds[1]}`, { action: 'dismiss' });
  // Dismissing a rating's report has a notice name of its own, apart from the plain "dismiss" used
  // for offers.
  assert.match(String(dismiss.headers.location), /done=rating-dismiss$/);
  // Sorted by id the rows follow the order of creation, so true then false means that the first is
  // hidden and the dismissed one stays visible.
  const states = await ctx.db.all<{ id: number; hidden_at: string | null }>('SELECT id, hidden_at FROM ratings ORDER BY id');
  assert.deepEqual(
    states.map((row) => row.hidden_at !== null),
    [true, false],
  );
  assert.deepEqual(
    (await ctx.repos.auditLog.latest(2)).map((row) => [row.operator, row.action]),
    [
      ['noura', 'resolve-rating-reports dismiss'],
      ['noura', 'resolve-rating-reports hide-rating'],
    ],
  );
  // Both ratings are settled, one each way, so the section must be back to its empty text.
  assert.ok((await browser.get('/console/reports')).body.includes(QUEUE_TEXTS.ratings.none));
});
