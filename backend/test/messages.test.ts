/*
 * Fixes the rules of text messages: what makes a conversation, what each side sees of it, what
 * counts as unread, and what is refused. Messages are written through the app's own calls and read
 * back as a chosen user, since the same conversation looks different from its two ends. Opening
 * one marks it as read for the viewer, so where the opens stand between the counts matters.
 * Refusals are framed by two snapshots of the database, which must be equal. Some states, such as
 * a hidden offer or a user's photo, are set directly in the repositories.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { AppContext } from '../src/context.js';
import type { Api } from '../src/http/api.js';
import { ACTION_LIMITS } from '../src/http/actionLimits.js';
import { MESSAGE_TEXTS } from '../src/messages/texts.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot, type TestUser } from './helpers.js';
import { TEXT_MAX } from '../src/limits.js';

/**
 * Checks the shape alone, down to the minute and without seconds; the time zone itself is not
 * tested by it.
 */
const RIYADH_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

/**
 * The offer id is typed as unknown because the tests pass it as a number, a string or an empty
 * value on purpose.
 */
const send = (app: Api, from: TestUser, to: TestUser, content: string, proId: unknown = '') =>
  call(app, 'sendMessage', { pro_id: proId, sender: from.id, reciver: to.id, content }, from);

/**
 * An undefined offer id leaves the key out altogether, while an empty string or null is sent as it
 * is. The test of the ways to say "no offer" needs that difference.
 */
const open = (app: Api, viewer: TestUser, other: TestUser, proId?: unknown) =>
  call(app, 'singleMessage', { ...(proId === undefined ? {} : { pro_id: proId }), sender_id: viewer.id, user_id: other.id }, viewer);

const contents = (reply: { body: { msgs: { content: string }[] } }) => reply.body.msgs.map((m) => m.content);

async function setPhoto(ctx: AppContext, user: TestUser, img: string): Promise<void> {
  const row = (await ctx.repos.users.findById(user.id))!;
  // The row calls the city city_id while update takes cityId, so spreading the row is not enough
  // and the city is handed over by name. The other fields go back as they were read.
  await ctx.repos.users.update(user.id, { ...row, cityId: row.city_id, img });
}

async function threeUsers(ctx: AppContext) {
  const seller = await makeMerchant(ctx, { username: 'البائع' });
  const buyer = await makeUser(ctx, { username: 'المشتري' });
  const stranger = await makeUser(ctx, { username: 'الغريب' });
  return { seller, buyer, stranger };
}

test('a conversation is a pair of users plus an offer, or plus no offer however "none" is written', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer } = await threeUsers(ctx);
  const offer = await makeOffer(ctx, seller, { name: 'سكري القصيم' });

  const sent = await send(app, buyer, seller, 'هل العرض متوفر؟', offer);
  assert.deepEqual(sent.body, { valid: 1, msg: 'تم ارسال الرسالة' });
  // The offer id goes out as a string this time and must reach the same conversation as the number
  // before it.
  await send(app, seller, buyer, 'نعم متوفر', String(offer));
  // An empty string, a zero and, two lines on, a missing key all mean no offer. The three messages
  // have to meet in one conversation.
  await send(app, buyer, seller, 'سؤال عام', '');
  await send(app, seller, buyer, 'أهلا', 0);
  assert.equal((await call(app, 'sendMessage', { sender: buyer.id, reciver: seller.id, content: 'بلا عرض' }, buyer)).body.valid, 1);

  const aboutOffer = await open(app, buyer, seller, offer);
  // With an offer the title is the offer's name; without one, as in the loop below, it is the name
  // of the other user.
  assert.equal(aboutOffer.body.title, 'سكري القصيم');
  assert.deepEqual(contents(aboutOffer), ['هل العرض متوفر؟', 'نعم متوفر']);
  for (const none of [undefined, '', 0, '0', null]) {
    const general = await open(app, seller, buyer, none);
    assert.equal(general.body.title, 'المشتري', String(none));
    assert.deepEqual(contents(general), ['سؤال عام', 'أهلا', 'بلا عرض'], String(none));
  }
  // Five messages were sent, yet the list holds two rows: one for the offer and one for the
  // general conversation.
  assert.equal((await call(app, 'allMessages', { user_id: buyer.id }, buyer)).body.length, 2);
});

