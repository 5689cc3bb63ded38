/*
 * Runs the operator console's pages against a fresh server per test, with a signed-in browser that
 * posts forms and then fetches the address in the redirect's location header. A change is checked
 * from up to three sides: the notice on the page, the effect seen through the app's API or the
 * repositories, and the audit rows with the operator's name. Refusals are part of the contract:
 * they come back as a redirect with a message, change nothing and leave no audit row. The last
 * part feeds hostile text through stored fields and looks for it unescaped.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { AUDIT_PAGE } from '../src/console/auditPage.js';
import { CONSOLE_TEXTS } from '../src/console/texts.js';
import { escapeHtml } from '../src/http/htmlPage.js';
import { audit } from '../src/moderation/audit.js';
import { serverModeration } from '../src/moderation/context.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';
import { ConsoleBrowser, makeOperator } from './support/consoleClient.js';

/** A page's markup without the layout's white space between tags. */
const compact = (page: string) => page.replace(/>\s+</g, '><');

/** The ids of the users a users page shows, in its order. */
const shownUsers = (page: string) => [...page.matchAll(/<h2 id="user-(\d+)">/g)].map((match) => Number(match[1]));

/**
 * Each call builds its own server, so ids, audit rows and settings of one test cannot show up in
 * another. The server's fields are spread into the result, which lets a test take app and ctx next
 * to the browser.
 */
async function signedIn() {
  const server = await freshServer();
  const operator = await makeOperator(server.ctx, 'sara.ops');
  const browser = new ConsoleBrowser(server.app);
  await browser.login(operator);
  return { ...server, operator, browser };
}

test('the users page finds accounts by name, e-mail address, phone or id, with their state and offer count', async () => {
  const { ctx, browser } = await signedIn();
  const merchant = await makeMerchant(ctx, { username: 'تمور القصيم', email: 'Qassim.Dates@example.com' });
  const customer = await makeUser(ctx, { username: 'نورة_العتيبي' });
  await makeOffer(ctx, merchant);
  await makeOffer(ctx, merchant);
  // The phone is read back from the repository. Should it be missing, the search becomes the empty
  // one, which lists both accounts, and the case below fails instead of passing unnoticed.
  const phone = (await ctx.repos.users.findById(customer.id))?.phone ?? '';
  const cases: [string, number[]][] = [
    ['القصيم', [merchant.id]],
    ['qassim.DATES', [merchant.id]],
    [phone, [customer.id]],
    [String(customer.id), [customer.id]],
    ['نورة_', [customer.id]],
    // LIKE's own wildcards are plain characters in a search.
    ['%', []],
    ['_', [customer.id]],
    ['', [customer.id, merchant.id]],
  ];
  // Order counts here: the empty search lists the customer, made last, before the merchant. Taken
  // as wildcards, "%" and "_" would match both accounts; as plain characters "%" finds nobody and
  // "_" finds the name that holds an underscore. "qassim.DATES" against "Qassim.Dates" shows that
  // letter case is ignored.
  for (const [q, ids] of cases) {
    const page = await browser.get(`/console/users?q=${encodeURIComponent(q)}`);
    assert.equal(page.statusCode, 200);
    assert.deepEqual(shownUsers(page.body), ids, `search "${q}"`);
  }
  // The label and its value sit in neighbouring tags, so the page is compacted before the pattern
  // for the offer count can match. The 2 comes from the two offers made above.
  const card = compact((await browser.get(`/console/users?q=${merchant.id}`)).body);
  assert.ok(card.includes(CONSOLE_TEXTS.users.merchant));
  assert.match(card, /<dt>عدد العروض<\/dt><dd>2<\/dd>/);
  assert.ok(card.includes(CONSOLE_TEXTS.users.active));
  const none = await browser.get('/console/users?q=nobody-at-all');
  assert.ok(none.body.includes(CONSOLE_TEXTS.users.none));
});

