/*
 * Exercises phone push from a message sent in the app to the HTTP requests that leave the server.
 * A loopback server plays both the token endpoint and the messaging API, records what it receives
 * and picks its answer from the start of the phone token. Tests register a device, send a message,
 * wait for the phone sender to be idle and only then look at the recorded requests, the devices
 * left in the database or the log. The remaining tests cover a server without a service account,
 * account files that stop the start, and the endpoint settings.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { FcmSender } from '../src/push/fcmSender.js';
import { PushSenders } from '../src/push/pushSenders.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, freshServer, makeUser, type TestServer } from './helpers.js';
import { freshDatabase } from './support/testDatabase.js';

const PROJECT = 'zaidoran-test';
/**
 * A new pair for each run: the private half goes into the account files, the public half checks
 * the signature on the assertion.
 */
const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
/**
 * The first line of the key's base64 text, below the BEGIN line. A single line is searched for
 * because JSON escapes line breaks, so the whole PEM would not be found as it stands in a log
 * line.
 */
const KEY_BODY = PEM.split('\n')[1];

/** Phone tokens as the push service makes them (long, with a colon); the part before it picks the fake's answer. */
const phoneToken = (kind: string) => `${kind}:APA91b${'x'.repeat(140)}`;

/**
 * One request as it arrived. The body stays raw text, since the token endpoint gets a form and the
 * messaging API gets JSON.
 */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Plays the OAuth token endpoint (POST /token) and the messaging API (POST /v1/…:send) on loopback.
 * A send answers by the token's kind: "dead" unregistered, "bad" not a token, "payload" a wrong
 * message, "down" 500, "revoked" 401 once; anything else is delivered.
 */
async function fakePushService() {
  const tokenRequests: Received[] = [];
  const sends: Received[] = [];
  // Numbers the access tokens, so a test can tell from a send's authorization header which one it
  // used.
  let issued = 0;
  // Holds the phone tokens already answered with a 401, so that the second send to the same token
  // is delivered.
  const revokedOnce = new Set<string>();
  const server = http.createServer((request, response) => {
    let body = '';
    // Decodes across chunk borders; an Arabic letter split between two chunks would otherwise turn
    // into replacement characters.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      const received = { path: request.url ?? '', headers: request.headers, body };
      const reply = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
      };
      // Whatever is not a token request is recorded as a send, whatever its path, so the tests
      // check the path themselves.
      if (request.method === 'POST' && request.url === '/token') {
        tokenRequests.push(received);
        issued += 1;
        // The lifetime is far longer than a test, so expiry gives the sender no reason to ask for
        // a second token.
        return reply(200, { access_token: `ya29.test-${issued}`, expires_in: 3599, token_type: 'Bearer' });
      }
      // Recorded before the answer is chosen, so refused sends are in the list as well.
      sends.push(received);
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      // "dead:APA91b…" gives "dead". The split is safe for picking the answer because phoneToken
      // puts the kind before the first colon.
      const kind = token.split(':')[0];
      const fcmError = (code: number, status: string, details: unknown[]) =>
        reply(code, { error: { code, message: status, status, details } });
      const fcmDetail = (errorCode: string) => ({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
      if (kind === 'dead') return fcmError(404, 'NOT_FOUND', [fcmDetail('UNREGISTERED')]);
      // Has the same status and error code as "payload" below. Only the field violation on
      // message.token shows that the token itself is at fault.
      if (kind === 'bad') {
        return fcmError(400, 'INVALID_ARGUMENT', [
          fcmDetail('INVALID_ARGUMENT'),
          {
            '@type': 'type.googleapis.com/google.rpc.BadRequest',
            fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }],
          },
        ]);
      }
      if (kind === 'payload') return fcmError(400, 'INVALID_ARGUMENT', [fcmDetail('INVALID_ARGUMENT')]);
      if (kind === 'down') return fcmError(500, 'INTERNAL', []);
      if (kind === 'revoked' && !revokedOnce.has(token)) {
        revokedOnce.add(token);
        return fcmError(401, 'UNAUTHENTICATED', []);
      }
      return reply(200, { name: `projects/${PROJECT}/messages/${sends.length}` });
    });
  });
  // The port is known only once the server listens, so this must finish before the address is
  // read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { base, tokenRequests, sends };
}

/**
 * Writes the fields as given, without checking them, so tests can also make files that are
 * incomplete or broken.
 */
function serviceAccountFile(fields: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-fcm-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  const file = path.join(dir, 'service-account.json');
  fs.writeFileSync(file, JSON.stringify(fields));
  return file;
}

const account = (tokenUri: string) => ({
  type: 'service_account',
  project_id: PROJECT,
  private_key_id: 'k1',
  private_key: PEM,
  client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
  token_uri: tokenUri,
});

