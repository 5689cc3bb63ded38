/*
 * Runs moderation commands through admin and checks their effect on an app that is already up, by
 * way of its API, its repositories and its tables. Most tests build a server with freshServer, add
 * users and offers, run a command against placeOf(server) and then ask the same app again, so a
 * change made by the command line has to show there without a restart. Exit code 0 stands for a
 * command that was carried out and 2 for one that was refused. Expected rows are often compared
 * whole, so a new column or a changed text shows up here.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ACCOUNT_TEXTS } from '../src/accounts/texts.js';
import { buildApp } from '../src/app.js';
import { emailKey } from '../src/db/repositories/users.js';
import { ACCOUNT_RATES, ACTION_RATES } from '../src/limits.js';
import { SsePushGateway } from '../src/push/ssePushGateway.js';
import { loadSettings } from '../src/settings.js';
import { call, freshServer, jpegBase64, makeMerchant, makeOffer, makeUser, type TestServer, type TestUser } from './helpers.js';
import { admin, placeOf } from './support/adminProcess.js';
import { freshDatabase, onPostgres } from './support/testDatabase.js';

/** A merchant with an offer, another merchant's offer they commented on, and a customer who talks to them. */
async function marketplace(server: TestServer) {
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx, { username: 'تاجر التمور', password: 'merchant-pass-1' });
  const other = await makeMerchant(ctx, { username: 'تاجر آخر' });
  const customer = await makeUser(ctx, { username: 'زبون' });
  const offer = await makeOffer(ctx, merchant, { name: 'تمر خلاص', desc: 'خلاص الأحساء' });
  const otherOffer = await makeOffer(ctx, other, { name: 'تمر سكري' });
  assert.equal((await call(app, 'addToFav', { user_id: customer.id, pro_id: offer }, customer)).body.valid, 1);
  await call(app, 'makeComment', { user_id: merchant.id, pro_id: otherOffer, content: 'عندي أفضل منه' }, merchant);
  await call(app, 'makeComment', { user_id: customer.id, pro_id: otherOffer, content: 'كم السعر؟' }, customer);
  // The customer writes first and the merchant last. The conversation list shows the latest
  // message, so hiding the merchant's messages visibly changes it from the reply back to the
  // greeting.
  await call(app, 'sendMessage', { pro_id: '', sender: customer.id, reciver: merchant.id, content: 'السلام عليكم' }, customer);
  await call(app, 'sendMessage', { pro_id: '', sender: merchant.id, reciver: customer.id, content: 'وعليكم السلام' }, merchant);
  return { merchant, other, customer, offer, otherOffer };
}

/** What the customer sees of the merchant through the API. */
async function customerSees(server: TestServer, customer: TestUser, merchant: TestUser, offer: number, otherOffer: number) {
  // Taking this snapshot changes state: it opens the conversation, which marks its messages read.
  // A later snapshot therefore reports unread 0 unless another message arrived in between. For the
  // offer page the status is kept instead of the body, since a hidden offer answers 404.
  const { app } = server;
  const ids = (reply: { body: { pro_id: number }[] }) => reply.body.map((item) => item.pro_id);
  // The count first: reading the conversation marks it read.
  const unread = (await call(app, 'messageCount', { user_id: customer.id }, customer)).body;
  return {
    unread,
    list: ids(await call(app, 'getProducts', { type: 1 }, customer)).includes(offer),
    search: ids(await call(app, 'search', { keyword: 'خلاص', city_id: '', type: '' }, customer)).includes(offer),
    details: (await call(app, 'viewProduct', { pro_id: offer }, customer)).status,
    favourites: ids(await call(app, 'getUserFav', { user_id: customer.id }, customer)).includes(offer),
    userPage: ids(await call(app, 'otherUsersOffers', { user_id: merchant.id }, customer)).includes(offer),
    comments: (await call(app, 'viewProductComments', { pro_id: otherOffer }, customer)).body.map((c: { content: string }) => c.content),
    conversations: (await call(app, 'allMessages', { user_id: customer.id }, customer)).body.map((c: { msg: string }) => c.msg),
    conversation: (await call(app, 'singleMessage', { pro_id: '', sender_id: customer.id, user_id: merchant.id }, customer)).body.msgs.map(
      (m: { content: string }) => m.content,
    ),
  };
}

