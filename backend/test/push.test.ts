/*
 * Starts the app with its web push gateway on a local port and checks, over real HTTP connections,
 * who may open a device's event stream, what arrives on it and what ends it. Most scenarios follow
 * one path: a user and a device are stored through the repositories, openStream sends the GET, an
 * API call raises a notification, and the test reads the stream's text or the gateway's
 * streamCount. The device must be registered before its stream is opened, otherwise the answer is
 * 403. A listening server has its own database and gateway, so stream counts of one test do not
 * reach another.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.js';
import { SsePushGateway, type SseGatewayOptions } from '../src/push/ssePushGateway.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeUser, type TestUser, until } from './helpers.js';
import { freshDatabase } from './support/testDatabase.js';

/** An app with the real web push gateway, listening on a free local port. */
async function listeningServer(options: SseGatewayOptions = {}) {
  // The directory is made first because both the database and the settings are pointed at it;
  // close removes it last, after the app has stopped and the database is dropped.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-push-'));
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  const gateway = new SsePushGateway(options);
  // DATABASE_URL is added only when freshDatabase returned one, so that the settings name the same
  // database as the db handed in beside them.
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
    db,
    push: gateway,
    mailer: { send: async () => {} },
    logger: false,
  });
  // Port 0 lets the system pick a free port, which is read back below. A real socket is needed
  // because a stream stays open, and the per-address test depends on where the connection comes
  // from.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // The clean-up is registered as a hook and is also called directly by the test of closing the
  // app. The flag makes the second call return at once instead of dropping the database again.
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    // The app stops before its database is dropped, so that no open stream or heartbeat still
    // queries a database that is gone.
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  after(close);
  /** A user with a live session and a registered device. */
  const userWithDevice = async (deviceId: string, options: Parameters<typeof makeUser>[1] = {}) => {
    const user = await makeUser(ctx, options);
    await ctx.repos.users.registerDevice(user.id, deviceId);
    return user;
  };
  // The caller gets ctx and gateway beside the port: ctx to change users and sessions behind the
  // server's back, gateway to count the streams it holds.
  return { app, ctx, gateway, port, close, userWithDevice };
}

interface StreamClient {
  response: http.IncomingMessage;
  /** Resolves with the text received so far once it holds `needle`. */
  waitFor(needle: string): Promise<string>;
  /**
   * A function rather than a string, because the text keeps growing while the stream is open.
   */
  text(): string;
  /**
   * Resolves whichever side closes the stream, and for a refusal once its short JSON answer is
   * complete.
   */
  ended: Promise<void>;
  destroy(): void;
}

/** A stream of the device; `from` is the local address it comes from (any of 127.0.0.0/8). */
function openStream(port: number, deviceId: string, token?: string, from = '127.0.0.1'): Promise<StreamClient> {
  // Without a token the header is left out altogether, which is what the 401 case needs.
  const headers = token ? { authorization: `Bearer ${token}` } : {};
  // Resolves as soon as the response headers are in, since the body of an accepted stream does not
  // end by itself. A refusal therefore resolves too, and the caller has to look at the status
  // code; only a failed connection rejects.
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: `/push/${deviceId}`, headers, localAddress: from }, (response) => {
      let text = '';
      const waiters: { needle: string; done: (text: string) => void }[] = [];
      // Lets the response join a character whose bytes are split over two chunks; the Arabic
      // letters in these events take two bytes each.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        // The filter yields a new array, so removing a waiter from the original list inside the
        // loop skips none of the others.
        for (const waiter of waiters.filter((w) => text.includes(w.needle))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(text);
        }
      });
      // Listened for from the start, not when a test first asks, so that a stream that closes
      // early is still seen as ended.
      const ended = new Promise<void>((done) => response.on('close', done));
      resolve({
        response,
        ended,
        text: () => text,
        // Text that has already arrived answers at once; otherwise a waiter is queued, because the
        // data handler looks at waiters only when a new chunk comes.
        waitFor: (needle) =>
          text.includes(needle)
            ? Promise.resolve(text)
            : new Promise((done, fail) => {
                // Turns a missing event into an error that names the awaited text after five
                // seconds, instead of a test that hangs.
                const timer = setTimeout(() => fail(new Error(`no ${JSON.stringify(needle)} on the stream`)), 5000);
                // The timer is cleared on success so that it does not hold the process open for
                // the rest of its five seconds.
                waiters.push({ needle, done: (received) => (clearTimeout(timer), done(received)) });
              }),
        destroy: () => request.destroy(),
      });
    });
    // Stays attached after the promise has resolved, when reject has no effect, so a late
    // connection error does not surface as an uncaught one.
    request.on('error', reject);
  });
}

