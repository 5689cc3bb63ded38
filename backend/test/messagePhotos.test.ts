/*
 * Follows photos in messages from upload to removal: how they are stored, shown, refused, reported
 * as seen and deleted. The tests act through the app's calls and then compare two things, the
 * replies and the files in the data directory, so a message and its files cannot drift apart
 * unnoticed. Opening a conversation is more than a read here, since it moves the viewer's read
 * mark, on which the other side's seen_upto depends. The order of sends, opens and deletions is
 * therefore part of what is tested.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import sharp from 'sharp';
import type { Api } from '../src/http/api.js';
import { MESSAGE_TEXTS } from '../src/messages/texts.js';
import { PHOTO_MESSAGES, THUMB_SIDE } from '../src/photos/photoStore.js';
import { call, freshServer, jpegBase64, makeMerchant, makeOffer, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';
import { oversizeJpegBase64, pngBase64, tinyHugeJpeg } from './support/jpegFixtures.js';

/**
 * The sender appears twice, as a field of the body and as the user making the call. The photo key
 * is left out when no photo is given, so a missing photo and an empty one stay two different
 * requests.
 */
const send = (app: Api, from: TestUser, to: TestUser, content: string, photo?: string, proId: unknown = '') =>
  call(app, 'sendMessage', { pro_id: proId, sender: from.id, reciver: to.id, content, ...(photo === undefined ? {} : { photo }) }, from);

const open = (app: Api, viewer: TestUser, other: TestUser, proId: unknown = '') =>
  call(app, 'singleMessage', { pro_id: proId, sender_id: viewer.id, user_id: other.id }, viewer);

/** The files under uploads/messages/ (thumbnails as thumbs/<name>). */
function messageFiles(server: TestServer): string[] {
  const dir = path.join(server.dataDir, 'uploads', 'messages');
  // Until a photo has been stored the folder may not exist; that counts as no files, so tests can
  // expect an empty list.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing gives paths relative to the folder and includes the thumbs directory
  // itself, which the filter drops. Sorting makes the result comparable, as the order of a
  // directory listing is not fixed.
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.jpg'))
    .sort();
}

/**
 * Stored paths are relative to the data directory and begin with uploads/, the same text that
 * serves as the URL path.
 */
const fileOf = (server: TestServer, stored: string) => path.join(server.dataDir, stored);

async function pair(server: TestServer) {
  const seller = await makeMerchant(server.ctx, { username: 'البائع' });
  const buyer = await makeUser(server.ctx, { username: 'المشتري' });
  return { seller, buyer };
}

