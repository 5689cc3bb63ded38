/*
 * Checks the life of a report from the customer's request to the operator's decision: how it is
 * stored, when enough of them hold an offer, and how the queue lists and resolves them. Reports
 * enter through the HTTP route by way of report, decisions go through the moderation functions
 * with mctx, and the outcome is read back from the customers' list, the repositories and the audit
 * log. queueServer gives a server whose clock stands still until pass moves it, and userAged
 * backdates accounts, so that the age of a reporter is under the test's control.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPORT_REASONS } from '@zaidoran/protocol';
import { queuePage } from '../src/console/queueData.js';
import { banUser } from '../src/moderation/bans.js';
import { ModerationError, serverModeration } from '../src/moderation/context.js';
import { resolveOfferReports, resolveReport } from '../src/moderation/reports.js';
import { setOfferHidden } from '../src/moderation/visibility.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { utcNow } from '../src/time.js';
import { admin, placeOf } from './support/adminProcess.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const OPS = { operator: 'noura', reason: 'راجعت البلاغات' };

/** A server on a clock the test moves, holding at 3 established reporters of 30 days. */
async function queueServer() {
  // The clock reads now at each call, so pass also moves the time for a server that is already
  // running. Without pass, time on the server's clock does not advance.
  let now = Date.now();
  const server = await freshServer({ AUTO_HIDE_REPORTS: '3', ESTABLISHED_DAYS: '30' }, { clock: () => new Date(now) });
  return { ...server, mctx: serverModeration(server.ctx), pass: (ms: number) => void (now += ms) };
}

/** A customer whose account was made `days` ago. */
async function userAged(server: TestServer, days: number, username?: string): Promise<TestUser> {
  const user = await makeUser(server.ctx, { username });
  // The age is counted from the real time, not from the moved clock. An account made with 20 days
  // is 31 days old to the server after a pass of 11 days, and so would one be that is made after
  // that pass.
  await server.ctx.db.run('UPDATE users SET created_at = ? WHERE id = ?', [utcNow(new Date(Date.now() - days * DAY_MS)), user.id]);
  return user;
}

/**
 * By default the report says there is a breach (yes is '1') and sends no reason. The fields come
 * last in the spread, so a test can override any of these values or add a reason.
 */
const report = (server: TestServer, user: TestUser, offer: number, fields: Record<string, unknown> = {}) =>
  call(server.app, 'reportProduct', { user_id: user.id, pro_id: offer, content: 'مخالف', yes: '1', ...fields }, user);

/** Whether the offer is in the customers' list and in search. */
async function listed(server: TestServer, offer: number, viewer: TestUser): Promise<boolean> {
  // Both replies are reduced to offer ids. The search is by a word that the offers from makeOffer
  // must contain, with empty city and type as no filter; otherwise a visible offer would be
  // missing from search and the comparison below would fail.
  const ids = (reply: { body: { pro_id: number }[] }) => reply.body.map((item) => item.pro_id);
  const inList = ids(await call(server.app, 'getProducts', { type: 1 }, viewer)).includes(offer);
  const inSearch = ids(await call(server.app, 'search', { keyword: 'سكري', city_id: '', type: '' }, viewer)).includes(offer);
  assert.equal(inSearch, inList, 'search and the list agree');
  return inList;
}

/**
 * Turned round so that the oldest row comes first: at(-1) is then the latest row, and slicing from
 * an earlier length gives the rows added since. That slicing holds while a test writes no more
 * than 50 rows.
 */
const audits = async (server: TestServer) => (await server.ctx.repos.auditLog.latest(50)).reverse();