/** An app whose phone push goes to the fake service; the browsers' sender records what it was given. */
async function serverWithPhonePush() {
  // The fake starts first, because its address goes into both the account file and the settings of
  // the app.
  const fake = await fakePushService();
  const log: string[] = [];
  const server = await freshServer(
    { FCM_SERVICE_ACCOUNT_FILE: serviceAccountFile(account(`${fake.base}/token`)), FCM_API_URL: `${fake.base}/` },
    { log },
  );
  const push = server.ctx.push;
  // Shows that the app was built with several senders, and narrows the type so that the phone
  // sender can be picked out for its idle().
  assert.ok(push instanceof PushSenders);
  const phone = push.senders.find((sender) => sender instanceof FcmSender);
  assert.ok(phone);
  return { ...server, fake, phone, log };
}

/** Sends a message to `to`, whose notification goes to each of their devices. */
async function notify(server: TestServer, to: { id: number }, content: string) {
  // The sender is a new user at each call, so notifications in one test come from different
  // people. The reply only confirms the message; callers wait for idle() before they look at the
  // phone's sends.
  const from = await makeUser(server.ctx);
  const reply = await call(server.app, 'sendMessage', { sender: from.id, reciver: to.id, content }, from);
  assert.equal(reply.body.valid, 1);
}