/**
 * Sends the password held in the TestUser, so a refusal comes from the state of the account and
 * not from wrong credentials.
 */
const login = (server: TestServer, user: TestUser, type: '1' | '2' = '1') =>
  call(server.app, 'loginData', { devise_id: '', email: user.email, password: user.password, type });

// Compares three snapshots from customerSees: before the ban, during it and after the unban. The
// first is spelled out in full, so the last can be written as the first plus its differences.
test("ban hides the user's offers, comments and messages from the others, ends their sessions and refuses their login; unban restores it", async () => {
  const server = await freshServer();
  const { app } = server;
  const { merchant, customer, offer, otherOffer } = await marketplace(server);
  const visible = await customerSees(server, customer, merchant, offer, otherOffer);
  assert.deepEqual(visible, {
    list: true,
    search: true,
    details: 200,
    favourites: true,
    userPage: true,
    comments: ['عندي أفضل منه', 'كم السعر؟'],
    conversations: ['وعليكم السلام'],
    conversation: ['السلام عليكم', 'وعليكم السلام'],
    unread: 1,
  });
  // Sent after the first snapshot has read the conversation, so it is unread when the ban lands.
  // Without it the count would be 0 already and the banned snapshot's unread: 0 would prove
  // nothing.
  await call(app, 'sendMessage', { pro_id: '', sender: merchant.id, reciver: customer.id, content: 'هل وصلك العرض؟' }, merchant);

  // The ban names the user by email and the unban below by id, which covers both ways of naming
  // one.
  const banned = admin(placeOf(server), ['ban', merchant.email, '--reason', 'احتيال على الزبائن', '--operator', 'noura']);
  assert.equal(banned.code, 0, banned.err);
  // This token was issued before the ban, so the 401 shows that the ban reaches sessions already
  // open and not just new logins.
  assert.equal((await call(app, 'profile', { user_id: merchant.id }, merchant)).status, 401, 'the existing session has ended');
  assert.deepEqual(await login(server, merchant).then((r) => r.body), { valid: 0, msg: ACCOUNT_TEXTS.accountBanned });
  assert.deepEqual(await customerSees(server, customer, merchant, offer, otherOffer), {
    list: false,
    search: false,
    details: 404,
    favourites: false,
    userPage: false,
    comments: ['كم السعر؟'],
    // The customer's own message stays theirs to see; the merchant's are hidden.
    conversations: ['السلام عليكم'],
    conversation: ['السلام عليكم'],
    unread: 0,
  });
  // A wrong password still gets the plain refusal: the ban is told only to whoever knows the password.
  assert.equal(
    (await call(app, 'loginData', { devise_id: '', email: merchant.email, password: 'wrong-pass-1', type: '1' })).body.msg,
    ACCOUNT_TEXTS.loginRefused,
  );
  // The reason is kept for the operators: the refused login above carried just the fixed ban text,
  // as its exact comparison shows.
  const stored = await server.ctx.repos.moderation.standing(merchant.id);
  assert.equal(stored?.ban_reason, 'احتيال على الزبائن');

  assert.equal(admin(placeOf(server), ['unban', String(merchant.id)]).code, 0);
  // The message sent before the ban is now the latest one and still counts as unread. The customer
  // did open the conversation during the ban, so reading must not mark messages that are hidden at
  // the time; otherwise the count here would be 0.
  assert.deepEqual(await customerSees(server, customer, merchant, offer, otherOffer), {
    ...visible,
    conversations: ['هل وصلك العرض؟'],
    conversation: ['السلام عليكم', 'وعليكم السلام', 'هل وصلك العرض؟'],
    unread: 1,
  });
  assert.equal((await login(server, merchant)).body.valid, 1);
});