test('a report keeps its reason; none is stored as empty, an unknown one is refused, a second report replaces the first whole', async () => {
  const server = await queueServer();
  const owner = await makeMerchant(server.ctx);
  const reporter = await makeUser(server.ctx);
  const offers: number[] = [];

  // The last two entries differ on the wire: '' is sent as a reason, while undefined leaves the
  // key out of the request. Both must end up stored as the empty string.
  const reasons: (string | undefined)[] = [...REPORT_REASONS, '', undefined];
  // One offer for each reason, because a second report by the same user on the same offer would
  // replace the first and leave a single row to check.
  for (const _ of reasons) offers.push(await makeOffer(server.ctx, owner));
  for (const [i, reason] of reasons.entries()) {
    const reply = await report(server, reporter, offers[i], reason === undefined ? {} : { reason });
    assert.equal(reply.body.valid, 1, String(reason));
  }
  const stored = new Map((await server.ctx.repos.moderation.reports()).map((r) => [r.offer_id, r.reason]));
  assert.deepEqual(
    offers.map((offer) => stored.get(offer)),
    [...REPORT_REASONS, '', ''],
  );
  // The command line's list names each report's reason before its text.
  const listed = admin(placeOf(server), ['reports']).out;
  // The columns are separated by tabs and the report's text is the last one. The m flag lets $
  // match at the end of a line, so each pattern has to fit within one report's line.
  assert.match(listed, new RegExp(`\\toffer ${offers[0]} .*\\topen\\treason=${REPORT_REASONS[0]}\\tمخالف$`, 'm'));
  assert.match(listed, new RegExp(`\\toffer ${offers.at(-1)} .*\\topen\\treason=\\tمخالف$`, 'm'));

  // Three ways to miss the list: an unknown word, a known reason in capitals, and a number. The
  // equal snapshots show that a refusal leaves the stored data as it was, including the earlier
  // report on the same offer.
  for (const reason of ['spam', 'FRAUD', 1]) {
    const before = await snapshot(server.ctx);
    const reply = await report(server, reporter, offers[0], { reason });
    assert.equal(reply.status, 400, String(reason));
    assert.equal(reply.body.valid, 0);
    assert.match(reply.body.msg, /[\u0600-\u06FF]/);
    assert.equal(await snapshot(server.ctx), before);
  }

  // The second report of the same user and offer replaces the first: its answer, text and reason.
  await resolveReport(server.mctx, (await server.ctx.repos.moderation.reports()).find((r) => r.offer_id === offers[0])!.id, 'dismiss', OPS);
  // The first report was dismissed just before, so a null resolved_at below shows that replacing
  // it opens it again. This request carries no reason, and the stored one becomes '' instead of
  // keeping the first report's reason.
  assert.equal((await report(server, reporter, offers[0], { yes: '0', content: 'تراجعت' })).body.valid, 1);
  const mine = (await server.ctx.repos.moderation.reports()).filter((r) => r.offer_id === offers[0]);
  assert.equal(mine.length, 1);
  assert.deepEqual([mine[0].yes, mine[0].content, mine[0].reason, mine[0].resolved_at], [0, 'تراجعت', '', null]);
});

