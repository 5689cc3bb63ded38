import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { SsePushGateway, type SseGatewayOptions } from '../src/push/ssePushGateway.js';
import { loadSettings } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeUser } from './helpers.js';

/** An app with the real web push gateway, listening on a free local port. */
async function listeningServer(options: SseGatewayOptions = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-push-'));
  const db = openDatabase(path.join(dataDir, 'zaidoran.db'));
  const gateway = new SsePushGateway(options);
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir }),
    db,
    push: gateway,
    mailer: { send: async () => {} },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  after(close);
  return { app, ctx, gateway, port, close };
}

interface StreamClient {
  response: http.IncomingMessage;
  /** Resolves with the text received so far once it holds `needle`. */
  waitFor(needle: string): Promise<string>;
  ended: Promise<void>;
  destroy(): void;
}

function openStream(port: number, deviceId: string): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: `/push/${deviceId}` }, (response) => {
      let text = '';
      const waiters: { needle: string; done: (text: string) => void }[] = [];
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        for (const waiter of waiters.filter((w) => text.includes(w.needle))) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.done(text);
        }
      });
      const ended = new Promise<void>((done) => response.on('close', done));
      resolve({
        response,
        ended,
        waitFor: (needle) =>
          text.includes(needle)
            ? Promise.resolve(text)
            : new Promise((done, fail) => {
                const timer = setTimeout(() => fail(new Error(`no ${JSON.stringify(needle)} on the stream`)), 5000);
                waiters.push({ needle, done: (received) => (clearTimeout(timer), done(received)) });
              }),
        destroy: () => request.destroy(),
      });
    });
    request.on('error', reject);
  });
}

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i += 1) {
    if (condition()) return;
    await sleep(10);
  }
  assert.fail(`timed out waiting for ${what}`);
}

const firstEvent = (text: string) => JSON.parse(/^data: (.*)$/m.exec(text)![1]);

test('a device\'s stream receives the notification of a message sent to its user, without a token', async () => {
  const { app, ctx, gateway, port } = await listeningServer();
  const seller = await makeMerchant(ctx);
  const buyer = await makeUser(ctx, { username: 'سارة' });
  ctx.repos.users.registerDevice(seller.id, 'seller-device-0001');

  const phone = await openStream(port, 'seller-device-0001');
  const tablet = await openStream(port, 'seller-device-0001');
  assert.equal(phone.response.statusCode, 200);
  assert.equal(phone.response.headers['content-type'], 'text/event-stream');
  assert.equal(phone.response.headers['cache-control'], 'no-cache');
  assert.equal(phone.response.headers['x-accel-buffering'], 'no');
  await until(() => gateway.streamCount('seller-device-0001') === 2, 'both streams');

  const sent = await call(app, 'sendMessage', { pro_id: '', sender: buyer.id, reciver: seller.id, content: 'مرحبا' }, buyer);
  assert.equal(sent.body.valid, 1);
  for (const stream of [phone, tablet]) {
    const text = await stream.waitFor('\n\n');
    assert.match(text, /^data: .*\n\n$/);
    assert.deepEqual(firstEvent(text), { title: 'زيدوران', content: 'رسالة جديدة من سارة' });
  }
  phone.destroy();
  tablet.destroy();
});

test('idle streams get a heartbeat, and a client that goes away is dropped at once', async () => {
  const { gateway, port } = await listeningServer({ heartbeatMs: 30 });
  const first = await openStream(port, 'device-aaaaaaaa');
  const second = await openStream(port, 'device-bbbbbbbb');
  await first.waitFor(': ping\n\n');
  await until(() => gateway.streamCount() === 2, 'two open streams');

  first.destroy();
  await until(() => gateway.streamCount('device-aaaaaaaa') === 0, 'the closed stream to leave');
  assert.equal(gateway.streamCount(), 1);
  second.destroy();
  await until(() => gateway.streamCount() === 0, 'no stream left');

  // The heartbeat stopped with the last stream and starts again with the next one.
  const later = await openStream(port, 'device-cccccccc');
  await later.waitFor(': ping\n\n');
  later.destroy();
});

test('a device that opens too many streams loses its oldest one', async () => {
  const { gateway, port } = await listeningServer({ maxStreamsPerDevice: 2 });
  const oldest = await openStream(port, 'busy-device-01');
  await openStream(port, 'busy-device-01');
  await until(() => gateway.streamCount('busy-device-01') === 2, 'two streams');
  const newest = await openStream(port, 'busy-device-01');
  await oldest.ended;
  await until(() => gateway.streamCount('busy-device-01') === 2, 'the limit to hold');
  newest.destroy();
});

test('closing the app ends every open stream', async () => {
  const { gateway, port, close } = await listeningServer();
  const stream = await openStream(port, 'closing-device-1');
  await until(() => gateway.streamCount() === 1, 'the stream');
  await close();
  await stream.ended;
  assert.equal(gateway.streamCount(), 0);
});

test('a device id has 8 to 128 characters of letters, digits, "_" and "-"; anything else is refused with 400', async () => {
  const { app, gateway, port } = await listeningServer();
  for (const deviceId of ['abcd_-12', 'Z'.repeat(128)]) {
    const stream = await openStream(port, deviceId);
    assert.equal(stream.response.statusCode, 200, deviceId);
    await until(() => gateway.streamCount(deviceId) === 1, deviceId);
    stream.destroy();
  }
  for (const deviceId of ['short', 'has space12', 'bad!chars123', 'x'.repeat(129), '%D8%B9%D8%B1%D8%A8%D9%8A%D8%B9%D8%B1%D8%A8%D9%8A']) {
    const response = await app.inject({ method: 'GET', url: `/push/${deviceId}` });
    assert.equal(response.statusCode, 400, deviceId);
    assert.equal(response.json().valid, 0);
  }
});

test('with another push sender there is no stream to open', async () => {
  const { app } = await freshServer();
  const response = await app.inject({ method: 'GET', url: '/push/valid-device-id' });
  assert.equal(response.statusCode, 404);
  assert.equal(response.json().valid, 0);
});
