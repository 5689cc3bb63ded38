/*
 * Follows a block between two users through messages, notices, pushes, comments and account
 * deletion. Short helpers wrap the API calls, each made with the acting user's own token. The
 * central idea is that a block is silent: the blocked side gets the same replies as without it,
 * while the blocker receives nothing, neither then nor after the unblock. To prove it,
 * merchantSide plays one script on two fresh servers, with and without the block, and the test
 * compares what the merchant saw.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { ACTION_LIMITS } from '../src/http/actionLimits.js';
import { MESSAGES } from '../src/http/errors.js';
import { MESSAGE_TEXTS } from '../src/messages/texts.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';

/**
 * Checks the shape only, down to the minute, and not the zone.
 */
const RIYADH_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * Returns the whole reply, because callers check status and body. An empty offer means a
 * conversation about no offer, which is kept apart from those about one.
 */
const send = (server: TestServer, from: TestUser, to: TestUser, offer: number | '', content: string) =>
  call(server.app, 'sendMessage', { sender: from.id, reciver: to.id, pro_id: offer, content }, from);
/**
 * Reading has an effect: messages shown to the viewer stop counting as unread, so where this call
 * stands among the unread checks matters.
 */
const conversation = async (server: TestServer, viewer: TestUser, other: TestUser, offer: number | '') =>
  (await call(server.app, 'singleMessage', { sender_id: viewer.id, user_id: other.id, pro_id: offer }, viewer)).body;
const contents = (reply: { msgs: { content: string }[] }) => reply.msgs.map((m) => m.content);
const summaries = async (server: TestServer, user: TestUser) => (await call(server.app, 'allMessages', { user_id: user.id }, user)).body;
const unread = async (server: TestServer, user: TestUser) => (await call(server.app, 'messageCount', { user_id: user.id }, user)).body;
const notices = async (server: TestServer, user: TestUser) =>
  (await call(server.app, 'getUserNotif', { user_id: user.id }, user)).body.map((n: { content: string }) => n.content);
const block = (server: TestServer, blocker: TestUser, blocked: TestUser | number) =>
  call(server.app, 'blockUser', { blocked_id: typeof blocked === 'number' ? blocked : blocked.id }, blocker);
const unblock = (server: TestServer, blocker: TestUser, blocked: TestUser) =>
  call(server.app, 'unblockUser', { blocked_id: blocked.id }, blocker);
const blockedList = async (server: TestServer, user: TestUser) => (await call(server.app, 'blockedUsers', {}, user)).body;

test('block, the list newest first, blocking twice, unblock; the refusals change nothing', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const me = await makeUser(ctx, { username: 'سارة' });
  const first = await makeMerchant(ctx, { username: 'تاجر أول' });
  const second = await makeUser(ctx, { username: 'زائر ثان' });

  const before = await snapshot(ctx);
  // Both refusals come with status 200 and valid 0; the calls without a token further down get
  // 401.
  const refusals: [string, unknown, number, unknown][] = [
    ['oneself', { blocked_id: me.id }, 200, { valid: 0, msg: MESSAGE_TEXTS.blockSelf }],
    ['an unknown user', { blocked_id: 999_999 }, 200, { valid: 0, msg: MESSAGE_TEXTS.blockUnknown }],
  ];
  for (const [what, body, status, reply] of refusals) {
    const result = await call(app, 'blockUser', body, me);
    assert.deepEqual([result.status, result.body], [status, reply], what);
  }
  for (const operation of ['blockUser', 'unblockUser', 'blockedUsers']) {
    const result = await call(app, operation, { blocked_id: first.id });
    assert.deepEqual([result.status, result.body.msg], [401, MESSAGES.unauthorized], operation);
  }
  assert.equal(await snapshot(ctx), before, 'a refusal stores nothing');

  assert.deepEqual((await block(server, me, first)).body, { valid: 1, msg: MESSAGE_TEXTS.blocked });
  // Keeps the entry from the first block, to compare with the one after the repeated block.
  const [once] = await blockedList(server, me);
  await block(server, me, second);
  // Makes sure the repeated block happens at a later moment than the block of the second user. If
  // it renewed the time, the first user would move to the top of the list.
  await sleep(5);
  assert.deepEqual((await block(server, me, first)).body, { valid: 1, msg: MESSAGE_TEXTS.blocked }, 'twice is accepted');

  const list = await blockedList(server, me);
  // Order is part of the check: the second user stays first although the other was blocked again
  // last. The shown time goes only to the minute, so the place in the list is the sharper
  // evidence.
  assert.deepEqual(
    list.map(({ user_id, username, img }: { user_id: number; username: string; img: string }) => ({ user_id, username, img })),
    [
      { user_id: second.id, username: 'زائر ثان', img: '' },
      { user_id: first.id, username: 'تاجر أول', img: '' },
    ],
  );
  // The keys are compared unsorted, so their order in the reply is fixed as well.
  for (const item of list) assert.deepEqual(Object.keys(item), ['user_id', 'username', 'img', 'blocked_at']);
  assert.match(list[1].blocked_at, RIYADH_TIME);
  assert.equal(list[1].blocked_at, once.blocked_at, 'blocking again keeps the first block, and its place');
  assert.deepEqual(await blockedList(server, first), [], "the blocked user's own list knows nothing of it");

  assert.deepEqual((await unblock(server, me, first)).body, { valid: 1, msg: MESSAGE_TEXTS.unblocked });
  // Unblocking someone who is not blocked gives the same success reply.
  assert.deepEqual((await unblock(server, me, first)).body, { valid: 1, msg: MESSAGE_TEXTS.unblocked }, 'unblocking again is harmless');
  assert.deepEqual(
    (await blockedList(server, me)).map((item: { user_id: number }) => item.user_id),
    [second.id],
  );
});