test('an offer is held once enough distinct established users report a breach, by the server clock', async () => {
  const server = await queueServer();
  const owner = await makeMerchant(server.ctx);
  const viewer = await makeUser(server.ctx);

  // days is the account's age when it is made, yes '0' is a report that sees no breach, and banned
  // means banned right after reporting.
  type Reporter = { days: number; yes?: '0'; banned?: true };
  const established: Reporter = { days: 40 };
  // The server asks for 3 reporters of at least 30 days. Accounts of 40 days count and those of 2
  // days do not, even six of them. In the last case 20 days are too few at first, but the clock
  // moves on by 11 before the reports, making 31. That case has to stay last: the clock is not
  // turned back, and accounts made afterwards would seem 11 days older than stated.
  const cases: { name: string; reporters: Reporter[]; passDays?: number; held: boolean }[] = [
    { name: 'one short of the count', reporters: [established, established], held: false },
    { name: 'the count reached', reporters: [established, established, established], held: true },
    { name: 'new accounts, however many', reporters: Array(6).fill({ days: 2 }), held: false },
    { name: 'a banned reporter does not count', reporters: [{ days: 40, banned: true }, established, established], held: false },
    { name: 'a report saying no breach does not count', reporters: [{ days: 40, yes: '0' }, established, established], held: false },
    { name: 'accounts established by the time they report', reporters: Array(3).fill({ days: 20 }), passDays: 11, held: true },
  ];
  for (const { name, reporters, passDays, held } of cases) {
    const offer = await makeOffer(server.ctx, owner);
    const auditsBefore = (await audits(server)).length;
    const users = [];
    // All accounts of a case are made before the clock moves, so that the pass ages them, and the
    // reports follow after it.
    for (const reporter of reporters) users.push({ reporter, user: await userAged(server, reporter.days) });
    if (passDays) server.pass(passDays * DAY_MS);
    for (const { reporter, user } of users) {
      assert.equal((await report(server, user, offer, reporter.yes ? { yes: reporter.yes } : {})).body.valid, 1, name);
      // The ban falls between this reporter's report and the next one. The banned reporter comes
      // first in the case, so when the third report arrives only two reporters count; a ban after
      // the third would come too late to prevent the hold.
      if (reporter.banned) await banUser(server.mctx, user.id, OPS);
    }
    assert.equal(await listed(server, offer, viewer), !held, name);
    assert.equal(await server.ctx.repos.reportQueue.isHeld(offer), held, name);
    // Leaves the rows this case added, without the ban row that banUser wrote for a reporter. A
    // held offer must then show exactly one row, by the operator 'system', although three reports
    // came in.
    const added = (await audits(server)).slice(auditsBefore).filter((row) => row.action !== 'ban');
    assert.deepEqual(
      added.map((row) => [row.operator, row.action, row.target]),
      held ? [['system', 'auto-hide', `offer ${offer}`]] : [],
      name,
    );
    // The owner still sees a held offer, and the owner stays free: a hold is never a ban.
    const own = await call(server.app, 'viewProduct', { pro_id: offer }, owner);
    assert.equal(own.status, 200, name);
    assert.equal((await server.ctx.repos.moderation.standing(owner.id))?.banned_at, null, name);
  }
});

test('AUTO_HIDE_REPORTS 0 never holds; the settings take whole numbers only', async () => {
  // With ESTABLISHED_DAYS at 0 and accounts of 400 days, the age of the reporters cannot be what
  // prevents a hold. Four reports are also more than the default count of 3, so the 0 for the
  // count is what is being tested.
  const server = await freshServer({ AUTO_HIDE_REPORTS: '0', ESTABLISHED_DAYS: '0' });
  const owner = await makeMerchant(server.ctx);
  const offer = await makeOffer(server.ctx, owner);
  for (let i = 0; i < 4; i += 1) await report(server, await userAged(server, 400), offer);
  assert.equal(await listed(server, offer, owner), true);

  // An empty environment gives the defaults, 3 reporters and 30 days.
  assert.deepEqual([loadSettings({}).autoHideReports, loadSettings({}).establishedDays], [3, 30]);
  // A negative number, a fraction and a word are refused. 4000 is a whole number and refused as
  // well, so the days have an upper limit below it.
  for (const [name, value] of [
    ['AUTO_HIDE_REPORTS', '-1'],
    ['AUTO_HIDE_REPORTS', '2.5'],
    ['AUTO_HIDE_REPORTS', 'three'],
    ['ESTABLISHED_DAYS', '4000'],
  ]) {
    assert.throws(() => loadSettings({ [name]: value }), SettingsError, `${name}=${value}`);
  }
});

