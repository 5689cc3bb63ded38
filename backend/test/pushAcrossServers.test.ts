/*
 * Runs two apps on one database and checks that push works across them: a notification raised
 * through one server reaches the streams held by either, once each, while the phone sender is used
 * just by the server that handled the request. Users and devices are stored through server A and
 * found by B in the shared database; events and releases travel between the servers as payloads on
 * a database channel. Streams must be counted on their server before a message is sent, or the
 * event would find nobody listening. The last two tests look at single parts: the notifier's
 * repeated transaction and the size of the payloads.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { eventPayloads, MAX_PAYLOAD_BYTES, MAX_TEXT_BYTES, PUSH_CHANNEL, readPayload } from '../src/push/pushChannel.js';
import type { PushEvent, PushSender } from '../src/push/pushGateway.js';
import { PushSenders } from '../src/push/pushSenders.js';
import { SsePushGateway } from '../src/push/ssePushGateway.js';
import type { Settings } from '../src/settings.js';
import { Notifier } from '../src/push/notifier.js';
import { call, freshServer, makeUser, type TestUser, until } from './helpers.js';
import { onPostgres } from './support/testDatabase.js';
import { twoServersOnOneDatabase } from './support/twoServers.js';

/**
 * Two servers on one database, as behind a load balancer: on SQLite they share its one connection
 * (one process owns the file), on PostgreSQL each has its own pool and listener. Each server's
 * push is its web gateway beside a recorder that stands for its phone sender.
 */