test('blocks and unblocks stop at their limit with a 429 in Arabic', async () => {
  const server = await freshServer();
  const me = await makeUser(server.ctx);
  const other = await makeUser(server.ctx);
  const { rule, msg } = ACTION_LIMITS.block;
  // Even turns block and odd turns unblock, and both draw on one allowance. With a limit of 4,
  // say, the turns are block, unblock, block, unblock, and the fifth change is refused.
  for (let i = 0; i < rule.limit; i += 1) {
    const result = i % 2 === 0 ? await block(server, me, other) : await unblock(server, me, other);
    assert.equal(result.body.valid, 1, `change ${i + 1}`);
  }
  const over = await block(server, me, other);
  assert.deepEqual([over.status, over.body], [429, { valid: 0, msg }]);
});

/**
 * The blocked merchant's side of one conversation with a customer, as the merchant reads it: the
 * same script runs with and without the customer's block, and the merchant's replies must match.
 */
async function merchantSide(withBlock: boolean) {
  // Each run has its own server, and names, emails and order of creation are the same, so the two
  // sets of replies can be compared whole.
  const server = await freshServer();
  const { ctx } = server;
  const customer = await makeUser(ctx, { username: 'سارة', email: 'sara@example.com' });
  const merchant = await makeMerchant(ctx, { username: 'تاجر', email: 'merchant@example.com' });
  const offer = await makeOffer(ctx, merchant, { name: 'سكري' });
  // Gives the customer a device to push to; otherwise a missing push would prove nothing.
  await ctx.repos.users.registerDevice(customer.id, 'customer-phone');
  await send(server, customer, merchant, offer, 'بكم الكرتون؟');
  await send(server, merchant, customer, offer, 'بمئة ريال');
  // The customer reads the first reply before the block, so whatever is unread later comes from
  // the messages sent after this point.
  await conversation(server, customer, merchant, offer);
  if (withBlock) assert.equal((await block(server, customer, merchant)).body.valid, 1);
  // Counted after the opening exchange, so later differences cover only the two messages that
  // follow.
  const pushesBefore = server.pushes.length;

  // One message in the existing conversation and one about no offer, which starts a second
  // conversation.
  const sent = await send(server, merchant, customer, offer, 'عندي عرض أفضل');
  const second = await send(server, merchant, customer, '', 'رسالة بلا عرض');
  // The two runs happen at different moments, so times cannot be compared. Each is checked for its
  // shape and then left out of the row.
  const withoutTimes = <T extends { time: string }>(rows: T[]) => rows.map(({ time, ...row }) => (assert.match(time, RIYADH_TIME), row));
  const seen = {
    sent: [sent.status, sent.body, second.status, second.body],
    conversation: { ...(await conversation(server, merchant, customer, offer)), msgs: undefined },
    messages: withoutTimes((await conversation(server, merchant, customer, offer)).msgs),
    summaries: withoutTimes(await summaries(server, merchant)),
    unread: await unread(server, merchant),
    notices: await notices(server, merchant),
    blocked: await blockedList(server, merchant),
  };
  return { server, customer, merchant, offer, seen, pushesBefore };
}