// Builds the app by hand instead of using freshServer, because the test needs its own push gateway
// and a listening port for real HTTP streams.
test("ban and end-sessions end the user's push streams and unbind their devices", async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-moderation-push-'));
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  // On PostgreSQL the command line tells every server through the database's channel, at once (the
  // heartbeat is too slow to do it here); on SQLite the server's heartbeat finds the session gone.
  const gateway = new SsePushGateway({ heartbeatMs: onPostgres ? 60_000 : 50 });
  // DATABASE_URL is passed only when the test database has one; without it the settings are loaded
  // from the data directory alone.
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const { app, ctx } = await buildApp({ settings, db, push: gateway, mailer: { send: async () => {} }, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Registered before the first assertion, so it also runs when the test fails. The app closes
  // before the database is dropped and the directory removed, since it uses both until then.
  after(async () => {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const { port } = app.server.address() as AddressInfo;
  const place = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };

  // Resolves as soon as the response headers arrive, while the stream is still open. The promise
  // for its end is wrapped in an object on purpose: resolving with the bare promise would make the
  // caller wait until the stream had closed.
  const openStream = (deviceId: string, user: TestUser) =>
    new Promise<{ status: number; ended: Promise<void> }>((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: `/push/${deviceId}`, headers: { authorization: `Bearer ${user.token}` } },
        (response) => {
          // The body is discarded but has to be consumed: an unread response stays paused, and its
          // close might then not be seen.
          response.resume();
          resolve({ status: response.statusCode ?? 0, ended: new Promise((done) => response.on('close', done)) });
        },
      );
      request.on('error', reject);
    });
  // Fails after five seconds instead of hanging. When the stream ends first, the later rejection
  // of the timer causes no unhandled error, because race has already attached handlers to both
  // promises.
  const endsSoon = (ended: Promise<void>) =>
    Promise.race([ended, sleep(5000).then(() => Promise.reject(new Error('the stream stayed open')))]);

  // Each command gets a new user and a device id built from the command and the user id, so the
  // ban in the first round cannot affect the second.
  for (const [command, extra] of [
    ['ban', ['--reason', 'إزعاج']],
    ['end-sessions', []],
  ] as const) {
    const user = await makeUser(ctx);
    const deviceId = `device-${command}-${user.id}`;
    await ctx.repos.users.registerDevice(user.id, deviceId);
    const stream = await openStream(deviceId, user);
    assert.equal(stream.status, 200);
    // 120 ms is longer than two of the 50 ms heartbeats used on SQLite, so the stream has outlived
    // heartbeats before the command runs. Its later end can then be put down to the command.
    await sleep(120);
    assert.equal(gateway.streamCount(deviceId), 1, 'the stream is open before the command');
    const result = admin(place, [command, user.email, ...extra]);
    assert.equal(result.code, 0, result.err);
    await endsSoon(stream.ended);
    // Ending the stream is not enough: if the device stayed bound to the user, pushes for that
    // user would still be addressed to it.
    assert.equal(await ctx.repos.users.deviceOwner(deviceId), undefined, `${command}: the device is unbound`);
  }
});

test('end-sessions ends every session of the user, who may log in again', async () => {
  const server = await freshServer();
  const merchant = await makeMerchant(server.ctx);
  // makeMerchant already opened one session; this makes the second, hence the "2 sessions"
  // expected in the output.
  const second = await server.ctx.repos.users.createSession(merchant.id);
  const ended = admin(placeOf(server), ['end-sessions', merchant.email]);
  assert.equal(ended.code, 0, ended.err);
  assert.match(ended.out, /^2 sessions of user/);
  // Both tokens are tried, since ending just the latest session would leave the other one working.
  for (const token of [merchant.token, second])
    assert.equal((await call(server.app, 'profile', { user_id: merchant.id }, token)).status, 401);
  assert.equal((await login(server, merchant)).body.valid, 1);
});

