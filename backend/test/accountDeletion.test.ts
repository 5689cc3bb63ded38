/*
 * Tests the two ways an account is deleted: the app's deleteAccount call and the web form at
 * /account-deletion. Apart from the page's own markup test, each test fills a fresh server through
 * customerAndMerchant, tries a deletion, and then checks what is left of tokens, logins, messages,
 * comments, reports or the audit log. Steps within a test depend on their order, because later
 * assertions read what earlier calls left in the same database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DELETION_PAGE_TEXTS } from '../src/accounts/deletionPage.js';
import { ACCOUNT_TEXTS } from '../src/accounts/texts.js';
import { MESSAGES } from '../src/http/errors.js';
import { ACCOUNT_RATES } from '../src/limits.js';
import { banUser } from '../src/moderation/bans.js';
import { serverModeration } from '../src/moderation/context.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, type TestServer, type TestUser } from './helpers.js';

/** A customer with a favourite and a comment on a merchant's offer, and a conversation between them. */
async function customerAndMerchant(server: TestServer) {
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx, { username: 'تاجر التمور' });
  const customer = await makeUser(ctx, { username: 'زبون', password: 'customer-pass-1' });
  const offer = await makeOffer(ctx, merchant, { name: 'تمر خلاص' });
  // The last argument is the user whose session makes the call, so each of these actions is done
  // by its own author.
  await call(app, 'addToFav', { user_id: customer.id, pro_id: offer }, customer);
  await call(app, 'makeComment', { user_id: customer.id, pro_id: offer, content: 'كم السعر؟' }, customer);
  // The empty pro_id ties the conversation to no offer; merchantSeesDeleted asks for it with the
  // same empty value.
  await call(app, 'sendMessage', { pro_id: '', sender: customer.id, reciver: merchant.id, content: 'السلام عليكم' }, customer);
  await call(app, 'sendMessage', { pro_id: '', sender: merchant.id, reciver: customer.id, content: 'وعليكم السلام' }, merchant);
  return { merchant, customer, offer };
}

/**
 * The type defaults to '2', a customer. A merchant's login needs '1', since a wrong type is
 * refused just as a wrong password is.
 */
const login = (server: TestServer, user: TestUser, type = '2') =>
  call(server.app, 'loginData', { devise_id: '', email: user.email, password: user.password, type });

/** What the merchant sees of the customer once the customer's account is gone. */
async function merchantSeesDeleted(server: TestServer, merchant: TestUser, customer: TestUser, offer: number) {
  const { app } = server;
  // Read with the merchant's session, which has to outlive the deletion of the other side.
  const conversation = (await call(app, 'singleMessage', { pro_id: '', sender_id: merchant.id, user_id: customer.id }, merchant)).body;
  assert.equal(conversation.title, ACCOUNT_TEXTS.deletedUserName);
  assert.deepEqual(
    conversation.msgs.map((m: { content: string }) => m.content),
    ['وعليكم السلام'],
    "the merchant's own message stays, the customer's is gone",
  );
  // Takes the first summary; the customer's is the one conversation customerAndMerchant gave this
  // merchant.
  const [summary] = (await call(app, 'allMessages', { user_id: merchant.id }, merchant)).body;
  assert.equal(summary.sender_name, ACCOUNT_TEXTS.deletedUserName);
  // The list is empty because the offer's one comment was the customer's.
  assert.deepEqual((await call(app, 'viewProductComments', { pro_id: offer }, merchant)).body, []);
}

/**
 * Undefined while the log is empty, which the first test uses to show that refused calls leave no
 * entry.
 */
const latestAudit = async (server: TestServer) => (await server.ctx.repos.auditLog.latest(1))[0];

