/*
 * Starts two servers on one PostgreSQL database and one shared folder, and checks over HTTP that
 * what is done through one holds on the other. A message sent through one must reach a stream open
 * on the other, failed logins must add up, and parallel favourite toggles must end in one agreed
 * count. Each test deliberately splits its calls between `a` and `b`; sent to a single server,
 * they would prove nothing about the sharing.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { postgresBinDir, startPostgres, type PostgresServer } from '../../backend/test/support/postgresServer.js';
import { serverCall } from '../helpers/api.js';
import { startServer, type RunningServer } from '../helpers/server.js';

/**
 * Just the fields the tests read from a login or a new account; the token goes with the later
 * calls.
 */
type Login = { data: { user_id: number; token: string }[] };

const SENT = 'تم ارسال الرسالة';
const JOURNEY = { timeout: 180_000 };

/**
 * Two servers on one PostgreSQL database, as behind a load balancer: one data folder (its secret)
 * and one photo folder between them, as on a shared volume.
 */
describe('two servers on one PostgreSQL database', { skip: postgresBinDir() === null && 'PostgreSQL is not installed' }, () => {
  let database: PostgresServer;
  let shared: string;
  let a: RunningServer;
  let b: RunningServer;

  before(async () => {
    // The database comes first because its address is part of the environment both servers start
    // with.
    database = await startPostgres();
    shared = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-shared-'));
    const env = { DATABASE_URL: database.url, UPLOADS_DIR: path.join(shared, 'uploads') };
    // The first server makes the schema and the demo data; the second finds them.
    a = await startServer({ env, dataDir: shared });
    // Started only once the first server is up, so that the two don't set up the same empty
    // database at once.
    b = await startServer({ env, dataDir: shared });
  });

  after(async () => {
    // The servers stop before the database they use, and the folder goes last. The optional calls
    // and the check on `shared` let this run even when `before` failed halfway.
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.stop();
    if (shared) fs.rmSync(shared, { recursive: true, force: true });
  });

  // `deviceId` matters only to the test that opens a stream: the stream's address must name the
  // device the merchant logged in with.
  const logIn = async (server: RunningServer, account: RunningServer['merchant'], type: '1' | '2', deviceId = '') =>
    (await serverCall<Login>(server.url, 'loginData', { devise_id: deviceId, ...account, type })).data[0];

  test("a customer's message through one server reaches the merchant's stream held by the other within a second", JOURNEY, async () => {
    const deviceId = `web-${Date.now()}-instances`;
    const seller = await logIn(b, b.merchant, '1', deviceId);
    const buyer = await logIn(a, a.customer, '2');
    const controller = new AbortController();
    // Opened before the message is sent, and on `b`, while the message goes through `a`. The fetch
    // resolves when the headers arrive; the body stays open for events.
    const stream = await fetch(`${b.url}push/${deviceId}`, {
      headers: { authorization: `Bearer ${seller.token}` },
      signal: controller.signal,
    });
    assert.equal(stream.status, 200);
    // The decoder stream holds back a character whose bytes are split between two chunks, which
    // matters for Arabic text.
    const reader = stream.body!.pipeThrough(new TextDecoderStream()).getReader();
    try {
      const sentAt = Date.now();
      const reply = await serverCall<{ msg: string }>(
        a.url,
        'sendMessage',
        { pro_id: '', sender: buyer.user_id, reciver: seller.user_id, content: 'هل التمر متوفر؟' },
        buyer.token,
      );
      assert.equal(reply.msg, SENT);
      let received = '';
      // An event needn't arrive in the first chunk, so text is gathered until some line starts
      // with `data: `. Other lines on the stream don't end the wait.
      while (!/^data: /m.test(received)) {
        const { value, done } = await reader.read();
        assert.ok(!done, 'the stream ended before the event');
        received += value;
      }
      // Counted from before `sendMessage`, so the second allowed also covers that call and its
      // reply.
      const elapsed = Date.now() - sentAt;
      assert.ok(elapsed < 1000, `the event took ${elapsed} ms`);
      const event = JSON.parse(/^data: (.*)$/m.exec(received)![1]) as { content: string };
      assert.match(event.content, /رسالة جديدة/);
    } finally {
      // Runs after a failed assertion too; a stream left open would hold its connection to `b`.
      controller.abort();
    }
  });

  test('failed logins count across both servers', JOURNEY, async () => {
    const wrong = { email: a.customer.email, password: 'not-the-password-1' };
    const attempts = [];
    for (let i = 0; i < 10; i += 1) {
      // Even turns go to `a` and odd ones to `b`, five each, so neither server has seen all ten
      // failures by itself.
      const server = i % 2 === 0 ? a : b;
      attempts.push(
        await fetch(`${server.url}api/loginData`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ devise_id: '', ...wrong, type: '2' }),
        }),
      );
    }
    // A refused login is still answered with 200; the limit is what shows as 429. Seeing ten times
    // 200 proves that the limit didn't start early.
    assert.deepEqual(
      attempts.map((response) => response.status),
      Array(10).fill(200),
      'ten refusals, none limited yet',
    );
    // The eleventh, on either server, meets the limit that both have counted together; so does the right password.
    for (const server of [a, b]) {
      const limited = await fetch(`${server.url}api/loginData`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ devise_id: '', ...a.customer, type: '2' }),
      });
      assert.equal(limited.status, 429);
    }
  });

  test('parallel favourite toggles spread over both servers leave a consistent count', JOURNEY, async () => {
    const seller = await logIn(a, a.merchant, '1');
    // The first offer of the list serves all ten customers, so their toggles meet on one count.
    const [offer] = await serverCall<{ pro_id: number }[]>(a.url, 'getProducts', { type: 1 }, seller.token);
    // Ten customers, five toggles each, all at once: each ends with the offer among its favourites.
    const customers = [];
    for (let i = 0; i < 10; i += 1) {
      // The index tells the customers of this run apart, and the time tells them from those of
      // another run.
      const email = `fan${i}-${Date.now()}@example.com`;
      const created = await serverCall<Login>(a.url, 'createUser', {
        username: `محب التمر ${i}`,
        email,
        phone: `05${String(i).padStart(8, '0')}`,
        password: 'fan-password-1',
        type: '2',
        city_id: 1,
        devise_id: '',
      });
      customers.push(created.data[0]);
    }
    // Customer 0 sends toggles 0, 2 and 4 to `a` and 1 and 3 to `b`; customer 1 does the reverse.
    // Over ten customers that makes 25 for each server, and each customer's own toggles also meet
    // across both.
    const toggles = customers.flatMap((customer, i) =>
      Array.from({ length: 5 }, (_, k) =>
        serverCall<{ msg: string }>(
          (i + k) % 2 === 0 ? a.url : b.url,
          'addToFav',
          { user_id: customer.user_id, pro_id: offer.pro_id },
          customer.token,
        ),
      ),
    );
    // The calls are already under way when `toggles` is built; this only gathers the replies, and
    // rejects if one of them fails.
    const replies = await Promise.all(toggles);
    const added = replies.filter((reply) => reply.msg === 'تمت اضافة العرض الى المفضلة').length;
    const removed = replies.filter((reply) => reply.msg === 'تم حذف العرض من المفضلة').length;
    assert.equal(added + removed, 50, 'every toggle answered as added or removed');
    // Five toggles from an empty start go added, removed, added, removed, added: three against
    // two. Ten customers give 30 - 20 = 10. Two toggles that both read the same state would upset
    // this difference.
    assert.equal(added - removed, 10);
    for (const server of [a, b]) {
      // Both servers are asked, so a count kept in one server's memory would show as a difference.
      const viewed = await serverCall<{ star: number }>(server.url, 'viewProduct', { pro_id: offer.pro_id }, seller.token);
      assert.equal(Number(viewed.star), 10);
    }
    for (const customer of customers) {
      // The accounts were made through `a` and are read through `b`. Exactly one entry is
      // expected, so a favourite stored twice fails as well as a lost one.
      const favourites = await serverCall<{ pro_id: number }[]>(b.url, 'getUserFav', { user_id: customer.user_id }, customer.token);
      assert.deepEqual(
        favourites.map((item) => item.pro_id),
        [offer.pro_id],
      );
    }
  });
});
