/*
 * Checks that a valid token gives power over its own user only. The first test signs a table of
 * requests with one merchant's token while they name another user or that user's belongings, and
 * expects 403, valid 0 and unchanged data each time. The second reads a stranger's profile and
 * fixes the exact set of fields it may show.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, freshServer, makeMerchant, makeOffer, makeUser, snapshot } from './helpers.js';

test("no operation acts for another user: a second user's token gets 403 and nothing changes", async () => {
  const { app, ctx } = await freshServer();
  const victim = await makeMerchant(ctx);
  const attacker = await makeMerchant(ctx);
  const third = await makeUser(ctx);
  const offerId = await makeOffer(ctx, victim, { name: 'سكري الضحية' });
  const attackerOffer = await makeOffer(ctx, attacker);
  // The message and the favourite give the first merchant something to read, delete or lose.
  // Without them the rows below would be aimed at empty data.
  await call(app, 'sendMessage', { pro_id: offerId, sender: third.id, reciver: victim.id, content: 'السلام عليكم' }, third);
  await call(app, 'addToFav', { user_id: victim.id, pro_id: attackerOffer }, victim);
  const victimMessage = (await call(app, 'allMessages', { user_id: victim.id }, victim)).body[0].msg_id;
  assert.ok(victimMessage > 0);

  // The offer rows carry these fields in full, so that a refusal is about the user and not about a
  // missing value.
  const offerFields = { name: 'عرض', type: '1', salary: '10', desc: 'وصف', city_id: 1 };
  const photos = { img: '', img2: '', img3: '', img4: '' };
  // Most rows borrow the other user's id. The second editOffer row gives the caller's own id with
  // someone else's offer, so ownership has to be checked on the offer too.
  const cases: [string, Record<string, unknown>][] = [
    [
      'eidtProfile',
      { user_id: victim.id, username: 'x', email: 'x@example.com', phone: '1', password: '', city_id: 1, img: '', type: '2' },
    ],
    ['userOffers', { user_id: victim.id }],
    ['addOffer', { user_id: victim.id, ...offerFields, ...photos }],
    ['editOffer', { pro_id: offerId, user_id: victim.id, ...offerFields, address: 'عنوان', ...photos }],
    ['editOffer', { pro_id: offerId, user_id: attacker.id, ...offerFields, address: 'عنوان', ...photos }],
    ['deleteOffer', { pro_id: offerId }],
    ['getUserFav', { user_id: victim.id }],
    ['addToFav', { user_id: victim.id, pro_id: offerId }],
    ['makeComment', { user_id: victim.id, pro_id: attackerOffer, content: 'تعليق' }],
    ['reportProduct', { user_id: victim.id, pro_id: attackerOffer, content: 'بلاغ', yes: '1' }],
    ['allMessages', { user_id: victim.id }],
    ['deleteMessage', { msgArray: [victimMessage] }],
    ['singleMessage', { pro_id: offerId, sender_id: victim.id, user_id: third.id }],
    ['singleMessage', { sender_id: victim.id, user_id: third.id }],
    ['sendMessage', { pro_id: '', sender: victim.id, reciver: third.id, content: 'رسالة' }],
    ['messageCount', { user_id: victim.id }],
    ['getUserNotif', { user_id: victim.id }],
    ['notificationSeen', { user_id: victim.id }],
    ['deleteNotif', { user_id: victim.id }],
    ['notificationCount', { user_id: victim.id }],
  ];
  for (const [operation, body] of cases) {
    // Taken anew for each row, so a change is reported under the operation that made it.
    const before = await snapshot(ctx);
    const { status, body: reply } = await call(app, operation, body, attacker);
    assert.equal(status, 403, `${operation} ${JSON.stringify(body)}`);
    assert.equal(reply.valid, 0, operation);
    assert.equal(await snapshot(ctx), before, `${operation} changed stored data`);
  }
});

test("another user's profile carries only public fields", async () => {
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  const { status, body } = await call(app, 'profile', { user_id: owner.id }, viewer);
  assert.equal(status, 200);
  // The comparison is exact: a field added to this reply, such as an email or phone, fails the
  // test.
  assert.deepEqual(Object.keys(body[0]).sort(), ['ar_name', 'img', 'type', 'user_id', 'username']);
});