/** Resolves once the stream has ended; fails when it is still open after a few seconds. */
const endsSoon = (stream: StreamClient) =>
  Promise.race([stream.ended, sleep(5000).then(() => Promise.reject(new Error('the stream stayed open')))]);

/**
 * Picks out the data lines and parses their JSON; heartbeat lines such as ": ping" do not match.
 * The text should end on a complete event, because a half-received data line would match as well
 * and fail to parse.
 */
const events = (text: string) => [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1]));

/**
 * Sends a chat message as `from`, which makes the server notify `to`. This is how these tests
 * cause a push without calling the gateway themselves.
 */
const message = (app: Parameters<typeof call>[0], from: TestUser, to: TestUser, content = 'مرحبا') =>
  call(app, 'sendMessage', { pro_id: '', sender: from.id, reciver: to.id, content }, from);

test("who may open a device's stream: only its own user, within the limits", async (t) => {
  const { ctx, port, userWithDevice } = await listeningServer({ maxStreamsPerUser: 2, maxStreams: 4, maxStreamsPerDevice: 2 });
  const owner = await userWithDevice('owner-device-01');
  const other = await userWithDevice('other-device-01');
  // The owner fills the user limit with two devices; three more users fill the server.
  await ctx.repos.users.registerDevice(owner.id, 'owner-device-02');
  // Two streams on two devices bring the owner to the user limit while each device stays below its
  // own limit of two.
  const held = [await openStream(port, 'owner-device-01', owner.token), await openStream(port, 'owner-device-02', owner.token)];
  const crowd = await userWithDevice('crowd-device-01');
  // Two streams on one device bring that device to its limit and the server to 4 of 4.
  held.push(await openStream(port, 'crowd-device-01', crowd.token), await openStream(port, 'crowd-device-01', crowd.token));
  // The third device is registered so that its refusal comes from the user limit (429) and not
  // from a device the user does not own (403).
  await ctx.repos.users.registerDevice(owner.id, 'owner-device-03');

  const cases: [string, string, string | undefined, number][] = [
    ['no token', 'owner-device-01', undefined, 401],
    ['a token the server does not know', 'owner-device-01', 'f'.repeat(64), 401],
    ["another user's device", 'owner-device-01', other.token, 403],
    ['an id nobody registered', 'never-registered-01', owner.token, 403],
    ['a third device of a user at the user limit', 'owner-device-03', owner.token, 429],
  ];
  // The server is full during all of these cases, yet the answers are 401, 403 and 429 and not
  // 503: token, ownership and the user's own limit are decided before the server's total.
  for (const [what, deviceId, token, status] of cases) {
    await t.test(what, async () => {
      const stream = await openStream(port, deviceId, token);
      // A refusal is a complete JSON answer, so its text may be parsed only after the response has
      // ended.
      await stream.ended;
      assert.equal(stream.response.statusCode, status);
      assert.equal(stream.response.headers['content-type']?.startsWith('application/json'), true);
      assert.equal(JSON.parse(stream.text()).valid, 0);
    });
  }
  await t.test('a device already at its own limit replaces its oldest stream, even on a full server', async () => {
    const again = await openStream(port, 'crowd-device-01', crowd.token);
    assert.equal(again.response.statusCode, 200);
    // Index 2 is the first of the two crowd streams. It makes way for the new one, so the total
    // stays at 4 and no other user loses a stream.
    await held[2].ended;
    again.destroy();
  });
  held.forEach((stream) => stream.destroy());
});

