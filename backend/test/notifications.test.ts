/*
 * Checks which actions create a notification, who receives it, and how the stored list relates to
 * the pushes. The first three tests go through the API, and the first two also read the pushes
 * collected by freshServer. The last one drives Notifier directly, with senders that record or
 * throw, to pin down the order: store within the transaction, commit, then push. The stored list
 * runs newest first while pushes arrive in the order of the actions.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Notifier } from '../src/push/notifier.js';
import type { PushEvent, PushSender } from '../src/push/pushGateway.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';

/**
 * Checks the shape alone, down to the minute; a time in another zone would match as well.
 */
const RIYADH_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/;

test('a message, a comment and a favourite notify the one they concern, newest first, and push it to their devices', async () => {
  const { app, ctx, pushes } = await freshServer();
  const seller = await makeMerchant(ctx, { username: 'البائع' });
  const buyer = await makeUser(ctx, { username: 'سارة' });
  const offer = await makeOffer(ctx, seller, { name: 'سكري' });
  await ctx.repos.users.registerDevice(seller.id, 'seller-phone-1');
  await ctx.repos.users.registerDevice(seller.id, 'seller-tablet-2');

  await call(app, 'sendMessage', { pro_id: offer, sender: buyer.id, reciver: seller.id, content: 'مرحبا' }, buyer);
  await call(app, 'makeComment', { user_id: buyer.id, pro_id: offer, content: 'جميل' }, buyer);
  await call(app, 'addToFav', { user_id: buyer.id, pro_id: offer }, buyer);

  // The reverse of the calls above: the favourite came last and is therefore listed first.
  const expected = ['أضاف سارة عرضك سكري الى المفضلة', 'تعليق جديد على عرضك سكري', 'رسالة جديدة من سارة'];
  const list = (await call(app, 'getUserNotif', { user_id: seller.id }, seller)).body;
  assert.deepEqual(
    list.map((n: { content: string }) => n.content),
    expected,
  );
  for (const item of list) {
    assert.deepEqual(Object.keys(item), ['content', 'created_at', 'seen', 'id']);
    assert.equal(item.seen, 0);
    assert.match(item.created_at, RIYADH_TIME);
  }
  const ids: number[] = list.map((n: { id: number }) => n.id);
  // The Set drops repeated ids, so a duplicate would make the expected list shorter and fail the
  // comparison, just as a wrong order would.
  assert.deepEqual(
    ids,
    [...new Set(ids)].sort((a, b) => b - a),
    'each notification its own id, newest first',
  );
  // Three pushes for three actions, each addressed to both devices at once. The device ids are
  // sorted because their order does not matter here, and the expected texts are reversed into the
  // order of sending.
  assert.deepEqual(
    pushes.map(({ deviceIds, event }) => [[...deviceIds].sort(), event]),
    [...expected].reverse().map((content) => [['seller-phone-1', 'seller-tablet-2'], { title: 'زيدوران', content }]),
  );
  assert.deepEqual((await call(app, 'getUserNotif', { user_id: buyer.id }, buyer)).body, []);
});

test("no notification for acting on one's own offer, for removing a favourite, or for a refused change", async () => {
  const { app, ctx, pushes } = await freshServer();
  const seller = await makeMerchant(ctx);
  const buyer = await makeUser(ctx);
  const offer = await makeOffer(ctx, seller);
  await ctx.repos.users.registerDevice(seller.id, 'seller-phone-1');

  await call(app, 'makeComment', { user_id: seller.id, pro_id: offer, content: 'متوفر الآن' }, seller);
  await call(app, 'addToFav', { user_id: seller.id, pro_id: offer }, seller);
  await call(app, 'makeComment', { user_id: buyer.id, pro_id: offer, content: '' }, buyer);
  await call(app, 'sendMessage', { pro_id: '', sender: buyer.id, reciver: seller.id, content: ' ' }, buyer);
  // addToFav is a toggle: this call adds the favourite and the identical one after it removes it.
  // Of the six calls in this test, this is the one that notifies the seller.
  await call(app, 'addToFav', { user_id: buyer.id, pro_id: offer }, buyer);
  await call(app, 'addToFav', { user_id: buyer.id, pro_id: offer }, buyer);

  const list = (await call(app, 'getUserNotif', { user_id: seller.id }, seller)).body;
  assert.equal(list.length, 1, 'only the buyer adding the favourite');
  assert.equal(pushes.length, 1);
});

