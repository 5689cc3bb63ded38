import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../src/db/connection.js';
import { SqliteSql } from '../src/db/sqliteSql.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, type TestServer } from './helpers.js';
import { onPostgres } from './support/testDatabase.js';

/**
 * A server with an offer, a merchant and a customer, and a round of the common reads and writes.
 * A round toggles the favourite: two rounds go through both of its ways.
 */
async function serverWithRound(): Promise<{ server: TestServer; round: () => Promise<void> }> {
  const server = await freshServer();
  const owner = await makeMerchant(server.ctx);
  const viewer = await makeUser(server.ctx);
  const proId = await makeOffer(server.ctx, owner);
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
  return { server, round };
}

/** Records the SQL text of every statement made through `db` into `into()`'s list. */
function recordTexts(db: Db, into: () => string[]): void {
  const { all, get, run } = db;
  db.all = ((sql: string, params?: readonly unknown[]) => (into().push(sql), all.call(db, sql, params))) as Db['all'];
  db.get = ((sql: string, params?: readonly unknown[]) => (into().push(sql), get.call(db, sql, params))) as Db['get'];
  db.run = (sql, params) => (into().push(sql), run.call(db, sql, params));
}

test('requests run a fixed set of SQL texts: the values go in as parameters, never into the text', async () => {
  const { server, round } = await serverWithRound();
  const rounds: string[][] = [[], []];
  let current = rounds[0];
  recordTexts(server.ctx.db, () => current);
  await round();
  await round();
  current = rounds[1];
  await round();
  assert.ok(rounds[1].length > 0, 'the statements were seen');
  const known = new Set(rounds[0]);
  assert.deepEqual(rounds[1].filter((sql) => !known.has(sql)), []);
});

test('the SQLite driver prepares each SQL text once: once every statement has been used, requests prepare nothing', { skip: onPostgres && 'about the SQLite driver' }, async () => {
  const { server, round } = await serverWithRound();
  await round();
  await round();
  const { db } = server.ctx;
  assert.ok(db instanceof SqliteSql);
  const { connection } = db;
  const prepared: string[] = [];
  const prepare = connection.prepare.bind(connection);
  connection.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof connection.prepare;
  try {
    await round();
  } finally {
    connection.prepare = prepare;
  }
  assert.deepEqual(prepared, []);
});