test('deleteAccount deletes the own account: its token and login end, the other side sees the user deleted, the audit says self', async () => {
  const server = await freshServer();
  const { app } = server;
  const { merchant, customer, offer } = await customerAndMerchant(server);

  // The refusals come first, while both accounts exist: another user's id under a valid token
  // gives 403, no token at all gives 401.
  const stranger = await call(app, 'deleteAccount', { user_id: merchant.id }, customer);
  assert.equal(stranger.status, 403);
  assert.equal(stranger.body.msg, MESSAGES.forbidden);
  assert.equal((await call(app, 'deleteAccount', { user_id: customer.id })).status, 401);
  assert.equal((await call(app, 'profile', { user_id: merchant.id }, merchant)).body[0].username, 'تاجر التمور', 'nothing was deleted');
  assert.equal(await latestAudit(server), undefined);

  const deleted = await call(app, 'deleteAccount', { user_id: customer.id }, customer);
  assert.equal(deleted.status, 200);
  assert.deepEqual(deleted.body, { valid: 1, msg: ACCOUNT_TEXTS.accountDeleted });

  // The customer object still carries its old token, so the 401 means that the session was ended,
  // not that no token was sent.
  assert.equal((await call(app, 'profile', { user_id: customer.id }, customer)).status, 401);
  assert.equal((await call(app, 'deleteAccount', { user_id: customer.id }, customer)).status, 401, 'a second call finds no session');
  // This is the same text a wrong password gets, so the reply does not tell that an account was
  // ever there.
  assert.equal((await login(server, customer)).body.msg, ACCOUNT_TEXTS.loginRefused);
  await merchantSeesDeleted(server, merchant, customer, offer);
  const audit = await latestAudit(server);
  assert.deepEqual(
    { operator: audit.operator, action: audit.action, target: audit.target, reason: audit.reason },
    { operator: 'self', action: 'delete-user', target: `user ${customer.id}`, reason: 'in-app' },
  );
});