test("notificationCount counts unseen ones; notificationSeen and deleteNotif act on the caller's own only", async () => {
  const { app, ctx } = await freshServer();
  const seller = await makeMerchant(ctx);
  const buyer = await makeUser(ctx);
  const offer = await makeOffer(ctx, seller);
  // Asks as the user in question, so each count is read with that user's own token.
  const count = async (user: typeof seller) => (await call(app, 'notificationCount', { user_id: user.id }, user)).body;
  // The two comments notify the seller, and the seller's message notifies the buyer. Both sides
  // thus hold something, and a change that reached beyond the caller would show in the buyer's
  // count.
  await call(app, 'makeComment', { user_id: buyer.id, pro_id: offer, content: 'واحد' }, buyer);
  await call(app, 'makeComment', { user_id: buyer.id, pro_id: offer, content: 'اثنان' }, buyer);
  await call(app, 'sendMessage', { pro_id: '', sender: seller.id, reciver: buyer.id, content: 'شكرا' }, seller);
  assert.equal(await count(seller), 2);
  assert.equal(await count(buyer), 1);

  const seen = await call(app, 'notificationSeen', { user_id: seller.id }, seller);
  assert.equal(seen.body.valid, 1);
  assert.ok(seen.body.msg);
  assert.equal(await count(seller), 0);
  const seenList = (await call(app, 'getUserNotif', { user_id: seller.id }, seller)).body;
  assert.deepEqual(
    seenList.map((n: { seen: number }) => n.seen),
    [1, 1],
  );
  await call(app, 'makeComment', { user_id: buyer.id, pro_id: offer, content: 'ثلاثة' }, buyer);
  assert.equal(await count(seller), 1, 'a later notification is unseen again');

  const deleted = await call(app, 'deleteNotif', { user_id: seller.id }, seller);
  assert.equal(deleted.body.valid, 1);
  assert.ok(deleted.body.msg);
  assert.deepEqual((await call(app, 'getUserNotif', { user_id: seller.id }, seller)).body, []);
  assert.equal(await count(seller), 0);
  // The buyer's notification must survive both of the seller's calls: it still exists after
  // deleteNotif, and its seen value below is still 0 after notificationSeen.
  assert.equal(await count(buyer), 1, 'the other user keeps theirs');
  assert.equal((await call(app, 'getUserNotif', { user_id: buyer.id }, buyer)).body[0].seen, 0);
});

test('the notifier stores with the change and pushes only after it commits', async () => {
  const { ctx } = await freshServer();
  const user = await makeUser(ctx);
  await ctx.repos.users.registerDevice(user.id, 'device-of-user');
  const sent: PushEvent[] = [];
  const recording: PushSender = { send: (_ids, event) => void sent.push(event), close: () => {} };
  const notifier = new Notifier(ctx.db, ctx.repos, recording);

  // The callback stores a notification and then throws. The error must reach the caller, the
  // stored row must be rolled back, and the push must never be sent, or a device would announce
  // something that did not happen.
  await assert.rejects(
    notifier.transaction(async (notify) => {
      await notify(user.id, 'لن تصل');
      assert.equal(sent.length, 0, 'nothing is pushed before the commit');
      throw new Error('the change failed');
    }),
    /the change failed/,
  );
  assert.equal(await ctx.repos.notifications.unseenCount(user.id), 0, 'the notification went with the failed change');
  assert.equal(sent.length, 0);

  // On success the value returned by the callback is passed through, and the push has been sent by
  // the time the transaction resolves.
  const result = await notifier.transaction(async (notify) => {
    await notify(user.id, 'وصلت');
    assert.equal(sent.length, 0, 'nothing is pushed before the commit');
    return 'done';
  });
  assert.equal(result, 'done');
  assert.deepEqual(sent, [{ title: 'زيدوران', content: 'وصلت' }]);

  const failing: PushSender = {
    send: () => {
      throw new Error('push service down');
    },
    close: () => {},
  };
  // The sender throws, yet this await must not reject, because the change is already committed
  // when the push is tried. The count of 2 is the notification from the successful transaction
  // above plus this one; the rolled-back one is not included.
  await new Notifier(ctx.db, ctx.repos, failing).transaction((notify) => notify(user.id, 'محفوظة'));
  assert.equal(await ctx.repos.notifications.unseenCount(user.id), 2, 'a failed push keeps the stored notification');
});