test("the queue's actions resolve all of an offer's open reports: dismissal shows a held offer again, an operator's hide stays", async () => {
  const server = await queueServer();
  const { ctx, mctx } = server;
  const owner = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  const reporters = [await userAged(server, 40), await userAged(server, 40), await userAged(server, 40)];
  // Three established reporters reach the count of 3. The check inside makes sure that the offer
  // really is out of the list before a test goes on to show that an action brings it back.
  const heldOffer = async () => {
    const offer = await makeOffer(ctx, owner);
    for (const user of reporters) await report(server, user, offer);
    assert.equal(await listed(server, offer, viewer), false);
    return offer;
  };
  const openReports = async (offer: number) => (await ctx.repos.reportQueue.openReportIds(offer)).length;
  const lastAudit = async () => (await audits(server)).at(-1)!;

  // Dismissed: shown again, each report resolved, one audit row with the operator and reason.
  const dismissed = await heldOffer();
  // Read before the dismissal, since no report is open afterwards; the audit row's target must
  // name these ids in this order.
  const ids = await ctx.repos.reportQueue.openReportIds(dismissed);
  assert.equal(await resolveOfferReports(mctx, dismissed, 'dismiss', OPS), 3);
  assert.equal(await listed(server, dismissed, viewer), true);
  assert.equal(await openReports(dismissed), 0);
  assert.deepEqual(
    (await ctx.repos.moderation.reports()).filter((r) => r.offer_id === dismissed).map((r) => r.resolution),
    ['dismiss', 'dismiss', 'dismiss'],
  );
  const dismissal = await lastAudit();
  assert.deepEqual(
    [dismissal.operator, dismissal.action, dismissal.target, dismissal.reason],
    ['noura', 'resolve-reports dismiss', `offer ${dismissed}, reports ${ids.join(' ')}`, OPS.reason],
  );
  // With no open report left there is nothing to resolve, and a repeated action is refused instead
  // of writing another audit row for nothing.
  await assert.rejects(resolveOfferReports(mctx, dismissed, 'dismiss', OPS), ModerationError);

  // Hidden by the operator from the queue: a new report's later dismissal leaves it hidden.
  const hidden = await heldOffer();
  await resolveOfferReports(mctx, hidden, 'hide-offer', OPS);
  assert.equal((await lastAudit()).action, 'resolve-reports hide-offer');
  // Clearing resolved_at makes one report open again, standing for a new one. Without an open
  // report the dismissal that follows would be refused, as in the case above.
  await ctx.db.run('UPDATE reports SET resolved_at = NULL WHERE offer_id = ? AND user_id = ?', [hidden, reporters[0].id]);
  await resolveOfferReports(mctx, hidden, 'dismiss', OPS);
  assert.equal(await listed(server, hidden, viewer), false);

  // Hidden before anyone reported it, then the reports dismissed: still hidden.
  const hiddenFirst = await makeOffer(ctx, owner);
  // A single report is below the count of 3, so what keeps this offer out of the list is the
  // operator's hide and not a hold.
  await report(server, reporters[0], hiddenFirst);
  await setOfferHidden(mctx, hiddenFirst, true, OPS);
  await resolveOfferReports(mctx, hiddenFirst, 'dismiss', OPS);
  assert.equal(await listed(server, hiddenFirst, viewer), false);

  // The CLI's dismissal of one report at a time shows a held offer again with the last one.
  const oneByOne = await heldOffer();
  const oneByOneIds = await ctx.repos.reportQueue.openReportIds(oneByOne);
  // With three reports the offer stays out at positions 0 and 1 and returns at 2. After the first
  // dismissal just two reports are open, fewer than the hold needed, yet the offer remains held: a
  // hold ends with the last open report, not when the count falls below 3.
  for (const [i, id] of oneByOneIds.entries()) {
    await resolveReport(mctx, id, 'dismiss', OPS);
    assert.equal(await listed(server, oneByOne, viewer), i === oneByOneIds.length - 1);
  }

  // Banning the owner needs a reason; with one, the owner is banned and the offer stays hidden after an unban.
  const banned = await heldOffer();
  // A reason made of a space counts as no reason. The equal snapshots show that the refusal comes
  // before anything is written: no ban, no resolved report, no audit row.
  const before = await snapshot(ctx);
  await assert.rejects(resolveOfferReports(mctx, banned, 'ban-owner', { operator: 'noura', reason: ' ' }), ModerationError);
  assert.equal(await snapshot(ctx), before);
  await resolveOfferReports(mctx, banned, 'ban-owner', { operator: 'noura', reason: 'احتيال متكرر' });
  assert.equal((await ctx.repos.moderation.standing(owner.id))?.ban_reason, 'احتيال متكرر');
  // One action leaves two audit rows, the ban first and then the resolution, both with the
  // operator's reason.
  assert.deepEqual(
    (await audits(server)).slice(-2).map((row) => [row.operator, row.action, row.reason]),
    [
      ['noura', 'ban', 'احتيال متكرر'],
      ['noura', 'resolve-reports ban-owner', 'احتيال متكرر'],
    ],
  );
  // Lifting the ban separates the two causes of hiding. The owner's dismissed offer is listed
  // again, so the ban is no longer in the way, and the other one stays out because it was itself
  // hidden.
  await ctx.repos.moderation.unban(owner.id);
  assert.equal(await listed(server, banned, viewer), false);
  assert.equal(await listed(server, dismissed, viewer), true);
});