test("each message carries the other user as user_id, so only the viewer's own ones differ from it", async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer } = await threeUsers(ctx);
  // Only the seller gets a photo, so img shows whose picture a message carries: its sender's.
  await setPhoto(ctx, seller, 'uploads/users/seller.jpg');
  await send(app, buyer, seller, 'مرحبا');
  await send(app, seller, buyer, 'أهلا وسهلا');

  const { status, body } = await open(app, buyer, seller, '');
  assert.equal(status, 200);
  assert.equal(body.msgs.length, 2);
  const [mine, theirs] = body.msgs;
  assert.deepEqual(Object.keys(mine), ['content', 'time', 'sender_id', 'img', 'user_id', 'id']);
  // The time and the id change from run to run, so they are blanked here and checked on their own
  // below.
  assert.deepEqual({ ...mine, time: '', id: 0 }, { content: 'مرحبا', sender_id: buyer.id, img: '', user_id: seller.id, time: '', id: 0 });
  // Both messages have the seller as user_id, the other user from the buyer's view. Here sender_id
  // equals it, so the message is theirs; in the one above it differs, so that one is the buyer's
  // own.
  assert.deepEqual(
    { ...theirs, time: '', id: 0 },
    {
      content: 'أهلا وسهلا',
      sender_id: seller.id,
      img: 'uploads/users/seller.jpg',
      user_id: seller.id,
      time: '',
      id: 0,
    },
  );
  // Each message keeps its own id, oldest first.
  assert.ok(Number.isInteger(mine.id) && theirs.id > mine.id);
  assert.match(mine.time, RIYADH_TIME);
  // The same messages seen from the other side swap which one carries the sent mark.
  const other = (await open(app, seller, buyer, '')).body.msgs;
  assert.deepEqual(
    other.map((m: { sender_id: number; user_id: number }) => m.sender_id !== m.user_id),
    [false, true],
  );
});

test('sendMessage refuses empty, overlong, self-addressed and unknown targets, storing nothing', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer } = await threeUsers(ctx);
  // The overlong text is exactly one character over the limit. Together with the accepted text of
  // full length at the end of the test, it pins down the border.
  const cases: [string, Record<string, unknown>][] = [
    ['empty', { reciver: seller.id, content: '' }],
    ['blank', { reciver: seller.id, content: '   \n ' }],
    ['too long', { reciver: seller.id, content: 'ر'.repeat(TEXT_MAX.message + 1) }],
    ['to oneself', { reciver: buyer.id, content: 'مرحبا' }],
    ['unknown receiver', { reciver: 999_999, content: 'مرحبا' }],
    ['unknown offer', { reciver: seller.id, content: 'مرحبا', pro_id: 999_999 }],
  ];
  for (const [name, fields] of cases) {
    // Taken anew for each case, so a change in the database is reported under the label of the
    // case that caused it.
    const before = await snapshot(ctx);
    // The fields of the case are spread last, so the case with the unknown offer can replace the
    // empty pro_id.
    const reply = await call(app, 'sendMessage', { pro_id: '', sender: buyer.id, ...fields }, buyer);
    assert.equal(reply.status, 200, name);
    assert.equal(reply.body.valid, 0, name);
    assert.ok(reply.body.msg, name);
    assert.equal(await snapshot(ctx), before, name);
  }
  // A text of this size is turned away with status 400, unlike one just over the limit, which gets
  // a normal reply with valid 0.
  assert.equal((await send(app, buyer, seller, 'x'.repeat(50_000))).status, 400);
  assert.equal((await send(app, buyer, seller, 'ر'.repeat(TEXT_MAX.message))).body.valid, 1);
});

test('opening a conversation that does not exist answers its title and no messages, creating nothing', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer } = await threeUsers(ctx);
  const offer = await makeOffer(ctx, seller, { name: 'برحي' });
  const before = await snapshot(ctx);
  assert.deepEqual((await open(app, buyer, seller, offer)).body, { title: 'برحي', msgs: [], seen_upto: 0 });
  assert.deepEqual((await open(app, buyer, seller)).body, { title: 'البائع', msgs: [], seen_upto: 0 });
  // An offer id that does not exist is no error when reading; the title falls back to the other
  // user's name.
  assert.deepEqual((await open(app, buyer, seller, 999_999)).body, { title: 'البائع', msgs: [], seen_upto: 0 });
  // Covers all three opens at once: looking at a conversation without messages must not leave even
  // a read mark behind.
  assert.equal(await snapshot(ctx), before);
});