test('reports lists each report with its id and state, and resolve-report dismisses it, hides the offer or bans its owner', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const customer = await makeUser(ctx);
  // What must hold after each action: whether the offer is still listed and whether its owner can
  // log in. Banning the owner takes the offer off the list as well, through the ban itself.
  const cases = [
    { action: 'dismiss', listed: true, ownerMayLogIn: true },
    { action: 'hide-offer', listed: false, ownerMayLogIn: true },
    { action: 'ban-owner', listed: false, ownerMayLogIn: false },
  ];
  for (const { action, listed, ownerMayLogIn } of cases) {
    const owner = await makeMerchant(ctx);
    const offer = await makeOffer(ctx, owner, { type: 2, name: `عرض ${action}` });
    await call(app, 'reportProduct', { user_id: customer.id, pro_id: offer, content: `بلاغ ${action}`, yes: '1' }, customer);
    const listing = admin(placeOf(server), ['reports']);
    // Reports from earlier rounds stay in the listing, so the row is found by its content, which
    // contains the action and is therefore different in each round.
    const line = listing.out.split('\n').find((row) => row.includes(`بلاغ ${action}`));
    // The id column has the form "#12"; the group captures "12", the form that resolve-report
    // takes. A missing row gives undefined and fails the assertion below, which prints the whole
    // listing.
    const id = /^#(\d+)\t/.exec(line ?? '')?.[1];
    assert.ok(id && line?.includes('\topen\t'), `${action}: ${listing.out}`);

    const resolved = admin(placeOf(server), ['resolve-report', id, '--action', action]);
    assert.equal(resolved.code, 0, `${action}: ${resolved.err}`);
    // With the m flag ^ matches at each row start, and the dot does not cross a newline, so the id
    // and the resolved state must stand in the same row.
    assert.match(admin(placeOf(server), ['reports']).out, new RegExp(`^#${id}\\t.*\\tresolved=${action}\\t`, 'm'));
    const shown = (await call(app, 'getProducts', { type: 2 }, customer)).body.some((o: { pro_id: number }) => o.pro_id === offer);
    assert.equal(shown, listed, action);
    assert.equal((await login(server, owner)).body.valid, ownerMayLogIn ? 1 : 0, action);
    // The ban reason is made from the report, so the standing tells where the ban came from: for
    // report 3 it reads "report 3: " followed by the text the customer wrote.
    if (!ownerMayLogIn) assert.equal((await ctx.repos.moderation.standing(owner.id))?.ban_reason, `report ${id}: بلاغ ${action}`);
  }
  // A new report by the same user opens the resolved one again.
  const first = (await ctx.repos.moderation.reports()).find((r) => r.content === 'بلاغ dismiss')!;
  // Same user and same offer as in the first round. The report is then looked up by its old id, so
  // the new report must reuse that row and set resolved_at back to null.
  await call(app, 'reportProduct', { user_id: customer.id, pro_id: first.offer_id, content: 'ما زال مخالفا', yes: '1' }, customer);
  assert.equal((await ctx.repos.moderation.report(first.id))?.resolved_at, null);
});

test("comments lists an offer's comments with their ids, and delete-comment removes one for everybody", async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const owner = await makeMerchant(ctx);
  const customer = await makeUser(ctx);
  const offer = await makeOffer(ctx, owner);
  await call(app, 'makeComment', { user_id: customer.id, pro_id: offer, content: 'تعليق مسيء' }, customer);
  await call(app, 'makeComment', { user_id: owner.id, pro_id: offer, content: 'شكرا' }, owner);
  // The trim removes the final newline; without it the split would yield an extra empty row and
  // the count of 2 would fail.
  const listed = admin(placeOf(server), ['comments', String(offer)])
    .out.trim()
    .split('\n');
  assert.equal(listed.length, 2);
  // Columns are separated by tabs: id, one that is skipped here, the author's email and the text.
  // The first row is the comment made first, so the listing runs oldest to newest.
  const [id, , author, content] = listed[0].split('\t');
  assert.deepEqual([author, content], [customer.email, 'تعليق مسيء']);
  // The listing prints the id with a leading "#", which is cut off because the command gets the
  // bare number.
  assert.equal(admin(placeOf(server), ['delete-comment', id.slice(1)]).code, 0);
  const comments = (await call(app, 'viewProductComments', { pro_id: offer }, owner)).body.map((c: { content: string }) => c.content);
  assert.deepEqual(comments, ['شكرا']);
});