async function twoServers() {
  // Handed to twoServersOnOneDatabase, which supplies the database handle and settings for each
  // server. Both servers have their own gateway and recorder, so a test can tell which of them did
  // the work.
  const server = async (serverDb: Db, settings: Settings) => {
    const gateway = new SsePushGateway();
    const phone: { deviceIds: readonly string[]; event: PushEvent }[] = [];
    // Records the call instead of sending; `void` drops the number that push returns, as the
    // sender is expected to return nothing.
    const phoneSender: PushSender = { send: (deviceIds, event) => void phone.push({ deviceIds, event }), close: () => {} };
    // Puts both senders behind one, so the app is built with a single push object and does not
    // know of the two.
    const push = new PushSenders([gateway, phoneSender]);
    const { app, ctx } = await buildApp({ settings, db: serverDb, push, mailer: { send: async () => {} }, logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    return { app, ctx, gateway, phone, port: (app.server.address() as AddressInfo).port };
  };
  const { a, b, db } = await twoServersOnOneDatabase('zaidoran-servers-', server);
  const userWithDevices = async (deviceIds: string[], options: Parameters<typeof makeUser>[1] = {}) => {
    const user = await makeUser(a.ctx, options);
    // Devices are written through A only. When B accepts a stream for one of them, it has read the
    // registration from the shared database.
    for (const deviceId of deviceIds) await a.ctx.repos.users.registerDevice(user.id, deviceId);
    return user;
  };
  return { a, b, db, userWithDevices };
}

interface StreamClient {
  statusCode: number;
  /** The events received so far. */
  events(): PushEvent[];
  /** Resolves once `count` events have come, failing after `ms`. */
  eventsBy(count: number, ms: number): Promise<PushEvent[]>;
  ended: Promise<void>;
  destroy(): void;
}

/**
 * Resolves when the headers arrive and gathers the body from then on, so events that come before a
 * test asks for them are kept.
 */
function openStream(port: number, deviceId: string, token: string): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: `/push/${deviceId}`, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        const events = () => [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1]) as PushEvent);
        resolve({
          statusCode: response.statusCode ?? 0,
          events,
          // Looks again every 5 ms until enough events are in. It returns everything received, not
          // just `count` events, so a duplicate that has already come makes the caller's
          // comparison fail.
          eventsBy: async (count, ms) => {
            const deadline = Date.now() + ms;
            while (events().length < count) {
              if (Date.now() > deadline) assert.fail(`${events().length} of ${count} events on ${deviceId} within ${ms} ms`);
              await sleep(5);
            }
            return events();
          },
          ended: new Promise((done) => response.on('close', done)),
          destroy: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

/** Resolves with `promise` when it settles within `ms`; the heartbeat would end a stream much later. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // A promise's executor runs at once, so the timer is set before the race begins.
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what} not within ${ms} ms`)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Runs whether the race was won or lost; a timer left over would keep the process alive until
    // it fired.
    clearTimeout(timer);
  }
}

/**
 * The `app` argument decides which of the two servers handles the message and thus where the
 * notification starts.
 */
const message = (app: Parameters<typeof call>[0], from: TestUser, to: TestUser, content = 'هل التمر متوفر؟') =>
  call(app, 'sendMessage', { pro_id: '', sender: from.id, reciver: to.id, content }, from);

test('a message sent through one server reaches the streams held by both within a second, once each; the phone push goes once', async () => {
  const { a, b, db, userWithDevices } = await twoServers();
  // Stands for a phone's push token: its colon is outside the characters a stream's device id may
  // have, so no stream can belong to it.
  const phoneToken = `phone:APA91b${'p'.repeat(140)}`;
  const seller = await userWithDevices(['seller-laptop-01', 'seller-tablet-01', phoneToken], { type: 1 });
  const buyer = await makeUser(a.ctx, { username: 'سارة' });
  const onB = await openStream(b.port, 'seller-laptop-01', seller.token);
  const onA = await openStream(a.port, 'seller-tablet-01', seller.token);
  assert.equal(onB.statusCode, 200);
  // An event is not kept for a stream that opens later, so both must be in place first.
  await until(() => a.gateway.streamCount() === 1 && b.gateway.streamCount() === 1, 'a stream on each server');
  // Something on the channel that is no push is passed over; the listeners keep working.
  await db.publish(PUSH_CHANNEL, 'not a push');

  assert.equal((await message(a.app, buyer, seller)).body.valid, 1);
  const expected = { title: 'زيدوران', content: 'رسالة جديدة من سارة' };
  // The message went through A, so the stream on B can have it only by way of the channel.
  assert.deepEqual(await onB.eventsBy(1, 1000), [expected]);
  assert.deepEqual(await onA.eventsBy(1, 1000), [expected]);

  // Through the other server the other way round; nothing comes twice.
  assert.equal((await message(b.app, buyer, seller, 'والسعر؟')).body.valid, 1);
  // The count covers the stream's whole life: the event from before plus the new one.
  assert.deepEqual(await onA.eventsBy(2, 1000), [expected, expected]);
  assert.deepEqual(await onB.eventsBy(2, 1000), [expected, expected]);
  // Leaves time for a duplicate to arrive; two messages on two streams must still make exactly
  // four events.
  await sleep(100);
  assert.equal(onA.events().length + onB.events().length, 4);
  // Each server's phone sender had its own message's notification, and only that one.
  assert.deepEqual([a.phone.length, b.phone.length], [1, 1]);
  assert.ok(a.phone[0].deviceIds.includes(phoneToken));
  onA.destroy();
  onB.destroy();
});

test('a device released through one server loses its stream held by another within a second', async () => {
  const { a, b, userWithDevices } = await twoServers();
  const user = await userWithDevices(['leaving-browser-1']);
  const stream = await openStream(b.port, 'leaving-browser-1', user.token);
  await until(() => b.gateway.streamCount() === 1, 'the stream on B');
  // Somebody else's release of the device changes nothing.
  const stranger = await makeUser(a.ctx);
  const release = (who: TestUser) =>
    a.app.inject({ method: 'DELETE', url: '/push/leaving-browser-1', headers: { authorization: `Bearer ${who.token}` } });
  assert.equal((await release(stranger)).statusCode, 204);
  // The change to rule out would reach B with a delay, so the count is read only after a pause in
  // which it could have arrived.
  await sleep(100);
  assert.equal(b.gateway.streamCount(), 1);

  assert.equal((await release(user)).statusCode, 204);
  // The release went through A, so B has to be told of it. The one-second limit separates that
  // from the stream's end at a later heartbeat.
  await within(stream.ended, 1000, 'the end of the stream on B');
  assert.equal(b.gateway.streamCount(), 0);
});

test('a user with many devices and a very long name still gets the event on each stream, its text cut to fit', async () => {
  const { a, b, userWithDevices } = await twoServers();
  // 80 ids of 128 characters do not fit in one message between the servers.
  const deviceIds = Array.from({ length: 80 }, (_, i) => `${String(i).padStart(3, '0')}${'d'.repeat(125)}`);
  const seller = await userWithDevices(deviceIds, { type: 1 });
  // Each of these letters takes two bytes in UTF-8, so the name alone is about 10,000 bytes.
  const buyer = await makeUser(a.ctx, { username: 'ن'.repeat(5_000) });
  // The first and the last device, since a list split over several messages would most likely lose
  // one of its ends.
  const watched = [deviceIds[0], deviceIds[79]];
  const streams = await Promise.all(watched.map((deviceId) => openStream(b.port, deviceId, seller.token)));
  await until(() => b.gateway.streamCount() === 2, 'both streams');

  assert.equal((await message(a.app, buyer, seller)).body.valid, 1);
  for (const stream of streams) {
    const [event] = await stream.eventsBy(1, 1000);
    assert.ok(event.content.startsWith('رسالة جديدة من نن'), event.content.slice(0, 30));
    assert.ok(event.content.endsWith('…'));
    // Measured in bytes, not characters, because the limit applies to the encoded text.
    assert.ok(Buffer.byteLength(event.content) <= MAX_TEXT_BYTES);
    stream.destroy();
  }
});

test(
  'a change that PostgreSQL runs again after a conflict stores and pushes its notification once',
  { skip: !onPostgres && 'SQLite transactions do not run again' },
  async () => {
    const { ctx, pushes } = await freshServer();
    const user = await makeUser(ctx);
    await ctx.repos.users.registerDevice(user.id, 'retried-device-1');
    // Kept outside the callback, so the count survives the rollback of the first attempt.
    let attempts = 0;
    // The first attempt fails after notify was called. Its stored row is rolled back, and its push
    // must not have gone out yet, or the second attempt would send it again.
    await new Notifier(ctx.db, ctx.repos, ctx.push).transaction(async (notify) => {
      await notify(user.id, 'مرة واحدة');
      attempts += 1;
      // What the driver gets when a concurrent transaction made this one fail.
      if (attempts === 1) throw Object.assign(new Error('could not serialize access'), { code: '40001' });
    });
    // Two runs prove that the retry took place; without it the single row and single push below
    // would show nothing.
    assert.equal(attempts, 2);
    assert.equal(await ctx.repos.notifications.unseenCount(user.id), 1);
    assert.deepEqual(
      pushes.map(({ event }) => event.content),
      ['مرة واحدة'],
    );
  },
);

test("the channel's payloads stay under the size limit and together carry every device, and the whole text when it is short", () => {
  const event = { title: 'زيدوران', content: 'تعليق جديد على عرضك سكري' };
  // Every id is 124 bytes long, so 200 of them are 24,800 bytes and must be spread over several
  // payloads, while the limit of 4 rules out one payload per device.
  const ids = (count: number) => Array.from({ length: count }, (_, i) => `${String(i).padStart(3, '0')}-${'x'.repeat(120)}`);
  // `most`: as few payloads as the devices need, not one per device.
  const cases: { what: string; deviceIds: string[]; content: string; most: number; cut: boolean }[] = [
    { what: 'a few devices', deviceIds: ['browser-a-01', 'browser-b-02'], content: event.content, most: 1, cut: false },
    { what: 'many devices', deviceIds: ids(200), content: event.content, most: 4, cut: false },
    { what: 'a text past the limit', deviceIds: ['browser-a-01'], content: 'تمر '.repeat(2_000), most: 1, cut: true },
    { what: 'many devices and a long text', deviceIds: ids(100), content: 'ب'.repeat(4_000), most: 4, cut: true },
  ];
  for (const { what, deviceIds, content, most, cut } of cases) {
    // The number 42 is the user id, which must come back unchanged from every payload.
    const sent = eventPayloads(deviceIds, { ...event, content }, 42);
    assert.ok(sent.length <= most, `${what}: ${sent.length} payloads`);
    for (const payload of sent) assert.ok(Buffer.byteLength(payload) <= MAX_PAYLOAD_BYTES, what);
    // Reads the payloads back with the function for the receiving side, so writing and reading are
    // checked against each other.
    const messages = sent.map(readPayload);
    // Joined in order, the payloads' device lists must equal the input: no id lost, repeated or
    // moved.
    assert.deepEqual(
      messages.flatMap((m) => (m?.kind === 'event' ? m.deviceIds : [])),
      deviceIds,
      what,
    );
    for (const m of messages) {
      assert.ok(m?.kind === 'event', what);
      assert.equal(m.userId, 42, what);
      assert.equal(m.event.title, event.title, what);
      if (!cut) {
        assert.equal(m.event.content, content, what);
        continue;
      }
      // Removes the ellipsis and requires the rest to be the beginning of the original text, which
      // also rules out a letter broken in the middle by the cut.
      assert.ok(m.event.content.endsWith('…') && content.startsWith(m.event.content.slice(0, -1)), what);
      // The ellipsis takes 3 bytes and an Arabic letter 2, so a cut at a whole letter may end
      // slightly under the limit; the margin of 10 allows for that but not for a needlessly short
      // text.
      assert.ok(Buffer.byteLength(m.event.content) > MAX_TEXT_BYTES - 10, `${what}: as much of the text as fits`);
      assert.ok(Buffer.byteLength(m.event.content) <= MAX_TEXT_BYTES, what);
    }
  }
});