test('a conversation about an offer that was deleted keeps going, titled with the other user', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer, stranger } = await threeUsers(ctx);
  const offer = await makeOffer(ctx, seller);
  await send(app, buyer, seller, 'قبل الحذف', offer);
  await ctx.repos.offers.delete(offer);

  // The offer is gone, but the conversation already exists under its id, and that is enough to go
  // on writing in it.
  assert.equal((await send(app, seller, buyer, 'بعد الحذف', offer)).body.valid, 1);
  const reply = await open(app, buyer, seller, offer);
  assert.equal(reply.body.title, 'البائع');
  assert.deepEqual(contents(reply), ['قبل الحذف', 'بعد الحذف']);
  // A new conversation about the deleted offer cannot be started.
  assert.equal((await send(app, stranger, seller, 'مرحبا', offer)).body.valid, 0);
});

test("a deleted offer's id is not handed to the next offer: its conversation keeps its messages and never takes the new title", async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer } = await threeUsers(ctx);
  const gone = await makeOffer(ctx, seller, { name: 'عرض سيحذف' });
  await send(app, buyer, seller, 'هل ما زال متاحا؟', gone);
  assert.equal((await call(app, 'deleteOffer', { pro_id: gone }, seller)).body.valid, 1);
  const next = await makeOffer(ctx, seller, { name: 'عرض جديد' });

  // A conversation is tied to the id of its offer. If a new offer took over the freed id, the old
  // messages would appear under its name, so ids must keep growing even after the newest offer is
  // deleted.
  assert.ok(next > gone, `offer ${next} after the deleted ${gone}`);
  const reply = await open(app, buyer, seller, gone);
  assert.deepEqual([reply.body.title, contents(reply)], ['البائع', ['هل ما زال متاحا؟']]);
  // The list still gives the id of the deleted offer, which a client needs to open this
  // conversation and not the general one.
  const [row] = (await call(app, 'allMessages', { user_id: buyer.id }, buyer)).body;
  assert.equal(row.pro_id, gone);
  assert.deepEqual((await open(app, buyer, seller, next)).body, { title: 'عرض جديد', msgs: [], seen_upto: 0 });
});

test("reading marks the other user's messages as read, and messageCount counts the unread ones", async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer, stranger } = await threeUsers(ctx);
  const offer = await makeOffer(ctx, seller);
  // The body of messageCount is the bare number, so it can be compared directly.
  const count = async (user: TestUser) => (await call(app, 'messageCount', { user_id: user.id }, user)).body;

  await send(app, buyer, seller, 'واحد', offer);
  await send(app, buyer, seller, 'اثنان', offer);
  await send(app, stranger, seller, 'ثلاثة');
  // Two messages about the offer and one from the stranger: the count adds up messages over all
  // conversations, not conversations.
  assert.equal(await count(seller), 3);
  assert.equal(await count(buyer), 0, 'own messages are never unread');

  await open(app, seller, buyer, offer);
  assert.equal(await count(seller), 1, 'only the opened conversation is read');
  await open(app, seller, buyer, '');
  assert.equal(await count(seller), 1, 'another conversation of the same pair is not read by it');
  // A conversation once read does not stay read: the new message joins the stranger's, which makes
  // 1 + 1 = 2.
  await send(app, buyer, seller, 'أربعة', offer);
  assert.equal(await count(seller), 2);
  await open(app, seller, stranger);
  await open(app, seller, buyer, offer);
  assert.equal(await count(seller), 0);
  assert.equal(await count(buyer), 0, "the sender's reading marks nothing for the receiver");
});