test('clear-limits clears the counters of a user, or of a client address, and no others', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const { rateLimits } = ctx.repos;
  const owner = await makeMerchant(ctx);
  const user = await makeUser(ctx);
  const bystander = await makeUser(ctx);
  const offer = await makeOffer(ctx, owner);
  // Uses up the comment allowance of both users directly through the repository, without posting
  // real comments. The next attempt by either of them is one over the limit.
  for (let i = 0; i < ACTION_RATES.comment.limit; i += 1) {
    await rateLimits.consume(ACTION_RATES.comment, String(user.id));
    await rateLimits.consume(ACTION_RATES.comment, String(bystander.id));
  }
  const comment = (who: TestUser) => call(app, 'makeComment', { user_id: who.id, pro_id: offer, content: 'تعليق' }, who);
  // Confirms that the user is blocked beforehand; otherwise the successful comment at the end
  // would not show that anything had been cleared.
  assert.equal((await comment(user)).status, 429);

  const account = emailKey(user.email);
  // Counters are keyed in different ways: by account, by client address, or by both joined with a
  // space. The rows mix the user with a bystander and one address with another, so clearing too
  // much or too little changes the outcome.
  const subjects: [string, string][] = [
    [ACCOUNT_RATES.loginAccount.bucket, account],
    [ACCOUNT_RATES.loginRun.bucket, `${account} 10.0.0.7`],
    [ACCOUNT_RATES.loginKnownClient.bucket, `${account} 10.0.0.7`],
    [ACCOUNT_RATES.loginDay.bucket, '10.0.0.7'],
    [ACCOUNT_RATES.loginRun.bucket, `${emailKey(bystander.email)} 10.0.0.7`],
    [ACCOUNT_RATES.loginDay.bucket, '10.0.0.8'],
    [ACCOUNT_RATES.loginDay.bucket, '2001:db8:0:5::/64'],
  ];
  // Finds the rule for a bucket name. The names used here were read from ACCOUNT_RATES itself, so
  // a match exists and the non-null assertion holds.
  const ruleOf = (bucket: string) => Object.values(ACCOUNT_RATES).find((rule) => rule.bucket === bucket)!;
  for (const [bucket, subject] of subjects) await rateLimits.consume(ruleOf(bucket), subject);
  // Lists the remaining counters as "bucket subject" strings. The fixed order lets the lists
  // before and after a command be compared directly.
  const left = async () =>
    (await ctx.db.all<{ bucket: string; subject: string }>('SELECT bucket, subject FROM rate_counters ORDER BY bucket, subject')).map(
      (row) => `${row.bucket} ${row.subject}`,
    );

  const cases: { target: string; gone: string[] }[] = [
    { target: user.email, gone: [`comments ${user.id}`, `login-account ${account}`, `login-run ${account} 10.0.0.7`] },
    { target: '10.0.0.7', gone: ['login-day 10.0.0.7', `login-run ${emailKey(bystander.email)} 10.0.0.7`] },
    // An IPv6 address is counted by its /64.
    { target: '2001:db8:0:5:aaaa::1', gone: ['login-day 2001:db8:0:5::/64'] },
  ];
  for (const { target, gone } of cases) {
    const before = await left();
    const cleared = admin(placeOf(server), ['clear-limits', target]);
    assert.equal(cleared.code, 0, cleared.err);
    assert.match(cleared.out, new RegExp(`^${gone.length} rate counters`));
    // Filtering the earlier list checks both directions at once: the named rows are gone and the
    // others are untouched.
    assert.deepEqual(
      await left(),
      before.filter((row) => !gone.includes(row)),
      target,
    );
  }
  assert.equal((await comment(user)).body.valid, 1, 'the user may comment again');
  assert.equal((await comment(bystander)).status, 429, 'the others keep their counts');
});