test('ban (with a reason), unban and end sessions go through the moderation rules and are audited with the operator', async () => {
  const { app, ctx, browser, operator } = await signedIn();
  const user = await makeUser(ctx, { username: 'خالد' });
  // A second session beside the one makeUser gave, so that the ban can be seen to end both and not
  // just the latest.
  const second = await ctx.repos.users.createSession(user.id);

  // Three spaces count as no reason. The refusal is still a 303, so the outcome has to be read on
  // the page it leads to; banned_at must be null, and undefined for an unknown user would not pass
  // the strict comparison.
  const noReason = await browser.post(`/console/users/${user.id}/ban`, { reason: '   ', q: 'خالد' });
  assert.equal(noReason.statusCode, 303);
  assert.ok((await browser.get(String(noReason.headers.location))).body.includes(CONSOLE_TEXTS.userErrors.reason));
  assert.equal((await ctx.repos.moderation.standing(user.id))?.banned_at, null);

  const ban = await browser.post(`/console/users/${user.id}/ban`, { reason: 'احتيال في البيع', q: 'خالد' });
  // The search text travels with the form and back in the redirect, so the operator returns to the
  // same list; "done" picks the notice shown there.
  assert.equal(ban.headers.location, `/console/users?q=${encodeURIComponent('خالد')}&done=ban`);
  const banned = await browser.get(String(ban.headers.location));
  assert.ok(banned.body.includes(CONSOLE_TEXTS.userNotices.ban));
  assert.ok(banned.body.includes(`${CONSOLE_TEXTS.users.banned} (${CONSOLE_TEXTS.users.banReason}: احتيال في البيع)`));
  // The user's app sessions ended, both of them.
  assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 401);
  assert.equal((await call(app, 'profile', { user_id: user.id }, second)).status, 401);

  // Unbanning twice is refused by the rule's own check: told on the page, not a failure of it.
  const unban = await browser.post(`/console/users/${user.id}/unban`);
  assert.ok((await browser.get(String(unban.headers.location))).body.includes(CONSOLE_TEXTS.userNotices.unban));
  const again = await browser.post(`/console/users/${user.id}/unban`);
  assert.ok((await browser.get(String(again.headers.location))).body.includes(CONSOLE_TEXTS.userErrors.failed));
  assert.equal((await ctx.repos.moderation.standing(user.id))?.banned_at, null);

  // The ban ended the earlier sessions, so a new one is needed to show that end-sessions works
  // without a ban.
  const session = await ctx.repos.users.createSession(user.id);
  await browser.post(`/console/users/${user.id}/end-sessions`);
  assert.equal((await call(app, 'profile', { user_id: user.id }, session)).status, 401);

  const unknown = await browser.post('/console/users/999999/ban', { reason: 'x' });
  assert.ok((await browser.get(String(unknown.headers.location))).body.includes(CONSOLE_TEXTS.userErrors.failed));

  // The log is read newest first and reversed into the order of the actions. Three rows are left
  // of six posts: the blank reason, the second unban and the unknown user wrote none. Rows about
  // adding operators are filtered out, as they are no part of this test.
  const rows = (await ctx.repos.auditLog.latest(10)).filter((row) => row.action !== 'operator-add').reverse();
  assert.deepEqual(
    rows.map(({ operator: who, action, target, reason }) => ({ who, action, target, reason })),
    [
      { who: operator.name, action: 'ban', target: `user ${user.id}`, reason: 'احتيال في البيع' },
      { who: operator.name, action: 'unban', target: `user ${user.id}`, reason: '' },
      { who: operator.name, action: 'end-sessions', target: `user ${user.id}`, reason: '' },
    ],
  );
});