test('a full server sheds the oldest stream of its largest holder for a newcomer; even shares refuse with 503', async () => {
  // The client limit is set far above the total because all these connections share one address;
  // only the server's total can come into play here.
  const { gateway, port, userWithDevice, ctx } = await listeningServer({ maxStreams: 4, maxStreamsPerUser: 3, maxStreamsPerClient: 100 });
  const big = await userWithDevice('big-device-0001');
  const small = await userWithDevice('small-device-01');
  const bigStreams: StreamClient[] = [];
  for (const deviceId of ['big-device-0001', 'big-device-0002', 'big-device-0003']) {
    await ctx.repos.users.registerDevice(big.id, deviceId);
    bigStreams.push(await openStream(port, deviceId, big.token));
    // Waiting for each stream to be counted fixes their order, which decides later which one is
    // the oldest.
    await until(() => gateway.streamCount(deviceId) === 1, deviceId);
  }
  const smallStream = await openStream(port, 'small-device-01', small.token);
  await until(() => gateway.streamCount() === 4, 'a full server');

  const first = await userWithDevice('newcomer-dev-01');
  const second = await userWithDevice('newcomer-dev-02');
  const late = await userWithDevice('newcomer-dev-03');
  // The big user holds 3 and the newcomer 0, so the big user's oldest stream goes: big 2, small 1,
  // newcomer 1.
  const firstStream = await openStream(port, 'newcomer-dev-01', first.token);
  assert.equal(firstStream.response.statusCode, 200);
  await endsSoon(bigStreams[0]);
  // With 2 against 0 the gap is still two, so the big user sheds once more and is left with one
  // stream.
  const secondStream = await openStream(port, 'newcomer-dev-02', second.token);
  assert.equal(secondStream.response.statusCode, 200);
  await endsSoon(bigStreams[1]);
  // Now every user holds one stream: nobody holds two more than the newcomer.
  const refused = await openStream(port, 'newcomer-dev-03', late.token);
  await refused.ended;
  assert.equal(refused.response.statusCode, 503);
  assert.equal(JSON.parse(refused.text()).valid, 0);
  // The refused request ended nothing: the four remaining streams are still counted, one for each
  // user.
  assert.deepEqual(
    ['big-device-0003', 'small-device-01', 'newcomer-dev-01', 'newcomer-dev-02'].map((deviceId) => gateway.streamCount(deviceId)),
    [1, 1, 1, 1],
  );
  [bigStreams[2], smallStream, firstStream, secondStream].forEach((stream) => stream.destroy());
});