test('a photo message is stored re-encoded with its thumbnail under random names, served, and answered after the old keys', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const { seller, buyer } = await pair(server);
  const offer = await makeOffer(ctx, seller);

  // This text goes first, so the conversation has one message of each kind: msgs[0] without a
  // photo and msgs[1] with one.
  assert.deepEqual((await send(app, buyer, seller, 'نص أولا', undefined, offer)).body, { valid: 1, msg: MESSAGE_TEXTS.sent });
  // With a photo the text may be empty, or blank (cleaned to empty).
  const sent = await send(app, buyer, seller, ' \n ', `data:image/jpeg;base64,${await jpegBase64(2400, 1200)}`, offer);
  assert.deepEqual(sent.body, { valid: 1, msg: MESSAGE_TEXTS.sent });

  const { msgs } = (await open(app, seller, buyer, offer)).body;
  // Object.keys follows insertion order, so this fixes the order of the keys as well as their
  // names. The two photo keys may only come after the others.
  assert.deepEqual(Object.keys(msgs[0]), ['content', 'time', 'sender_id', 'img', 'user_id', 'id'], 'a text message has no photo keys');
  assert.deepEqual(Object.keys(msgs[1]), ['content', 'time', 'sender_id', 'img', 'user_id', 'id', 'photo', 'photo_thumb']);
  const { content, photo, photo_thumb } = msgs[1];
  assert.equal(content, '');
  // The captured 32 hex digits are reused below: the picture and its thumbnail share one name and
  // differ only in their folder.
  const name = /^uploads\/messages\/([0-9a-f]{32})\.jpg$/.exec(photo)?.[1];
  assert.ok(name, photo);
  assert.equal(photo_thumb, `uploads/messages/thumbs/${name}.jpg`);
  // The list is compared as a whole, so the upload in its original form must not be left beside
  // the two JPEG files.
  assert.deepEqual(messageFiles(server), [`${name}.jpg`, `thumbs/${name}.jpg`]);

  // The sender sees the same photo.
  assert.equal((await open(app, buyer, seller, offer)).body.msgs[1].photo, photo);

  // The upload was 2400 by 1200. Its long side comes down to 1600, and the same factor of two
  // thirds gives 800 for the other. The thumbnail is a square although the picture is twice as
  // wide as it is high.
  for (const [stored, width, height] of [
    [photo, 1600, 800],
    [photo_thumb, THUMB_SIDE, THUMB_SIDE],
  ] as const) {
    const response = await app.inject({ method: 'GET', url: `/${stored}` });
    assert.equal(response.statusCode, 200, stored);
    assert.equal(response.headers['content-type'], 'image/jpeg');
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // bytes.
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
    // The size is read from the delivered bytes, so the check covers the file that a client really
    // gets.
    const meta = await sharp(response.rawPayload).metadata();
    assert.deepEqual([meta.width, meta.height], [width, height], stored);
  }
  // The folder is not listed: a photo is reached by its name alone.
  for (const url of ['/uploads/messages/', '/uploads/messages/thumbs/']) {
    const listing = await app.inject({ method: 'GET', url });
    assert.ok(listing.statusCode >= 400 && !listing.body.includes(name), url);
  }

  // The list names a photo without a text by its kind, and one with a text by the text.
  assert.equal((await call(app, 'allMessages', { user_id: seller.id }, seller)).body[0].msg, MESSAGE_TEXTS.photoSummary);
  await send(app, seller, buyer, 'هذه صورة التمر', await jpegBase64(), offer);
  assert.equal((await call(app, 'allMessages', { user_id: buyer.id }, buyer)).body[0].msg, 'هذه صورة التمر');
});

test('a photo the offers refuse is refused with their text, and so is an empty message without a photo: nothing stored', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const { seller, buyer } = await pair(server);
  // Gives the pair a conversation, so the snapshot would also reveal a refused message that
  // altered an existing one.
  await send(app, buyer, seller, 'مرحبا');
  // Each case is a label, a text, a photo and the expected refusal. The oversized photo comes with
  // a text, which does not rescue the message. In the last two the photo is missing or empty; both
  // count as no photo, so the rule about empty texts answers.
  const cases: [string, string, string | undefined, string][] = [
    ['a PNG', '', await pngBase64(), PHOTO_MESSAGES.notJpeg],
    ['a photo of more than 5 MB', 'انظر', oversizeJpegBase64(), PHOTO_MESSAGES.tooLarge],
    ['a tiny file declaring a huge picture', '', (await tinyHugeJpeg()).toString('base64'), PHOTO_MESSAGES.unreadable],
    ['text that is no base64', '', '@@@@', PHOTO_MESSAGES.notJpeg],
    ['no text and no photo', '', undefined, MESSAGE_TEXTS.empty],
    ['no text and an empty photo', ' ', '', MESSAGE_TEXTS.empty],
  ];
  const before = await snapshot(ctx);
  for (const [label, content, photo, msg] of cases) {
    const reply = await send(app, buyer, seller, content, photo);
    // A refusal is an ordinary reply with status 200; only valid and msg tell it from a success.
    assert.equal(reply.status, 200, label);
    assert.deepEqual(reply.body, { valid: 0, msg }, label);
  }
  // A photo to a receiver who is not there is refused before it is decoded.
  const unknown = await call(app, 'sendMessage', { sender: buyer.id, reciver: 999_999, content: '', photo: await jpegBase64() }, buyer);
  assert.deepEqual(unknown.body, { valid: 0, msg: MESSAGE_TEXTS.receiverUnknown });
  assert.equal(await snapshot(ctx), before);
  // Files are looked at apart from the database, because a photo written before its message was
  // refused would leave no row behind.
  assert.deepEqual(messageFiles(server), []);
});

