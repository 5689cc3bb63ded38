import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';

test('requests prepare no SQL once each statement has been used: repositories keep what they prepared', async () => {
  const server = await freshServer();
  const owner = await makeMerchant(server.ctx);
  const viewer = await makeUser(server.ctx);
  const proId = makeOffer(server.ctx, owner);
  const round = async () => {
    for (const [operation, body] of [
      ['getProducts', { type: 1 }],
      ['getProducts', { type: 1, limit: 5, cursor: proId + 1 }],
      ['viewProduct', { pro_id: proId }],
      ['search', { keyword: 'سكري', city_id: '', type: '' }],
      ['otherUsersOffers', { user_id: owner.id }],
      ['addToFav', { user_id: viewer.id, pro_id: proId }],
      ['getUserFav', { user_id: viewer.id }],
      ['viewProductComments', { pro_id: proId }],
      ['sendMessage', { pro_id: proId, sender: viewer.id, reciver: owner.id, content: 'مرحبا' }],
      ['allMessages', { user_id: viewer.id }],
      ['messageCount', { user_id: viewer.id }],
      ['notificationCount', { user_id: viewer.id }],
      ['profile', { user_id: viewer.id }],
      ['cities', {}],
    ] as const) {
      assert.equal((await call(server.app, operation, body, viewer)).status, 200, operation);
    }
  };
  await round();
  const { db } = server.ctx;
  const prepared: string[] = [];
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof db.prepare;
  try {
    await round();
  } finally {
    db.prepare = prepare;
  }
  assert.deepEqual(prepared, []);
});