test('a notification reaches a phone through the messaging API: signed assertion, bearer token, the Arabic title and body', async () => {
  const server = await serverWithPhonePush();
  const user = await makeUser(server.ctx);
  const phone = phoneToken('ok');
  await server.ctx.repos.users.registerDevice(user.id, phone);
  // A second device whose id has no colon, standing for a browser. It must not show up among the
  // sends to the messaging API.
  await server.ctx.repos.users.registerDevice(user.id, '0123456789abcdef0123456789abcdef');

  await notify(server, user, 'مرحبا، هل التمر متوفر؟');
  await notify(server, user, 'رسالة ثانية');
  await server.phone.idle();

  // The account's signed assertion, traded once for a token that both sends use.
  assert.equal(server.fake.tokenRequests.length, 1);
  const form = new URLSearchParams(server.fake.tokenRequests[0].body);
  assert.equal(form.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
  const [header, claims, signature] = form.get('assertion')!.split('.');
  assert.deepEqual(JSON.parse(Buffer.from(header, 'base64url').toString()), { alg: 'RS256', typ: 'JWT' });
  // The signature covers the two encoded parts exactly as sent, joined by the dot, so it is
  // checked on that text and not on the decoded JSON.
  assert.ok(crypto.verify('RSA-SHA256', Buffer.from(`${header}.${claims}`), publicKey, Buffer.from(signature, 'base64url')));
  const claimed = JSON.parse(Buffer.from(claims, 'base64url').toString());
  assert.equal(claimed.iss, `push@${PROJECT}.iam.gserviceaccount.com`);
  // The audience must be the token address from the account file, which here is the fake's own.
  assert.equal(claimed.aud, `${server.fake.base}/token`);
  assert.equal(claimed.scope, 'https://www.googleapis.com/auth/firebase.messaging');
  assert.equal(claimed.exp - claimed.iat, 3600);

  // One send per notification to the phone's token only; the browser's id stays with its stream.
  assert.equal(server.fake.sends.length, 2);
  const bodies: string[] = [];
  for (const send of server.fake.sends) {
    assert.equal(send.path, `/v1/projects/${PROJECT}/messages:send`);
    assert.equal(send.headers.authorization, 'Bearer ya29.test-1');
    assert.match(String(send.headers['content-type']), /^application\/json/);
    const { message } = JSON.parse(send.body);
    assert.equal(message.token, phone);
    assert.equal(message.notification.title, 'زيدوران');
    assert.match(message.notification.body, /[\u0600-\u06FF]/);
    bodies.push(message.notification.body);
  }
  // The two may arrive in either order: each carries its own notification's text.
  assert.deepEqual(bodies.sort(), server.pushes.map(({ event }) => event.content).sort());
  // Two different texts prove that one notification was not sent twice in place of the other.
  assert.equal(new Set(bodies).size, 2);
  // The browsers' sender is handed both ids. The slice copies the recorded list, as sort would
  // reorder it in place.
  assert.deepEqual(server.pushes[0].deviceIds.slice().sort(), [phone, '0123456789abcdef0123456789abcdef'].sort());
  assert.ok(!server.log.some((line) => line.includes(KEY_BODY) || line.includes('ya29.')), 'no key or access token in the log');
});

test('a token the push service refuses is forgotten; other failures keep the device', async () => {
  const server = await serverWithPhonePush();
  // All cases share one server and so one access token. The "revoked" case comes last, since it
  // makes the server fetch a second.
  const cases = [
    { kind: 'dead', forgotten: true }, // 404 UNREGISTERED: the app was removed or the token expired
    { kind: 'bad', forgotten: true }, // 400 on message.token: not a token of the service
    { kind: 'payload', forgotten: false }, // 400 about the message: the token may be fine
    { kind: 'down', forgotten: false }, // 500: try again with the next notification
    { kind: 'revoked', forgotten: false }, // 401 once: a new access token, the send retried
  ];
  for (const { kind, forgotten } of cases) {
    // A new user for each case, so the list of devices can only hold that case's token.
    const user = await makeUser(server.ctx);
    await server.ctx.repos.users.registerDevice(user.id, phoneToken(kind));
    await notify(server, user, 'إشعار');
    await server.phone.idle();
    assert.deepEqual(await server.ctx.repos.users.devicesOf(user.id), forgotten ? [] : [phoneToken(kind)], kind);
  }
  const revoked = server.fake.sends.filter((send) => JSON.parse(send.body).message.token === phoneToken('revoked'));
  // The first attempt still uses the token shared with the earlier cases; after the 401 the same
  // message goes out again with a newly issued one.
  assert.deepEqual(
    revoked.map((send) => send.headers.authorization),
    ['Bearer ya29.test-1', 'Bearer ya29.test-2'],
  );
  assert.ok(server.log.some((line) => line.includes('phone push failed') && line.includes('500')));
  assert.ok(!server.log.some((line) => line.includes(KEY_BODY)), 'no key in the log');
});

test('a phone releases its push token at logout like a browser its id', async () => {
  const server = await serverWithPhonePush();
  const user = await makeUser(server.ctx);
  const phone = phoneToken('ok');
  await server.ctx.repos.users.registerDevice(user.id, phone);
  // The token contains a colon, which encodeURIComponent turns into %3A; the server has to decode
  // it to find the device.
  const reply = await server.app.inject({
    method: 'DELETE',
    url: `/push/${encodeURIComponent(phone)}`,
    headers: { authorization: `Bearer ${user.token}` },
  });
  assert.equal(reply.statusCode, 204);
  assert.deepEqual(await server.ctx.repos.users.devicesOf(user.id), []);
});

test('without a service account the server says so once and pushes to browser streams only', async () => {
  const log: string[] = [];
  const server = await freshServer({}, { log });
  assert.ok(!(server.ctx.push instanceof PushSenders));
  assert.equal(log.filter((line) => line.includes('phone push off')).length, 1);
  const user = await makeUser(server.ctx);
  // A phone token is registered all the same, to show that the notification still goes through the
  // browsers' sender when no phone sender exists.
  await server.ctx.repos.users.registerDevice(user.id, phoneToken('ok'));
  await notify(server, user, 'إشعار');
  assert.equal(server.pushes.length, 1);
});

test('a service account file that cannot be used stops the start with its name, never its key', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-fcm-data-'));
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  after(async () => {
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  // Takes the key out and keeps the other fields, so the file differs from a usable one in that
  // single point.
  const { private_key: _key, ...noKey } = account('http://127.0.0.1:9/token');
  // Four ways to fail: a path where no file was written, a key left out, a PEM cut after 300
  // characters and so without its end, and an empty project id.
  const files = {
    missing: path.join(dataDir, 'nowhere.json'),
    'no key': serviceAccountFile(noKey),
    'broken key': serviceAccountFile({ ...account('http://127.0.0.1:9/token'), private_key: PEM.slice(0, 300) }),
    'no project': serviceAccountFile({ ...account('http://127.0.0.1:9/token'), project_id: '' }),
  };
  for (const [label, file] of Object.entries(files)) {
    // Loading the settings succeeds with each of these files; it is buildApp that must reject.
    const settings = loadSettings({
      DATA_DIR: dataDir,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      FCM_SERVICE_ACCOUNT_FILE: file,
    });
    // When assert.rejects is given a function, it has to return true; the assertions inside throw
    // first if something is off.
    await assert.rejects(buildApp({ settings, db, mailer: { send: async () => {} }, logger: false }), (error: Error) => {
      assert.ok(error instanceof SettingsError, label);
      assert.ok(error.message.includes(file), label);
      // Only the first 20 characters are looked for, so a message that quotes just the start of
      // the key fails too.
      assert.ok(!error.message.includes(KEY_BODY.slice(0, 20)), label);
      return true;
    });
  }
});

test('the push endpoints are http(s) addresses; the API base keeps its path', () => {
  const settings = loadSettings({ FCM_API_URL: 'https://proxy.example/fcm', FCM_TOKEN_URL: 'https://proxy.example/oauth/token' });
  // Without the final "/" the messages path would replace "fcm" instead of going below it.
  assert.equal(settings.fcmApiUrl, 'https://proxy.example/fcm/');
  assert.equal(settings.fcmTokenUrl, 'https://proxy.example/oauth/token');
  assert.equal(loadSettings({}).fcmApiUrl, 'https://fcm.googleapis.com/');
  // One address has a scheme that is not http or https, the other has no scheme at all. Both are
  // refused when the settings load, before any server is built.
  for (const wrong of [{ FCM_API_URL: 'ftp://fcm.example/' }, { FCM_TOKEN_URL: 'oauth2.googleapis.com/token' }]) {
    assert.throws(() => loadSettings(wrong), SettingsError, JSON.stringify(wrong));
  }
});