test('a text conversation answers byte for byte as before, with seen_upto after the old keys', async () => {
  const server = await freshServer();
  const { app } = server;
  const { seller, buyer } = await pair(server);
  await send(app, buyer, seller, 'هل التمر متوفر؟');
  const reply = await open(app, seller, buyer);
  const [message] = reply.body.msgs;
  // JSON.stringify writes keys in the order of the literal, so the order here is part of the
  // expectation. The time and the id cannot be known beforehand and are taken from the reply.
  const old = {
    title: 'المشتري',
    msgs: [{ content: 'هل التمر متوفر؟', time: message.time, sender_id: buyer.id, img: '', user_id: buyer.id, id: message.id }],
  };
  // Cutting off the closing brace lets the new key be appended as text: {"title":…,"msgs":[…]}
  // becomes {"title":…,"msgs":[…],"seen_upto":0}. The value is 0 because the seller, who opened
  // it, has sent nothing.
  assert.equal(reply.response.body, `${JSON.stringify(old).slice(0, -1)},"seen_upto":0}`);
  const list = await call(app, 'allMessages', { user_id: seller.id }, seller);
  // The city name is copied from the reply, so only its place among the keys is checked, not its
  // value.
  const row = {
    msg_id: message.id,
    msg: 'هل التمر متوفر؟',
    sender_id: buyer.id,
    sender_name: 'المشتري',
    city_name: list.body[0].city_name,
    time: message.time,
    pro_id: '',
  };
  assert.equal(list.response.body, JSON.stringify([row]));
});

test("a photo's files stay while one side still has the message, and go once both sides deleted it", async () => {
  const server = await freshServer();
  const { app } = server;
  const { seller, buyer } = await pair(server);
  await send(app, buyer, seller, '', await jpegBase64());
  await send(app, buyer, seller, 'بعد الصورة');
  const [photoMessage, later] = (await open(app, seller, buyer)).body.msgs;
  // The paths are noted before anything is deleted, because later replies no longer give them once
  // a side has hidden the message.
  const files = [photoMessage.photo, photoMessage.photo_thumb].map((stored: string) => fileOf(server, stored));

  assert.equal((await call(app, 'deleteMessage', { msgArray: [photoMessage.id] }, buyer)).body.valid, 1);
  assert.ok(
    files.every((file) => fs.existsSync(file)),
    'the seller still has it',
  );
  assert.equal((await open(app, seller, buyer)).body.msgs[0].photo, photoMessage.photo);

  // The seller deletes the later message, and with it what came before.
  assert.equal((await call(app, 'deleteMessage', { msgArray: [later.id] }, seller)).body.valid, 1);
  assert.ok(
    files.every((file) => !fs.existsSync(file)),
    'both sides deleted it',
  );
  assert.deepEqual(messageFiles(server), []);
});

test('deleting an account removes the photos it sent, and those it received that their sender had deleted', async () => {
  const server = await freshServer();
  const { app } = server;
  const { seller, buyer } = await pair(server);
  // Three different greys give three different pictures, so no two messages rest on the same image
  // data.
  await send(app, seller, buyer, '', await jpegBase64(20, 20, { r: 10, g: 10, b: 10 }));
  await send(app, buyer, seller, '', await jpegBase64(20, 20, { r: 90, g: 90, b: 90 }));
  await send(app, seller, buyer, 'وهذه أخرى', await jpegBase64(20, 20, { r: 200, g: 200, b: 200 }));
  // Messages come oldest first, so the names match the order of sending: seller, buyer, seller.
  // They are read before any deletion, while the seller still sees all three.
  const [hiddenBySeller, fromBuyer, keptBySeller] = (await open(app, seller, buyer)).body.msgs;
  const filesOf = (message: { photo: string; photo_thumb: string }) => [message.photo, message.photo_thumb].map((p) => fileOf(server, p));
  // It has to be the oldest message: deleting one also hides what came before it, so a later id
  // would take the buyer's photo out of the seller's view as well.
  await call(app, 'deleteMessage', { msgArray: [hiddenBySeller.id] }, seller);

  assert.equal((await call(app, 'deleteAccount', { user_id: buyer.id }, buyer)).body.valid, 1);
  for (const [label, message, kept] of [
    ['sent by the deleted account', fromBuyer, false],
    ['received by it and deleted by its sender', hiddenBySeller, false],
    ['received by it and still in its sender’s conversation', keptBySeller, true],
  ] as const) {
    // One expected value stands for both files, as the picture and its thumbnail must share their
    // fate.
    assert.deepEqual(
      filesOf(message).map((file) => fs.existsSync(file)),
      [kept, kept],
      label,
    );
  }
  // The seller can still open the conversation with the deleted account, but what that account
  // sent is gone from it.
  const left = (await open(app, seller, buyer)).body.msgs;
  assert.deepEqual(
    left.map((m: { photo?: string }) => m.photo),
    [keptBySeller.photo],
  );

  // The other side is gone: when the seller deletes the last one, nobody can see it.
  await call(app, 'deleteMessage', { msgArray: [keptBySeller.id] }, seller);
  assert.deepEqual(messageFiles(server), []);
});