test('one client address holds its share of the streams: many users behind it meet 429, another address gets in', async () => {
  // A total of 100 is far away, so the share of 3 for one address is what decides.
  const { gateway, port, userWithDevice, ctx } = await listeningServer({ maxStreams: 100, maxStreamsPerClient: 3 });
  const held: StreamClient[] = [];
  const users = [];
  for (let i = 0; i < 3; i += 1) users.push(await userWithDevice(`crowd-device-0${i}`));
  await ctx.repos.users.registerDevice(users[0].id, 'crowd-device-10');
  // The first user takes two of the three places and the second user one; held[0] is therefore the
  // oldest stream of the address's largest holder.
  for (const [user, deviceId] of [
    [users[0], 'crowd-device-00'],
    [users[0], 'crowd-device-10'],
    [users[1], 'crowd-device-01'],
  ] as const) {
    held.push(await openStream(port, deviceId, user.token));
    await until(() => gateway.streamCount(deviceId) === 1, deviceId);
  }
  // The address is full; its largest holder has two streams more than the newcomer, and sheds one.
  const third = await openStream(port, 'crowd-device-02', users[2].token);
  assert.equal(third.response.statusCode, 200);
  await endsSoon(held[0]);
  // After the shedding three users hold one stream each on the first address. A newcomer with none
  // is just one behind, so nobody sheds and the answer is 429. The second address has a share of
  // its own.
  const cases: [string, string, number][] = [
    ['another user from the full address', '127.0.0.1', 429],
    ['the same user from another address', '127.0.0.2', 200],
  ];
  const late = await userWithDevice('late-device-001');
  for (const [what, from, status] of cases) {
    const stream = await openStream(port, 'late-device-001', late.token, from);
    // Only a refusal ends by itself; waiting for the accepted stream to end here would stall the
    // test.
    if (status !== 200) await stream.ended;
    assert.equal(stream.response.statusCode, status, what);
    held.push(stream);
  }
  // Three streams from the first address and one from the second; the shed stream and the refused
  // one do not count.
  assert.equal(gateway.streamCount(), 4);
  [...held, third].forEach((stream) => stream.destroy());
});

test("the owner's streams receive each new notification of their user, as one event each", async () => {
  const { app, ctx, gateway, port, userWithDevice } = await listeningServer();
  const seller = await userWithDevice('seller-device-0001', { type: 1 });
  const buyer = await makeUser(ctx, { username: 'سارة' });

  const phone = await openStream(port, 'seller-device-0001', seller.token);
  const tablet = await openStream(port, 'seller-device-0001', seller.token);
  assert.equal(phone.response.statusCode, 200);
  assert.equal(phone.response.headers['content-type'], 'text/event-stream');
  assert.equal(phone.response.headers['cache-control'], 'no-cache');
  // This header tells an nginx proxy not to buffer the response, which would hold events back from
  // the browser.
  assert.equal(phone.response.headers['x-accel-buffering'], 'no');
  await until(() => gateway.streamCount('seller-device-0001') === 2, 'both streams');

  assert.equal((await message(app, buyer, seller)).body.valid, 1);
  for (const stream of [phone, tablet]) {
    const text = await stream.waitFor('\n\n');
    // Without the m flag the pattern covers the whole text, so one data line and its blank line
    // must be everything received. A second event or a heartbeat before it would fail the match.
    assert.match(text, /^data: .*\n\n$/);
    assert.deepEqual(events(text), [{ title: 'زيدوران', content: 'رسالة جديدة من سارة' }]);
  }
  phone.destroy();
  tablet.destroy();
});

test("a stream left open after its device passed to another user carries none of the new user's events, and ends at the next heartbeat", async () => {
  // The heartbeat comes well after the message, so that the event meets the stream still open.
  const { app, ctx, gateway, port, userWithDevice } = await listeningServer({ heartbeatMs: 300 });
  const first = await userWithDevice('shared-browser-01');
  const stream = await openStream(port, 'shared-browser-01', first.token);
  await until(() => gateway.streamCount() === 1, 'the stream');

  const second = await makeUser(ctx);
  // Registering the same id for another user moves the device; the stream opened by the first user
  // is left open by this step.
  await ctx.repos.users.registerDevice(second.id, 'shared-browser-01');
  await message(app, first, second, 'سر');
  // Waiting for the end before looking at the events makes the empty list cover the stream's whole
  // life.
  await stream.ended;
  assert.deepEqual(events(stream.text()), []);
});

test('a stream ends at the heartbeat after its session ended', async () => {
  const { ctx, gateway, port, userWithDevice } = await listeningServer({ heartbeatMs: 40 });
  const user = await userWithDevice('revoked-device-01');
  const stream = await openStream(port, 'revoked-device-01', user.token);
  // A first heartbeat while the session is valid shows that it is the revocation, not the
  // heartbeat as such, that ends the stream.
  await stream.waitFor(': ping\n\n');
  // Called with just the user's id, it ends the session the stream was opened with as well.
  await ctx.repos.users.revokeOtherSessions(user.id);
  await stream.ended;
  assert.equal(gateway.streamCount(), 0);
});