test("a blocked user's messages are accepted as ever and reach nobody; the blocker's own are refused", async () => {
  const open = await merchantSide(false);
  const blocked = await merchantSide(true);
  // Any difference would tell the merchant of the block. Since the two are equal, the checks on
  // the open run below hold for the blocked run too.
  assert.deepEqual(blocked.seen, open.seen, "the merchant's replies are the same with the block and without");
  assert.deepEqual(open.seen.sent, [200, { valid: 1, msg: MESSAGE_TEXTS.sent }, 200, { valid: 1, msg: MESSAGE_TEXTS.sent }]);
  assert.deepEqual(
    open.seen.messages.map((m: { content: string }) => m.content),
    ['بكم الكرتون؟', 'بمئة ريال', 'عندي عرض أفضل'],
  );

  // Without the block the customer hears of both and reads them; with it, of neither.
  assert.deepEqual(contents(await conversation(open.server, open.customer, open.merchant, open.offer)), [
    'بكم الكرتون؟',
    'بمئة ريال',
    'عندي عرض أفضل',
  ]);
  // One conversation about the offer and one about none.
  assert.equal((await summaries(open.server, open.customer)).length, 2);
  // The offer's conversation was read just above, which leaves one.
  assert.equal(await unread(open.server, open.customer), 1, 'the conversation about no offer is unread');
  assert.equal(open.server.pushes.length - open.pushesBefore, 2);

  const { server, customer, merchant, offer, pushesBefore } = blocked;

  assert.deepEqual(contents(await conversation(server, customer, merchant, offer)), ['بكم الكرتون؟', 'بمئة ريال']);
  assert.deepEqual(contents(await conversation(server, customer, merchant, '')), []);
  // The whole conversation leaves the blocker's list, including messages from before the block,
  // though it can still be opened and shows those.
  assert.deepEqual(await summaries(server, customer), [], "the blocked user's conversations leave the list");
  assert.equal(await unread(server, customer), 0);
  assert.deepEqual(await notices(server, customer), ['رسالة جديدة من تاجر'], 'only the message from before the block');
  assert.equal(server.pushes.length, pushesBefore, 'nothing pushed');

  const before = await snapshot(server.ctx);
  // The block works both ways but not alike: the blocker is told to unblock first, while the
  // blocked user is told nothing.
  const refused = await send(server, customer, merchant, offer, 'هل ما زال متوفرا؟');
  assert.deepEqual([refused.status, refused.body], [200, { valid: 0, msg: MESSAGE_TEXTS.unblockFirst }]);
  assert.equal(await snapshot(server.ctx), before, 'the refused message is stored nowhere');
  // The merchant still sees the withheld message as sent, and no trace of the customer's refused
  // attempt.
  assert.deepEqual(contents(await conversation(server, merchant, customer, offer)), ['بكم الكرتون؟', 'بمئة ريال', 'عندي عرض أفضل']);

  // After the unblock the conversations come back with what was not withheld, and never more.
  await unblock(server, customer, merchant);
  // Only the offer's conversation returns, with its last message from before the block. The one
  // about no offer held nothing but a withheld message, so it stays away.
  const back = await summaries(server, customer);
  assert.deepEqual(
    back.map((row: { msg: string; pro_id: number | '' }) => [row.pro_id, row.msg]),
    [[offer, 'بمئة ريال']],
  );
  assert.deepEqual(contents(await conversation(server, customer, merchant, offer)), ['بكم الكرتون؟', 'بمئة ريال']);
  assert.equal(await unread(server, customer), 0, 'what was withheld is never unread');
  // Withholding is settled when a message is sent: this one arrives as usual, while the two sent
  // during the block stay hidden.
  await send(server, merchant, customer, offer, 'بعد الحظر');
  assert.equal(await unread(server, customer), 1);
  assert.deepEqual(contents(await conversation(server, customer, merchant, offer)), ['بكم الكرتون؟', 'بمئة ريال', 'بعد الحظر']);
  assert.deepEqual((await notices(server, customer))[0], 'رسالة جديدة من تاجر');
  assert.equal(server.pushes.length, pushesBefore + 1);
});

