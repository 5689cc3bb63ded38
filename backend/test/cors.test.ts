/*
 * Checks which web origins may read the server's answers, for plain API calls, preflights and the
 * push stream. The first three tests share one server and one user and send injected requests. The
 * push stream gets a listening server of its own, because its headers are written on the raw
 * response and the stream stays open. The last test covers how the setting with the extra origins
 * is parsed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { SsePushGateway } from '../src/push/ssePushGateway.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { freshServer, makeUser } from './helpers.js';
import { freshDatabase } from './support/testDatabase.js';

const SHOP = 'https://shop.example';
/**
 * Two origins of its own, with a space after the comma that parsing has to remove.
 */
const server = await freshServer({ APP_ORIGINS: `${SHOP}, http://192.168.1.20:8100` });
const user = await makeUser(server.ctx);

/**
 * The first three are not in the setting above: the server allows them by itself, and configured
 * origins are added to them.
 */
const allowed = ['capacitor://localhost', 'https://localhost', 'http://localhost', SHOP, 'http://192.168.1.20:8100'];
/**
 * Near misses of allowed origins: another port, an allowed name at the start of a longer host,
 * another host under an allowed scheme. A comparison by prefix or by host alone would let some
 * through. "null" is what browsers send for an opaque origin.
 */
const refused = [
  'https://evil.example',
  'https://localhost:8443',
  'http://localhost.evil.example',
  'null',
  'capacitor://evil',
  'https://shop.example.evil',
];

test('an allowed origin gets its own origin back, without credentials; any other gets no CORS headers', async () => {
  for (const origin of [...allowed, ...refused]) {
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/notificationCount',
      headers: { origin, authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload: { user_id: user.id },
    });
    // A refused origin gets its 200 too. CORS decides whether a browser lets the page read the
    // answer, not whether the server gives one.
    assert.equal(reply.statusCode, 200, origin);
    const expected = allowed.includes(origin) ? origin : undefined;
    assert.equal(reply.headers['access-control-allow-origin'], expected, origin);
    assert.equal(reply.headers['access-control-allow-credentials'], undefined, origin);
    // Expected for refused origins as well: the answer differs by origin, and without Vary a cache
    // could hand one origin's copy to another.
    assert.match(String(reply.headers.vary), /Origin/, origin);
  }
});

test('a preflight for the bearer header is answered before the token check, for the API and the push stream', async () => {
  const cases = [
    { url: '/api/notificationCount', method: 'POST', headers: 'authorization,content-type' },
    { url: '/push/0123456789abcdef0123456789abcdef', method: 'GET', headers: 'authorization' },
    { url: '/push/0123456789abcdef0123456789abcdef', method: 'DELETE', headers: 'Authorization' },
  ];
  // A browser sends no bearer token with a preflight, so an allowed origin has to be answered
  // before the token check or the real call would never follow.
  for (const { url, method, headers } of cases) {
    for (const origin of ['capacitor://localhost', 'https://evil.example']) {
      const reply = await server.app.inject({
        method: 'OPTIONS',
        url,
        headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
      });
      const label = `${method} ${url} from ${origin}`;
      if (origin === 'https://evil.example') {
        // Not answered as a preflight: it goes on to the token check like any other call.
        assert.equal(reply.statusCode, 401, label);
        assert.equal(reply.headers['access-control-allow-origin'], undefined, label);
        assert.equal(reply.headers['access-control-allow-methods'], undefined, label);
        continue;
      }
      assert.equal(reply.statusCode, 204, label);
      assert.equal(reply.headers['access-control-allow-origin'], origin, label);
      assert.match(String(reply.headers['access-control-allow-methods']), new RegExp(`\\b${method}\\b`), label);
      // Header names ignore case, and one of the cases asks for "Authorization" with a capital, so
      // the reply is lowered before the comparison.
      assert.match(String(reply.headers['access-control-allow-headers']).toLowerCase(), /\bauthorization\b/, label);
      assert.equal(reply.headers['access-control-allow-credentials'], undefined, label);
    }
  }
});

test('a cross-origin call still needs its token: CORS opens no route', async () => {
  const reply = await server.app.inject({
    method: 'POST',
    url: '/api/notificationCount',
    headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
    payload: { user_id: user.id },
  });
  assert.equal(reply.statusCode, 401);
  // The refusal carries the header, so that the app can read its JSON body.
  assert.equal(reply.headers['access-control-allow-origin'], 'capacitor://localhost');
});

test('the push stream, written on the raw response, carries the CORS header for an allowed origin only', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-cors-'));
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }),
    db,
    push: new SsePushGateway(),
    mailer: { send: async () => {} },
    logger: false,
  });
  // The order matters: the app is closed before its database is dropped and its folder removed.
  after(async () => {
    await app.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // A real socket is needed, as an injected request waits for the response to end and this one
  // does not. Port 0 lets the system pick a free port, which can be read once listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const owner = await makeUser(ctx);
  const deviceId = 'fedcba9876543210fedcba9876543210';
  await ctx.repos.users.registerDevice(owner.id, deviceId);

  // Settles as soon as the headers arrive and then cuts the connection, since the stream would
  // otherwise stay open and keep the app from closing.
  const headersFrom = (origin: string) =>
    new Promise<http.IncomingHttpHeaders>((resolve, reject) => {
      const request = http.get(
        { host: '127.0.0.1', port, path: `/push/${deviceId}`, headers: { origin, authorization: `Bearer ${owner.token}` } },
        (response) => {
          assert.equal(response.statusCode, 200);
          assert.equal(response.headers['content-type'], 'text/event-stream');
          resolve(response.headers);
          request.destroy();
        },
      );
      // Cutting the connection can surface as a "socket hang up", which is expected here; other
      // errors fail the test.
      request.on('error', (error) => (error.message.includes('socket hang up') ? undefined : reject(error)));
    });
  assert.equal((await headersFrom('https://localhost'))['access-control-allow-origin'], 'https://localhost');
  assert.equal((await headersFrom('https://evil.example'))['access-control-allow-origin'], undefined);
});

test('APP_ORIGINS takes origins only', () => {
  // The slice drops the three built-in origins. What is left shows the clean-up: spaces trimmed,
  // the host in lower case, the final slash gone, and a scheme other than http accepted.
  assert.deepEqual(loadSettings({ APP_ORIGINS: ' https://Shop.Example/ ,ionic://localhost' }).appOrigins.slice(3), [
    'https://shop.example',
    'ionic://localhost',
  ]);
  // A wildcard, a missing scheme, a path, a user name and a query are each refused when the
  // settings are loaded, so a wrong value stops the start instead of silently matching nothing.
  for (const wrong of ['*', 'shop.example', 'https://shop.example/app', 'https://user@shop.example', 'https://shop.example?x=1']) {
    assert.throws(() => loadSettings({ APP_ORIGINS: wrong }), SettingsError, wrong);
  }
});