test('a stream that carried no event for the idle time is ended; one that carried an event lives on', async () => {
  const { app, ctx, gateway, port, userWithDevice } = await listeningServer({ heartbeatMs: 30, idleMs: 200 });
  const quiet = await userWithDevice('quiet-device-01');
  const busy = await userWithDevice('busy-device-001');
  const sender = await makeUser(ctx);
  const quietStream = await openStream(port, 'quiet-device-01', quiet.token);
  const busyStream = await openStream(port, 'busy-device-001', busy.token);
  await until(() => gateway.streamCount() === 2, 'both streams');
  // The event comes about 120 ms in, so the busy stream's 200 ms of idle time starts anew and runs
  // to about 320 ms, while the quiet one ends near 200 ms. The check between the two needs that
  // gap.
  await sleep(120);
  await message(app, sender, busy);
  await quietStream.ended;
  assert.equal(gateway.streamCount('busy-device-001'), 1, 'the stream that carried an event');
  // The busy stream ends too once no more events come; the heartbeats every 30 ms do not count as
  // events.
  await busyStream.ended;
});

test('heartbeats keep open streams alive, and a client that goes away is dropped at once', async () => {
  const { gateway, port, userWithDevice } = await listeningServer({ heartbeatMs: 30 });
  const a = await userWithDevice('device-aaaaaaaa');
  const b = await userWithDevice('device-bbbbbbbb');
  const first = await openStream(port, 'device-aaaaaaaa', a.token);
  const second = await openStream(port, 'device-bbbbbbbb', b.token);
  await first.waitFor(': ping\n\n');
  await until(() => gateway.streamCount() === 2, 'two open streams');

  // The client breaks the connection itself, and the count must fall without any release or
  // logout.
  first.destroy();
  await until(() => gateway.streamCount('device-aaaaaaaa') === 0, 'the closed stream to leave');
  assert.equal(gateway.streamCount(), 1);
  second.destroy();
  await until(() => gateway.streamCount() === 0, 'no stream left');

  // The heartbeat stopped with the last stream and starts again with the next one.
  const later = await openStream(port, 'device-aaaaaaaa', a.token);
  await later.waitFor(': ping\n\n');
  later.destroy();
});

test('releasing a device at logout ends its streams and unbinds it: nothing more is pushed to it', async () => {
  const { app, ctx, gateway, port, userWithDevice } = await listeningServer();
  const user = await userWithDevice('leaving-device-01');
  const sender = await makeUser(ctx);
  const stream = await openStream(port, 'leaving-device-01', user.token);
  await until(() => gateway.streamCount() === 1, 'the stream');

  const release = (deviceId: string, token?: string) =>
    app.inject({ method: 'DELETE', url: `/push/${deviceId}`, headers: token ? { authorization: `Bearer ${token}` } : {} });
  assert.equal((await release('leaving-device-01')).statusCode, 401);
  assert.deepEqual(await ctx.repos.users.devicesOf(user.id), ['leaving-device-01']);
  // Somebody else cannot release it.
  assert.equal((await release('leaving-device-01', sender.token)).statusCode, 204);
  assert.deepEqual(await ctx.repos.users.devicesOf(user.id), ['leaving-device-01']);

  assert.equal((await release('leaving-device-01', user.token)).statusCode, 204);
  await stream.ended;
  assert.deepEqual(await ctx.repos.users.devicesOf(user.id), []);
  // The token is still valid after the release, so the refusal is 403 for the unbound device and
  // not 401.
  const reopened = await openStream(port, 'leaving-device-01', user.token);
  await reopened.ended;
  assert.equal(reopened.response.statusCode, 403);
  await message(app, sender, user);
  assert.deepEqual(events(stream.text()), []);
});