test('the audit page lists every action newest first, a page at a time', async () => {
  const { ctx, browser, operator } = await signedIn();
  const mctx = serverModeration(ctx);
  // Five more than a page holds gives exactly two pages of offer rows: the first runs from the
  // total down to 6, the second from 5 down to 1.
  const total = AUDIT_PAGE + 5;
  for (let i = 1; i <= total; i += 1) await audit(mctx, { operator: operator.name, reason: `سبب ${i}` }, 'hide-offer', `offer ${i}`);
  // Collects the offer numbers in page order. Rows with another kind of target are passed over, so
  // they cannot disturb the counts.
  const targets = (page: string) => [...page.matchAll(/<td>offer (\d+)<\/td>/g)].map((match) => Number(match[1]));

  const first = await browser.get('/console/audit');
  const firstTargets = targets(compact(first.body));
  assert.equal(firstTargets.length, AUDIT_PAGE);
  assert.equal(firstTargets[0], total);
  assert.ok(compact(first.body).includes(`<td>${operator.name}</td><td>hide-offer</td><td>offer ${total}</td><td>سبب ${total}</td>`));
  // The link is taken from the page and followed as it stands, so the test covers the cursor the
  // page really writes and not one made up here.
  const older = /href="(\/console\/audit\?before=\d+)"/.exec(first.body)?.[1];
  assert.ok(older);
  const second = await browser.get(older);
  assert.deepEqual(targets(compact(second.body)), [5, 4, 3, 2, 1]);
  // The last page has nothing older to offer, so it must carry no further link.
  assert.doesNotMatch(second.body, /before=/);
});

test('the terms and the privacy policy are shown as text and replaced whole, audited', async () => {
  const { app, ctx, browser, operator } = await signedIn();
  const page = await browser.get('/console/texts');
  assert.ok(page.body.includes(escapeHtml('<h3>شروط استخدام تطبيق زيدوران</h3>')), 'the default terms, as text');

  // The text starts with a line break and holds one CRLF, the line ending a browser's form sends.
  // The break at the start has to survive and the CRLF has to be stored as a plain newline;
  // replace changes the first match, which is enough for a single CRLF.
  const terms = '\n<h3>الشروط</h3>\r\n<p>نص جديد</p>';
  const saved = await browser.post('/console/texts/terms', { text: terms });
  assert.equal(saved.headers.location, '/console/texts?saved=terms');
  assert.equal((await app.inject({ method: 'POST', url: '/api/terms', payload: {} })).json(), terms.replace('\r\n', '\n'));
  const shown = await browser.get('/console/texts?saved=terms');
  assert.ok(shown.body.includes(CONSOLE_TEXTS.texts.saved.terms));
  // An HTML parser drops one newline right after an opening textarea tag. The page therefore
  // writes one of its own before the text; without it, each load and save would eat the text's own
  // first line break.
  assert.ok(shown.body.includes(`aria-describedby="texts-hint">\n${escapeHtml(terms.replace('\r\n', '\n'))}</textarea`));

  await browser.post('/console/texts/privacy', { text: '<p>الخصوصية</p>' });
  assert.equal(await ctx.repos.reference.getSetting('privacy'), '<p>الخصوصية</p>');

  // White space alone is refused as empty, and the API goes on serving the terms saved before.
  const empty = await browser.post('/console/texts/terms', { text: '  \n ' });
  assert.equal(empty.headers.location, '/console/texts?error=empty');
  assert.equal((await app.inject({ method: 'POST', url: '/api/terms', payload: {} })).json(), terms.replace('\r\n', '\n'));
  // The last part of the path names the text to replace. "users" is no such text: the redirect
  // carries neither a notice nor an error, and no setting of that name comes into being.
  const other = await browser.post('/console/texts/users', { text: 'x' });
  assert.equal(other.headers.location, '/console/texts');
  assert.equal(await ctx.repos.reference.getSetting('users'), undefined);

  const rows = (await ctx.repos.auditLog.latest(10)).filter((row) => row.action !== 'operator-add');
  assert.deepEqual(
    rows.map((row) => [row.operator, row.action, row.target]),
    [
      [operator.name, 'set-privacy', 'privacy'],
      [operator.name, 'set-terms', 'terms'],
    ],
  );
});