test('delete-user erases the account and what it made, and leaves the other side its messages with the user shown as deleted', async () => {
  const server = await freshServer();
  const { app, ctx, dataDir } = server;
  const { merchant, other, customer, offer, otherOffer } = await marketplace(server);
  // From here to the favourite below, the merchant gets rows and files of further kinds: photos,
  // an avatar, a device, a report and a favourite. The checks for emptiness at the end would pass
  // without proof if these had never existed.
  const photo = await ctx.photos.save(await jpegBase64(), 'offers');
  const photoOffer = await makeOffer(ctx, merchant, { photos: [photo] });
  const avatar = await ctx.photos.save(await jpegBase64(), 'users');
  await ctx.db.run('UPDATE users SET img = ? WHERE id = ?', [avatar, merchant.id]);
  await ctx.repos.users.registerDevice(merchant.id, 'merchant-device-1');
  await call(app, 'reportProduct', { user_id: merchant.id, pro_id: otherOffer, content: 'منافس', yes: '0' }, merchant);
  await call(app, 'addToFav', { user_id: merchant.id, pro_id: otherOffer }, merchant);
  // Taken before the deletion, to compare the customer's replies afterwards. Its msgs[0] is the
  // customer's own greeting, the one message that has to survive.
  const conversationBefore = (await call(app, 'singleMessage', { pro_id: '', sender_id: customer.id, user_id: merchant.id }, customer))
    .body;
  const summaryBefore = (await call(app, 'allMessages', { user_id: customer.id }, customer)).body;

  const deleted = admin(placeOf(server), ['delete-user', merchant.email, '--operator', 'ops']);
  assert.equal(deleted.code, 0, deleted.err);
  // The two offers are the one from marketplace and the one with the photo.
  assert.match(deleted.out, /with 2 offers/);

  // The customer's side: the conversation holds their own message, under the deleted name, in the same shapes.
  const conversation = (await call(app, 'singleMessage', { pro_id: '', sender_id: customer.id, user_id: merchant.id }, customer)).body;
  assert.deepEqual(conversation, { title: ACCOUNT_TEXTS.deletedUserName, msgs: [conversationBefore.msgs[0]], seen_upto: 0 });
  const [summary] = (await call(app, 'allMessages', { user_id: customer.id }, customer)).body;
  // The comparison covers the order of the keys too, so a client sees the same shape whether or
  // not the other side still exists.
  assert.deepEqual(Object.keys(summary), Object.keys(summaryBefore[0]));
  assert.deepEqual(
    [summary.msg, summary.sender_id, summary.sender_name, summary.city_name],
    ['السلام عليكم', merchant.id, ACCOUNT_TEXTS.deletedUserName, ''],
  );
  const profile = (await call(app, 'profile', { user_id: merchant.id }, customer)).body;
  assert.deepEqual(profile, [{ user_id: merchant.id, username: ACCOUNT_TEXTS.deletedUserName, ar_name: '', img: '', type: 1 }]);
  assert.deepEqual(
    (await call(app, 'viewProductComments', { pro_id: otherOffer }, other)).body.map((c: { content: string }) => c.content),
    ['كم السعر؟'],
  );
  assert.equal((await call(app, 'viewProduct', { pro_id: offer }, customer)).status, 404);
  // A deleted account gets the plain refusal, the same text as for a wrong password, so the reply
  // does not reveal that the account once existed.
  assert.equal((await login(server, merchant)).body.msg, ACCOUNT_TEXTS.loginRefused);

  // Nothing personal is left in the tables, nor the photo files.
  const [user] = await ctx.db.all(
    'SELECT username, email, email_key, phone, password_hash, city_id, img, active, banned_at FROM users WHERE id = ?',
    [merchant.id],
  );
  // The row itself stays, because the customer's message still refers to this user id and needs a
  // name to show. Its email_key contains the id, so two deleted accounts do not end up with the
  // same key.
  assert.deepEqual(user, {
    username: ACCOUNT_TEXTS.deletedUserName,
    email: '',
    email_key: `deleted-${merchant.id}`,
    phone: '',
    password_hash: '',
    city_id: null,
    img: '',
    active: 0,
    banned_at: null,
  });
  // Maps each table to the column that names the user; messages uses sender_id, since the
  // customer's message to the merchant has to remain. A table name cannot be a bound parameter, so
  // these constants go into the SQL text while the id is bound. A new table holding user data
  // needs an entry here.
  const remaining: Record<string, string> = {
    sessions: 'user_id = ?',
    devices: 'user_id = ?',
    offers: 'user_id = ?',
    favourites: 'user_id = ?',
    comments: 'user_id = ?',
    reports: 'user_id = ?',
    notifications: 'user_id = ?',
    password_resets: 'user_id = ?',
    conversation_state: 'user_id = ?',
    messages: 'sender_id = ?',
  };
  for (const [table, where] of Object.entries(remaining)) {
    assert.deepEqual(await ctx.db.all(`SELECT * FROM ${table} WHERE ${where}`, [merchant.id]), [], table);
  }
  assert.deepEqual(await ctx.db.all('SELECT * FROM offer_photos WHERE offer_id IN (?, ?)', [offer, photoOffer]), []);
  assert.deepEqual(await ctx.db.all('SELECT * FROM favourites WHERE offer_id = ?', [offer]), [], "others' favourites of the offers");
  // Saved photo names are relative to the data directory, so joining them to dataDir gives the
  // files that must be gone.
  for (const file of [photo, avatar]) assert.equal(fs.existsSync(path.join(dataDir, file)), false, file);
  // Named by id, because the email was blanked by the first deletion. The row is still found, and
  // the command refuses with its own message instead of deleting twice.
  const again = admin(placeOf(server), ['delete-user', String(merchant.id)]);
  assert.equal(again.code, 2);
  assert.match(again.err, /deleted already/);
});