test('allMessages gives one row per conversation, newest first, naming the other user whoever wrote last', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer, stranger } = await threeUsers(ctx);
  const offer = await makeOffer(ctx, seller);
  await send(app, buyer, seller, 'عن العرض', offer);
  await send(app, stranger, seller, 'من الغريب');
  // The seller's reply makes the offer conversation the newest again, although the stranger wrote
  // after its first message.
  await send(app, seller, buyer, 'رد البائع', offer);

  const rows = (await call(app, 'allMessages', { user_id: seller.id }, seller)).body;
  assert.equal(rows.length, 2);
  const [latest, older] = rows;
  // Sorted because only the set of keys matters here, not their order.
  assert.deepEqual(Object.keys(latest).sort(), ['city_name', 'msg', 'msg_id', 'pro_id', 'sender_id', 'sender_name', 'time']);
  // The seller wrote the latest message, yet sender_id and sender_name give the buyer: the row
  // names the partner, not the author.
  assert.deepEqual(
    { ...latest, msg_id: 0, time: '' },
    {
      msg_id: 0,
      msg: 'رد البائع',
      sender_id: buyer.id,
      sender_name: 'المشتري',
      city_name: 'الرياض',
      time: '',
      pro_id: offer,
    },
  );
  assert.match(latest.time, RIYADH_TIME);
  assert.equal(older.msg, 'من الغريب');
  assert.equal(older.sender_id, stranger.id);
  // A conversation without an offer has an empty string as pro_id, one of the forms that are
  // accepted when sending and opening.
  assert.equal(older.pro_id, '');
  assert.ok(latest.msg_id > older.msg_id);
  // Seen by the stranger there is a single row, so conversations between the other two do not leak
  // into their list.
  assert.deepEqual(
    (await call(app, 'allMessages', { user_id: stranger.id }, stranger)).body.map((r: { sender_id: number }) => r.sender_id),
    [seller.id],
  );
});

test('deleteMessage hides a conversation for one side only, until a newer message arrives', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer, stranger } = await threeUsers(ctx);
  const count = async (user: TestUser) => (await call(app, 'messageCount', { user_id: user.id }, user)).body;
  // Two messages from the buyer, so that deleting by the id of the newest one must also cover the
  // one before it.
  await send(app, buyer, seller, 'قديمة ١');
  await send(app, buyer, seller, 'قديمة ٢');
  await send(app, stranger, seller, 'تبقى');
  const rows = (await call(app, 'allMessages', { user_id: seller.id }, seller)).body;
  const buyerRow = rows.find((r: { sender_id: number }) => r.sender_id === buyer.id);

  // The row carries the id of the latest message in its conversation. It is sent as a string here,
  // and the call takes it like a number.
  const reply = await call(app, 'deleteMessage', { msgArray: [String(buyerRow.msg_id)] }, seller);
  assert.equal(reply.status, 200);
  assert.equal(reply.body.valid, 1);
  assert.ok(reply.body.msg);
  assert.deepEqual(
    (await call(app, 'allMessages', { user_id: seller.id }, seller)).body.map((r: { msg: string }) => r.msg),
    ['تبقى'],
  );
  assert.deepEqual(contents(await open(app, seller, buyer)), []);
  // Three messages were unread for the seller. The two from the buyer are hidden without having
  // been opened, which leaves the stranger's.
  assert.equal(await count(seller), 1, 'hidden unread messages are not counted');
  assert.deepEqual(contents(await open(app, buyer, seller)), ['قديمة ١', 'قديمة ٢'], 'the other side keeps everything');
  assert.equal((await call(app, 'allMessages', { user_id: buyer.id }, buyer)).body.length, 1);

  // A newer message brings the conversation back into the list, but only from that message on: the
  // two old ones stay hidden when it is opened.
  await send(app, buyer, seller, 'جديدة');
  const again = (await call(app, 'allMessages', { user_id: seller.id }, seller)).body;
  assert.deepEqual(
    again.map((r: { msg: string }) => r.msg),
    ['جديدة', 'تبقى'],
  );
  assert.deepEqual(contents(await open(app, seller, buyer)), ['جديدة']);
});

test('deleteMessage with an id of a foreign or unknown message is refused with 403 and changes nothing', async () => {
  const { app, ctx } = await freshServer();
  const { seller, buyer, stranger } = await threeUsers(ctx);
  await send(app, buyer, seller, 'لي');
  await send(app, stranger, buyer, 'للمشتري فقط');
  const [own] = (await call(app, 'allMessages', { user_id: seller.id }, seller)).body;
  const [foreign] = (await call(app, 'allMessages', { user_id: stranger.id }, stranger)).body;

  // A foreign id alone, then a foreign and an unknown id behind a valid one. The whole list has to
  // be checked before anything is written, or the valid id in front would already be hidden when
  // the call is refused.
  for (const msgArray of [[foreign.msg_id], [own.msg_id, foreign.msg_id], [own.msg_id, 999_999]]) {
    const before = await snapshot(ctx);
    const reply = await call(app, 'deleteMessage', { msgArray }, seller);
    assert.equal(reply.status, 403, JSON.stringify(msgArray));
    assert.equal(reply.body.valid, 0);
    assert.equal(await snapshot(ctx), before, JSON.stringify(msgArray));
  }
  // Three further refusals, each with its own answer: an empty list gives valid 0, an id that is
  // no number gives status 400, and a call without a user gives 401.
  assert.equal((await call(app, 'deleteMessage', { msgArray: [] }, seller)).body.valid, 0);
  assert.equal((await call(app, 'deleteMessage', { msgArray: ['x'] }, seller)).status, 400);
  assert.equal((await call(app, 'deleteMessage', { msgArray: [own.msg_id] })).status, 401);
});