/**
 * URLSearchParams does the percent-encoding: an @ in the address is sent as %40.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const postPage = (server: TestServer, fields: Record<string, string>) =>
  server.app.inject({
    method: 'POST',
    url: '/account-deletion',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });

test('the deletion page is Arabic, right to left, without scripts or styles, under the strict policy', async () => {
  const { app } = await freshServer();
  const page = await app.inject({ method: 'GET', url: '/account-deletion' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
  // The pattern wants script-src ahead of form-action in the header, so reordering the policy's
  // directives fails this line even though the policy means the same.
  assert.match(String(page.headers['content-security-policy']), /script-src 'self'.*form-action 'self'/);
  assert.match(page.body, /<html lang="ar" dir="rtl">/);
  assert.match(page.body, /<form method="post" action="\/account-deletion">/);
  assert.ok(page.body.includes(DELETION_PAGE_TEXTS.inApp));
  // The last alternative looks for inline event handlers such as onclick=, in capitals or small
  // letters.
  assert.doesNotMatch(page.body, /<script|<style|style=|\son[a-z]+=/i);
  // Tags are removed first, so element and attribute names do not count as English. An entity left
  // in the text, such as &amp;, would still fail because of its letters.
  assert.doesNotMatch(page.body.replace(/<[^>]*>/g, ''), /[A-Za-z]/, 'no English word shows');
});

test('the deletion page deletes the account of the right e-mail address and password, whatever its type', async () => {
  // With the trace level and the log captured in this array, the last assertion looks at the most
  // talkative log the server keeps.
  const log: string[] = [];
  const server = await freshServer({ LOG_LEVEL: 'trace' }, { log });
  const { merchant, customer, offer } = await customerAndMerchant(server);

  // The form sends no membership type; the same two fields delete the customer here and the
  // merchant further down.
  const done = await postPage(server, { email: customer.email, password: customer.password });
  assert.equal(done.statusCode, 200);
  assert.match(String(done.headers['content-type']), /^text\/html/);
  assert.ok(done.body.includes(ACCOUNT_TEXTS.accountDeleted));
  assert.ok(done.body.includes(DELETION_PAGE_TEXTS.done));
  assert.equal((await call(server.app, 'profile', { user_id: customer.id }, customer)).status, 401);
  assert.equal((await login(server, customer)).body.msg, ACCOUNT_TEXTS.loginRefused);
  await merchantSeesDeleted(server, merchant, customer, offer);
  assert.equal((await latestAudit(server)).reason, 'web-page');

  // The merchant has to go last: merchantSeesDeleted above reads with the merchant's session,
  // which this deletion ends.
  const merchantDone = await postPage(server, { email: merchant.email, password: merchant.password });
  assert.ok(merchantDone.body.includes(DELETION_PAGE_TEXTS.done), 'a merchant account too');
  assert.equal(log.join('').includes(customer.password), false, 'the password is never logged');
});

test('a banned account is not deleted from the page: its ban, its address and the reports on its offers stay', async () => {
  const server = await freshServer();
  const { merchant, customer, offer } = await customerAndMerchant(server);
  // Gives the merchant's offer a report, so that the end of the test can show that it outlived the
  // refused deletion.
  await call(server.app, 'reportProduct', { user_id: customer.id, pro_id: offer, content: 'سعر مضلل', yes: '1' }, customer);
  await banUser(serverModeration(server.ctx), merchant.id, { operator: 'noura', reason: 'احتيال' });

  // The password is right, so the ban alone causes the refusal, and the page says so with a text
  // of its own.
  const refused = await postPage(server, { email: merchant.email, password: merchant.password });
  assert.equal(refused.statusCode, 200);
  assert.ok(refused.body.includes(ACCOUNT_TEXTS.accountBanned));
  assert.equal(refused.body.includes(DELETION_PAGE_TEXTS.done), false);
  const standing = await server.ctx.repos.moderation.standing(merchant.id);
  assert.ok(standing?.banned_at, 'still banned');
  // Compared strictly with null: if the standing were missing, the undefined would fail here.
  assert.equal(standing?.deleted_at, null, 'not deleted');
  assert.equal((await server.ctx.repos.users.findByEmail(merchant.email))?.id, merchant.id, 'the address stays taken');
  assert.equal((await server.ctx.db.all('SELECT id FROM reports WHERE offer_id = ?', [offer])).length, 1, 'the report stays');
});

test('wrong credentials on the deletion page answer the login refusal, delete nothing and count as failed logins', async () => {
  const server = await freshServer();
  const { app } = server;
  const { customer } = await customerAndMerchant(server);
  // Two of these four cases name the customer's address, and both matter for the count of wrong
  // guesses further down.
  const cases: [string, Record<string, string>][] = [
    ['a wrong password', { email: customer.email, password: 'wrong-password' }],
    ['an unknown address', { email: 'nobody@example.com', password: customer.password }],
    ['no password', { email: customer.email }],
    ['no fields at all', {}],
  ];
  for (const [label, fields] of cases) {
    const page = await postPage(server, fields);
    assert.equal(page.statusCode, 200, label);
    assert.ok(page.body.includes(ACCOUNT_TEXTS.loginRefused), label);
    assert.match(page.body, /<form /, `${label}: the form again`);
  }
  assert.equal((await call(app, 'profile', { user_id: customer.id }, customer)).body[0].username, 'زبون', 'nothing deleted');

  // With the login's limit of wrong guesses reached from the page, the right password waits too, in the app and on the page.
  for (let i = cases.length; i < ACCOUNT_RATES.loginRun.limit + 2; i += 1) {
    // With a limit of 10, i runs from 4 to 11, which makes eight guesses. The two cases above that
    // named this address bring the total to exactly 10, so this also shows that a post without a
    // password counts as a failed login.
    await postPage(server, { email: customer.email, password: `wrong-${i}` });
  }
  assert.equal((await login(server, customer)).status, 429);
  // The app answers with status 429, while for the page the test looks for the refusal's text in
  // the HTML.
  const limited = await postPage(server, { email: customer.email, password: customer.password });
  assert.ok(limited.body.includes(MESSAGES.tooMany));
  // The old token still works here: the limit holds back new logins, not open sessions.
  assert.equal((await call(app, 'profile', { user_id: customer.id }, customer)).body[0].username, 'زبون', 'still not deleted');
});