test('closing the app ends every open stream', async () => {
  const { gateway, port, close, userWithDevice } = await listeningServer();
  const user = await userWithDevice('closing-device-1');
  const stream = await openStream(port, 'closing-device-1', user.token);
  await until(() => gateway.streamCount() === 1, 'the stream');
  // Closes the app within the test; the hook registered in listeningServer calls close again later
  // and finds it done.
  await close();
  await stream.ended;
  assert.equal(gateway.streamCount(), 0);
});

test('a device id has 8 to 128 characters of letters, digits, "_" and "-"; anything else is refused with 400', async () => {
  const { app, ctx, gateway, port } = await listeningServer();
  const user = await makeUser(ctx);
  // Both ends of the allowed length: 8 characters, including "_" and "-", and 128.
  for (const deviceId of ['abcd_-12', 'Z'.repeat(128)]) {
    await ctx.repos.users.registerDevice(user.id, deviceId);
    const stream = await openStream(port, deviceId, user.token);
    assert.equal(stream.response.statusCode, 200, deviceId);
    await until(() => gateway.streamCount(deviceId) === 1, deviceId);
    stream.destroy();
  }
  // Here 5 and 129 characters miss the length on either side, while the ids with a space and with
  // "!" have a permitted length and fail on that character alone.
  for (const deviceId of ['short', 'has space12', 'bad!chars123', 'x'.repeat(129), '%D8%B9%D8%B1%D8%A8%D9%8A%D8%B9%D8%B1%D8%A8%D9%8A']) {
    const response = await app.inject({ method: 'GET', url: `/push/${deviceId}`, headers: { authorization: `Bearer ${user.token}` } });
    assert.equal(response.statusCode, 400, deviceId);
    assert.equal(response.json().valid, 0);
  }
});

test('with another push sender there is no stream to open', async () => {
  // This server is built without the stream gateway. Device and token are both valid, so the 404
  // can only mean that there is no stream route to serve.
  const { app, ctx } = await freshServer();
  const user = await makeMerchant(ctx);
  await ctx.repos.users.registerDevice(user.id, 'valid-device-id');
  const response = await app.inject({ method: 'GET', url: '/push/valid-device-id', headers: { authorization: `Bearer ${user.token}` } });
  assert.equal(response.statusCode, 404);
  assert.equal(response.json().valid, 0);
});

test("PUSH_MAX_STREAMS and PUSH_MAX_STREAMS_PER_CLIENT: whole numbers, a client's share a tenth of the whole unless set", () => {
  const limits = (env: Record<string, string>) => {
    const { pushMaxStreams, pushMaxStreamsPerClient } = loadSettings(env);
    return [pushMaxStreams, pushMaxStreamsPerClient];
  };
  // The default total of 2,000 gives a share of 200; below, 10,000 gives 1,000.
  assert.deepEqual(limits({}), [2_000, 200]);
  assert.deepEqual(limits({ PUSH_MAX_STREAMS: '10000' }), [10_000, 1_000]);
  // A client's share may equal the total, but not exceed it: 101 of 100 is among the refused
  // settings.
  assert.deepEqual(limits({ PUSH_MAX_STREAMS: '5', PUSH_MAX_STREAMS_PER_CLIENT: '5' }), [5, 5]);
  const wrong = [
    { PUSH_MAX_STREAMS: '0' },
    { PUSH_MAX_STREAMS: 'many' },
    { PUSH_MAX_STREAMS_PER_CLIENT: '2.5' },
    { PUSH_MAX_STREAMS: '100', PUSH_MAX_STREAMS_PER_CLIENT: '101' },
  ];
  for (const env of wrong) assert.throws(() => loadSettings(env), SettingsError, JSON.stringify(env));
});