test('an offer the operator hid is missing for everyone but its owner: no title, no new conversation about it', async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx, { username: 'صاحب العرض' });
  const buyer = await makeUser(ctx, { username: 'مشتر' });
  const latecomer = await makeUser(ctx);
  const offerId = await makeOffer(ctx, owner, { name: 'عرض سيخفى' });
  // This conversation has to begin before the offer is hidden, because the end of the test relies
  // on it being under way.
  assert.equal((await send(app, buyer, owner, 'هل ما زال متاحا؟', offerId)).body.valid, 1);
  await ctx.repos.offers.setHidden(offerId, 1);

  assert.equal((await open(app, latecomer, owner, offerId)).body.title, 'صاحب العرض');
  // Having written about the offer earlier gives the buyer no right to its name; they see the
  // owner's name, just as the latecomer does.
  assert.equal((await open(app, buyer, owner, offerId)).body.title, 'صاحب العرض');
  assert.equal((await open(app, owner, buyer, offerId)).body.title, 'عرض سيخفى', 'its owner still sees it');
  const before = await snapshot(ctx);
  const refused = await send(app, latecomer, owner, 'أريد هذا العرض', offerId);
  // The refusal is the one for an unknown offer, so it does not reveal that the offer exists but
  // is hidden.
  assert.deepEqual(refused.body, { valid: 0, msg: MESSAGE_TEXTS.offerUnknown });
  assert.equal(await snapshot(ctx), before);
  // As with a deleted offer, a conversation already under way may go on.
  assert.equal((await send(app, buyer, owner, 'شكرا', offerId)).body.valid, 1);
});

test('messages: at most 60 in ten minutes per sender, then a 429 in Arabic with nothing stored or pushed; empty texts are refused', async () => {
  const { app, ctx, pushes } = await freshServer();
  const sender = await makeUser(ctx);
  const receiver = await makeUser(ctx);
  // Registered before the first message, so that accepted messages have a device to be pushed to
  // and can be counted in pushes.
  await ctx.repos.users.registerDevice(receiver.id, 'receiver-device-0001');
  // Zero-width spaces, a direction override, and a null character with a space and an isolate
  // mark: none shows anything on screen, so such a text counts as empty though its length is not
  // zero.
  for (const content of ['\u200B\u200B', '\u202E', '\u0000 \u2066']) {
    assert.deepEqual((await send(app, sender, receiver, content)).body, { valid: 0, msg: MESSAGE_TEXTS.empty }, JSON.stringify(content));
  }
  const { limit } = ACTION_LIMITS.message.rule;
  // All are sent at once, so the limit must also hold for requests that overlap. Which of them get
  // through is left open; only the numbers are checked.
  const sent = await Promise.all(Array.from({ length: limit + 5 }, (_, i) => send(app, sender, receiver, `رسالة ${i}`)));
  // The sender's three empty texts came first, yet the full number is still accepted, so a text
  // refused as empty uses up nothing.
  assert.equal(sent.filter((reply) => reply.status === 200).length, limit);
  assert.ok(sent.filter((reply) => reply.status === 429).every((reply) => reply.body.msg === ACTION_LIMITS.message.msg));
  // The whole table can be counted because the database is new and nobody else has written yet.
  // Rows, unseen notifications and pushes must all equal the limit, so a message over it leaves no
  // trace in any of the three.
  const stored = (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM messages'))!;
  assert.equal(stored.n, limit);
  assert.equal(await ctx.repos.notifications.unseenCount(receiver.id), limit);
  assert.equal(pushes.length, limit, 'one push per accepted message');
  // The receiver writes while the sender is still held back, which shows that the count is kept
  // for each sender and not for the conversation.
  assert.equal((await send(app, receiver, sender, 'رد')).status, 200, 'the other user goes on');
});