test('the queue lists offers with open reports, newest report first or most reporters first, paged, with owner and reports', async () => {
  const server = await queueServer();
  const { ctx, mctx } = server;
  const owner = await makeMerchant(ctx, { username: 'تاجر' });
  // The third account is 5 days old, below the 30 needed. The offer reported by all three
  // therefore has only two established reporters and is not held, which is why held is 0 further
  // down.
  const users = [await userAged(server, 40, 'أحمد'), await userAged(server, 40), await userAged(server, 5)];
  // The first three are named after the number of their reporters. They are created in another
  // order than they are reported in, so a queue sorted by offer id would not give the expected
  // lists.
  const [two, three, one, solved] = [
    await makeOffer(ctx, owner),
    await makeOffer(ctx, owner),
    await makeOffer(ctx, owner),
    await makeOffer(ctx, owner),
  ];
  // Reports in this order: `three` the oldest latest report, `one` the newest.
  for (const [offer, reporters] of [
    [solved, [users[0]]],
    [three, users],
    [two, users.slice(0, 2)],
    [one, [users[0]]],
  ] as const) {
    for (const user of reporters) {
      await sleep(3);
      await report(server, user, offer, { reason: 'fraud' });
    }
  }
  // Its one report is resolved, so this offer leaves the queue; it still counts among the owner's
  // offers and resolved reports.
  await resolveOfferReports(mctx, solved, 'dismiss', OPS);

  const order = async (sort: 'newest' | 'most', page = 1, size = 10) =>
    (await queuePage(ctx.repos, sort, page, size)).entries.map((entry) => entry.offer.id);
  assert.deepEqual(await order('newest'), [one, two, three]);
  assert.deepEqual(await order('most'), [three, two, one]);
  // Three offers at 2 a page make two pages. Page 9 is past the end and answers with the last
  // page, not with an empty one.
  assert.deepEqual([await order('most', 1, 2), await order('most', 2, 2), await order('most', 9, 2)], [[three, two], [one], [one]]);

  const page = await queuePage(ctx.repos, 'most', 1, 2);
  assert.deepEqual([page.total, page.pages], [3, 2]);
  const [first] = page.entries;
  // In order: three reporters, not held, the owner's name, four offers including the one no longer
  // in the queue, and one resolved report, the dismissed one.
  assert.deepEqual(
    [first.offer.reporters, first.offer.held, first.owner?.username, first.owner?.offers, first.owner?.resolved_reports],
    [3, 0, 'تاجر', 4, 1],
  );
  // The users reported in the order 0, 1, 2 and are listed from the latest back. The names of the
  // last two were not given by the test, so they are looked up.
  assert.deepEqual(
    first.reports.map((r) => [r.reporter_name, r.reason]),
    [
      [(await ctx.repos.users.findById(users[2].id))!.username, 'fraud'],
      [(await ctx.repos.users.findById(users[1].id))!.username, 'fraud'],
      ['أحمد', 'fraud'],
    ],
  );
});