test('every moderation command is audited with who, what and why, and audit lists them newest first', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx);
  const customer = await makeUser(ctx);
  const offer = await makeOffer(ctx, merchant);
  await call(app, 'makeComment', { user_id: customer.id, pro_id: offer, content: 'تعليق' }, customer);
  await call(app, 'reportProduct', { user_id: customer.id, pro_id: offer, content: 'بلاغ', yes: '1' }, customer);
  // Just one comment and one report exist at this point, so neither lookup needs a filter.
  const commentId = (await ctx.db.get<{ id: number }>('SELECT id FROM comments'))!.id;
  const reportId = (await ctx.repos.moderation.reports())[0].id;
  // The order matters: hide comes before show, deactivate before activate and ban before unban,
  // and the customer is deleted last because the earlier commands still name them by email. Each
  // pattern checks operator, action, subject and reason; a command without a reason leaves the
  // last column empty, so its row ends in a tab.
  const commands: { args: string[]; line: RegExp }[] = [
    { args: ['hide-offer', String(offer)], line: new RegExp(`\\tops\\thide-offer\\toffer ${offer}\\t$`) },
    { args: ['show-offer', String(offer)], line: new RegExp(`\\tops\\tshow-offer\\toffer ${offer}\\t$`) },
    { args: ['deactivate', merchant.email], line: new RegExp(`\\tops\\tdeactivate\\tuser ${merchant.id}\\t$`) },
    { args: ['activate', merchant.email], line: new RegExp(`\\tops\\tactivate\\tuser ${merchant.id}\\t$`) },
    {
      args: ['delete-comment', String(commentId)],
      line: new RegExp(`\\tops\\tdelete-comment\\tcomment ${commentId}, offer ${offer}, user ${customer.id}\\t$`),
    },
    {
      args: ['resolve-report', String(reportId), '--action', 'dismiss', '--reason', 'لا مخالفة'],
      line: new RegExp(`\\tops\\tresolve-report dismiss\\treport ${reportId}, offer ${offer}\\tلا مخالفة$`),
    },
    { args: ['clear-limits', '10.1.2.3'], line: /\tops\tclear-limits\tclient 10\.1\.2\.3\t$/ },
    { args: ['end-sessions', customer.email], line: new RegExp(`\\tops\\tend-sessions\\tuser ${customer.id}\\t$`) },
    { args: ['ban', customer.email, '--reason', 'تعليقات مسيئة'], line: new RegExp(`\\tops\\tban\\tuser ${customer.id}\\tتعليقات مسيئة$`) },
    { args: ['unban', customer.email], line: new RegExp(`\\tops\\tunban\\tuser ${customer.id}\\t$`) },
    { args: ['delete-user', customer.email], line: new RegExp(`\\tops\\tdelete-user\\tuser ${customer.id}\\t$`) },
  ];
  for (const { args, line } of commands) {
    const result = admin(placeOf(server), [...args, '--operator', 'ops']);
    assert.equal(result.code, 0, `${args.join(' ')}: ${result.err}`);
    // The log is read after each command, so the first row must belong to the command just run.
    const [newest] = admin(placeOf(server), ['audit']).out.split('\n');
    assert.match(newest, line, args.join(' '));
    assert.match(newest, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\t/);
  }
  const lines = admin(placeOf(server), ['audit']).out.trim().split('\n');
  // One row for each command and no more: reading the log, done once per round above, adds no
  // entry of its own.
  assert.equal(lines.length, commands.length);
  assert.match(lines[lines.length - 1], /\thide-offer\t/, 'the oldest last');
  // Without --operator, the system account running the command.
  admin(placeOf(server), ['hide-offer', String(offer)]);
  assert.match(admin(placeOf(server), ['audit']).out.split('\n')[0], new RegExp(`\\t${os.userInfo().username}\\thide-offer\\t`));
});