test("unread messages from before a block stop counting while it stands; the blocked side's list keeps the conversation", async () => {
  const server = await freshServer();
  const customer = await makeUser(server.ctx);
  const merchant = await makeMerchant(server.ctx);
  await send(server, merchant, customer, '', 'مرحبا');
  assert.equal(await unread(server, customer), 1);
  await block(server, customer, merchant);
  // The message is only hidden from the count, not marked as read, which is why it counts again
  // after the unblock.
  assert.equal(await unread(server, customer), 0);
  assert.equal((await summaries(server, merchant)).length, 1);
  await unblock(server, customer, merchant);
  assert.equal(await unread(server, customer), 1, 'a message sent before the block was never withheld');
});

test("a blocked user's comments and favourites are stored and notify the blocker of nothing; another user's still do", async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const merchant = await makeMerchant(ctx);
  const blocked = await makeUser(ctx, { username: 'محظور' });
  const other = await makeUser(ctx, { username: 'آخر' });
  const offer = await makeOffer(ctx, merchant, { name: 'خلاص' });
  await ctx.repos.users.registerDevice(merchant.id, 'merchant-phone');
  await block(server, merchant, blocked);

  // Each body is built from the acting user, so the blocked user and the other one send requests
  // of the same form.
  const acts: [string, (user: TestUser) => object][] = [
    ['makeComment', (user) => ({ user_id: user.id, pro_id: offer, content: `تعليق ${user.id}` })],
    ['addToFav', (user) => ({ user_id: user.id, pro_id: offer })],
    ['sendMessage', (user) => ({ sender: user.id, reciver: merchant.id, pro_id: offer, content: 'سؤال' })],
  ];
  for (const [operation, body] of acts) {
    // The blocked user acts first, and the replies must be equal, so nothing in them gives the
    // block away.
    const byBlocked = await call(app, operation, body(blocked), blocked);
    const byOther = await call(app, operation, body(other), other);
    assert.deepEqual(byBlocked.body, byOther.body, operation);
    assert.equal(byBlocked.body.valid, 1, operation);
  }
  // Six acts, three by each user, leave three notices, all from the other user. Notices are listed
  // newest first, while the pushes below are in the order they were sent.
  assert.deepEqual(await notices(server, merchant), ['رسالة جديدة من آخر', 'أضاف آخر عرضك خلاص الى المفضلة', 'تعليق جديد على عرضك خلاص']);
  assert.deepEqual(
    server.pushes.map(({ event }) => event.content),
    ['تعليق جديد على عرضك خلاص', 'أضاف آخر عرضك خلاص الى المفضلة', 'رسالة جديدة من آخر'],
  );
  const comments = (await call(app, 'viewProductComments', { pro_id: offer }, merchant)).body;
  assert.equal(comments.length, 2, 'blocking touches no comment');
});

test('deleting an account takes its blocks, made and met, with it', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const leaving = await makeUser(ctx);
  const staying = await makeMerchant(ctx);
  const third = await makeUser(ctx);
  // Blocks in both directions, so the deletion has to clear rows where the leaving user is the
  // blocker and rows where that user is the blocked one.
  await block(server, leaving, staying);
  await block(server, staying, leaving);
  await block(server, staying, third);
  // Sent by a blocked user, so it is stored but withheld. It is there for the second deletion
  // below, which has to cope with such a message.
  await send(server, third, staying, '', 'محجوبة');

  assert.equal((await call(app, 'deleteAccount', { user_id: leaving.id }, leaving)).body.valid, 1);
  assert.deepEqual(
    (await blockedList(server, staying)).map((item: { user_id: number }) => item.user_id),
    [third.id],
  );
  // The table is read directly, because no list in the API would show the blocks made by an
  // account that is gone.
  const rows = await ctx.db.all<{ blocker_id: number }>('SELECT blocker_id FROM blocks WHERE blocker_id = ? OR blocked_id = ?', [
    leaving.id,
    leaving.id,
  ]);
  assert.deepEqual(rows, []);
  assert.equal((await call(app, 'deleteAccount', { user_id: staying.id }, staying)).body.valid, 1, 'a blocker with withheld messages goes too');
  assert.deepEqual(await blockedList(server, third), []);
});