test('every stored text is escaped on every page', async () => {
  const { ctx, browser } = await signedIn();
  // Holds a tag, both kinds of quote and an ampersand, so that text placed between tags and text
  // placed in an attribute are both put to the test.
  const nasty = '<script>alert(1)</script>"\'&';
  const user = await makeUser(ctx, { username: nasty, email: 'x"><img src=x>@example.com' });
  // The reason begins by closing the element that would surround it, and the terms on the next
  // line do the same with their textarea.
  await browser.post(`/console/users/${user.id}/ban`, { reason: `</dd>${nasty}` });
  await browser.post('/console/texts/terms', { text: `</textarea>${nasty}` });
  // Written straight to the log, because the forms leave operator, action and target to the
  // server; this way those columns hold markup too.
  await audit(serverModeration(ctx), { operator: `<b>${nasty}</b>`, reason: nasty }, `<i>act</i>`, `<u>t</u>`);

  for (const url of [`/console/users?q=${user.id}`, '/console/audit', '/console/texts', `/console/users?q=${encodeURIComponent(nasty)}`]) {
    const page = (await browser.get(url)).body;
    assert.ok(!page.includes('<script>'), url);
    // The word boundary keeps longer names apart: "<body" and "<ul" do not count as "<b" and "<u".
    assert.ok(!/<(img|b|i|u)\b/.test(page.replace(/<(input|button)\b[^>]*>/g, '')), url);
    // The escaped form must be there as well, or a page that simply dropped the text would pass.
    assert.ok(page.includes(escapeHtml(nasty)), url);
  }
  // Put in raw, the stored terms would give a closing textarea tag followed at once by the script
  // tag.
  assert.ok(!(await browser.get('/console/texts')).body.includes('</textarea><'));
});

test("a merchant's verified badge is given and taken back from the users page, audited; a customer has no such button", async () => {
  const { app, ctx, browser, operator } = await signedIn();
  const merchant = await makeMerchant(ctx);
  const customer = await makeUser(ctx);
  // Asks the app's API as a customer, so the badge is checked where buyers see it and not in the
  // console's own words. It answers 1 or 0.
  const badge = async () => (await call(app, 'merchantTrust', { user_id: merchant.id }, customer)).body.verified;

  const before = compact((await browser.get(`/console/users?q=${merchant.id}`)).body);
  assert.ok(before.includes(`<dt>${CONSOLE_TEXTS.users.verified}</dt><dd>${CONSOLE_TEXTS.users.notVerified}</dd>`));
  assert.ok(before.includes(`action="/console/users/${merchant.id}/verify"`));
  assert.ok(!compact((await browser.get(`/console/users?q=${customer.id}`)).body).includes('/verify"'));

  const verify = await browser.post(`/console/users/${merchant.id}/verify`, { q: String(merchant.id) });
  assert.ok((await browser.get(String(verify.headers.location))).body.includes(CONSOLE_TEXTS.userNotices.verify));
  assert.equal(await badge(), 1);
  const after = compact((await browser.get(`/console/users?q=${merchant.id}`)).body);
  assert.ok(after.includes(`<dd>${CONSOLE_TEXTS.users.isVerified}</dd>`));
  assert.ok(after.includes(`action="/console/users/${merchant.id}/unverify"`));

  await browser.post(`/console/users/${merchant.id}/unverify`);
  assert.equal(await badge(), 0);
  // The rule refuses a customer: told on the page, nothing stored.
  const refused = await browser.post(`/console/users/${customer.id}/verify`);
  assert.ok((await browser.get(String(refused.headers.location))).body.includes(CONSOLE_TEXTS.userErrors.failed));
  // The suffix matches both "verify" and "unverify". Newest first, the two merchant actions are
  // all there is, so the refused customer left no row.
  assert.deepEqual(
    (await ctx.repos.auditLog.latest(10))
      .filter((row) => row.action.endsWith('verify'))
      .map((row) => [row.operator, row.action, row.target]),
    [
      [operator.name, 'unverify', `user ${merchant.id}`],
      [operator.name, 'verify', `user ${merchant.id}`],
    ],
  );
});