test('moderation commands refuse bad input with a clear error, exit status 2 and nothing changed', async () => {
  const server = await freshServer();
  const { ctx } = server;
  const merchant = await makeMerchant(ctx);
  await makeOffer(ctx, merchant);
  // The whole users table is kept, so a refused command that changed any column of any user would
  // be noticed at the end.
  const before = await ctx.db.all('SELECT * FROM users ORDER BY id');
  // A reason of spaces counts as no reason. Report 5 does not exist, yet the unknown action
  // "delete" is answered with the list of actions, so options are checked before the report is
  // looked up. A clear-limits target that is not an address is treated as a user, hence "no user".
  const cases: [string[], RegExp][] = [
    [['ban', merchant.email], /a ban needs a reason/],
    [['ban', merchant.email, '--reason', '   '], /a ban needs a reason/],
    [['ban', merchant.email, '--reason'], /--reason needs a value/],
    [['ban', 'nobody@example.com', '--reason', 'x'], /no user "nobody@example.com"/],
    [['ban', merchant.email, '--because', 'x'], /ban takes no --because/],
    [['unban', merchant.email], /is not banned/],
    [['unban'], /name the user/],
    [['resolve-report', '5', '--action', 'dismiss'], /no report 5/],
    [['resolve-report', '5', '--action', 'delete'], /--action is one of dismiss, hide-offer, ban-owner/],
    [['resolve-report', 'abc', '--action', 'dismiss'], /name the report by its id/],
    [['delete-comment', '77'], /no comment 77/],
    [['delete-comment'], /name the comment by its id/],
    [['end-sessions', '9999'], /no user "9999"/],
    [['clear-limits', 'not-an-address'], /no user "not-an-address"/],
    [['delete-user'], /name the user/],
    [['hide-offer', '999'], /no offer "999"/],
  ];
  for (const [args, message] of cases) {
    const { code, err } = admin(placeOf(server), args);
    assert.equal(code, 2, args.join(' '));
    assert.match(err, message, args.join(' '));
  }
  assert.deepEqual(await ctx.db.all('SELECT * FROM users ORDER BY id'), before);
  // Refused commands leave no trace in the audit log either.
  assert.equal(admin(placeOf(server), ['audit']).out.trim(), 'no moderation actions yet');
});