test('seen_upto: the newest own message that the other side had when they last opened the conversation', async () => {
  const server = await freshServer();
  const { app } = server;
  const { seller, buyer } = await pair(server);
  // Asking is not neutral: this opens the conversation as the viewer and so marks the other side's
  // messages as read. A later check relies on that.
  const seen = async (viewer: TestUser, other: TestUser) => (await open(app, viewer, other)).body.seen_upto;

  await send(app, buyer, seller, 'الأولى');
  assert.equal(await seen(buyer, seller), 0, 'not opened yet');
  // Here the seller opens the conversation, which moves their read mark to the first message; the
  // next question from the buyer shows it.
  const [first] = (await open(app, seller, buyer)).body.msgs;
  assert.equal(await seen(buyer, seller), first.id);

  await send(app, buyer, seller, '', await jpegBase64());
  assert.equal(await seen(buyer, seller), first.id, 'the photo came after the seller looked');
  await send(app, seller, buyer, 'رد البائع');
  assert.equal(await seen(buyer, seller), first.id, "the seller's own message says nothing of what they read");
  // The buyer opened after the seller's reply (just above): the reply is seen.
  const msgs = (await open(app, seller, buyer)).body.msgs;
  const [, photoMessage, reply] = msgs;
  // The seller's reply has a higher id, but seen_upto names only messages of the one who asks, so
  // the buyer gets the photo message.
  assert.equal(await seen(buyer, seller), photoMessage.id);
  assert.equal(await seen(seller, buyer), reply.id);

  // A conversation about an offer has its own mark.
  const offer = await makeOffer(server.ctx, seller);
  await send(app, buyer, seller, 'عن العرض', undefined, offer);
  // The seller has read the pair's general conversation but never opened this one, so the answer
  // is 0. The next line shows that the general mark did not move either.
  assert.equal((await open(app, buyer, seller, offer)).body.seen_upto, 0);
  assert.equal(await seen(buyer, seller), photoMessage.id);
});

test('a message withheld from a blocker is never seen, and its photo goes once its sender deleted it', async () => {
  const server = await freshServer();
  const { app } = server;
  const { seller, buyer } = await pair(server);
  await send(app, buyer, seller, 'قبل الحظر');
  // The seller reads this message before blocking, which makes it the last one they had from the
  // buyer; its id is expected again at the end.
  const [before] = (await open(app, seller, buyer)).body.msgs;
  assert.equal((await call(app, 'blockUser', { blocked_id: buyer.id }, seller)).body.valid, 1);

  // The sender gets the usual success, so the reply does not tell them that they are blocked.
  assert.equal((await send(app, buyer, seller, '', await jpegBase64())).body.valid, 1);
  const [, withheld] = (await open(app, buyer, seller)).body.msgs;
  assert.ok(withheld.photo, 'the sender sees their photo');
  // Unblocked, the seller writes after it and opens the conversation: their read mark passes the withheld one.
  assert.equal((await call(app, 'unblockUser', { blocked_id: buyer.id }, seller)).body.valid, 1);
  assert.equal((await send(app, seller, buyer, 'رسالة من البائع')).body.valid, 1);
  // Lifting the block does not deliver the message afterwards; the seller sees only what came
  // before it and their own.
  assert.deepEqual(
    (await open(app, seller, buyer)).body.msgs.map((m: { content: string }) => m.content),
    ['قبل الحظر', 'رسالة من البائع'],
  );
  // Comparing ids with the read mark alone would answer withheld.id, as the seller has read past
  // it. The older id shows that withheld messages are left out of the reckoning.
  assert.equal((await open(app, buyer, seller)).body.seen_upto, before.id, 'the withheld photo is not seen');

  // Nobody but its sender could see it: once they delete it, its files go.
  await call(app, 'deleteMessage', { msgArray: [withheld.id] }, buyer);
  // One deletion is enough here, whereas a delivered photo has to be deleted by both sides.
  assert.deepEqual(messageFiles(server), []);
});
