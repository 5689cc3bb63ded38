import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Db } from '../src/db/connection.js';
import { SqliteSql } from '../src/db/sqliteSql.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, type TestServer, type TestUser } from './helpers.js';
import { onPostgres } from './support/testDatabase.js';

interface Side {
  owner: TestUser;
  viewer: TestUser;
  proId: number;
  keyword: string;
  content: string;
}

/**
 * A server with two merchants, two customers and an offer of each merchant, and rounds of the
 * common reads and writes. The first two rounds are one customer's, about one offer, and go both
 * ways of the favourite toggle; `lastRound` is the other customer's, about the other offer and
 * with other texts, so that a value written into an SQL text would make a text not seen before.
 */
async function serverWithRounds(): Promise<{ server: TestServer; firstRounds: () => Promise<void>; lastRound: () => Promise<void> }> {
  const server = await freshServer();
  const sides: Side[] = [];
  for (const [keyword, content] of [
    ['سكري', 'مرحبا'],
    ['فاخر', 'هل العرض متوفر؟'],
  ]) {
    const owner = await makeMerchant(server.ctx);
    sides.push({ owner, viewer: await makeUser(server.ctx), proId: await makeOffer(server.ctx, owner), keyword, content });
  }
  const round = async ({ owner, viewer, proId, keyword, content }: Side) => {
    for (const [operation, body] of [
      ['getProducts', { type: 1 }],
      ['getProducts', { type: 1, limit: 5, cursor: proId + 1 }],
      ['viewProduct', { pro_id: proId }],
      ['search', { keyword, city_id: '', type: '' }],
      ['otherUsersOffers', { user_id: owner.id }],
      ['addToFav', { user_id: viewer.id, pro_id: proId }],
      ['getUserFav', { user_id: viewer.id }],
      ['viewProductComments', { pro_id: proId }],
      ['sendMessage', { pro_id: proId, sender: viewer.id, reciver: owner.id, content }],
      ['allMessages', { user_id: viewer.id }],
      ['messageCount', { user_id: viewer.id }],
      ['notificationCount', { user_id: viewer.id }],
      ['profile', { user_id: viewer.id }],
      ['cities', {}],
    ] as const) {
      assert.equal((await call(server.app, operation, body, viewer)).status, 200, operation);
    }
  };
  return {
    server,
    firstRounds: async () => {
      await round(sides[0]);
      await round(sides[0]);
    },
    lastRound: () => round(sides[1]),
  };
}

/** Records the SQL text of every statement made through `db` into `into()`'s list. */
function recordTexts(db: Db, into: () => string[]): void {
  const { all, get, run } = db;
  db.all = ((sql: string, params?: readonly unknown[]) => (into().push(sql), all.call(db, sql, params))) as Db['all'];
  db.get = ((sql: string, params?: readonly unknown[]) => (into().push(sql), get.call(db, sql, params))) as Db['get'];
  db.run = (sql, params) => (into().push(sql), run.call(db, sql, params));
}

test('requests run a fixed set of SQL texts: the values go in as parameters, never into the text', async () => {
  const { server, firstRounds, lastRound } = await serverWithRounds();
  const rounds: string[][] = [[], []];
  let current = rounds[0];
  recordTexts(server.ctx.db, () => current);
  await firstRounds();
  current = rounds[1];
  await lastRound();
  assert.ok(rounds[1].length > 0, 'the statements were seen');
  const known = new Set(rounds[0]);
  assert.deepEqual(
    rounds[1].filter((sql) => !known.has(sql)),
    [],
  );
});

test(
  'the SQLite driver prepares each SQL text once: once every statement has been used, requests prepare nothing',
  { skip: onPostgres && 'about the SQLite driver' },
  async () => {
    const { server, firstRounds, lastRound } = await serverWithRounds();
    await firstRounds();
    const { db } = server.ctx;
    assert.ok(db instanceof SqliteSql);
    const { connection } = db;
    const prepared: string[] = [];
    const prepare = connection.prepare.bind(connection);
    connection.prepare = ((sql: string) => (prepared.push(sql), prepare(sql))) as typeof connection.prepare;
    try {
      await lastRound();
    } finally {
      connection.prepare = prepare;
    }
    assert.deepEqual(prepared, []);
  },
);
