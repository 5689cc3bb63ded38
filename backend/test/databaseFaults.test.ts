// The database failing under the server: PostgreSQL restarted, its sessions ended or the whole server
// stalled, SQLite locked by another connection. The server must stay up, answer what it cannot do
// now with 503 and Retry-After, lose no write it acknowledged, and recover by itself.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { databasePath, openDatabase, openPostgres } from '../src/db/connection.js';
import { DatabaseUnavailableError } from '../src/db/databaseUnavailable.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { MESSAGES } from '../src/http/errors.js';
import { SsePushGateway } from '../src/push/ssePushGateway.js';
import { loadSettings, SettingsError, type Settings } from '../src/settings.js';
import type { PushSender } from '../src/push/pushGateway.js';
import { makeOffer, makeUser, type TestUser } from './helpers.js';
import { startPostgres, type PostgresServer } from './support/postgresServer.js';
import { startServerProcess } from './support/serverProcess.js';
import { freshDatabase, freshSchemaUrl, onPostgres } from './support/testDatabase.js';

const postgresOnly = !onPostgres && 'needs PostgreSQL';

/** Short limits, so that the tests wait a second where a server waits five. */
const SHORT_LIMITS = { DATABASE_CONNECT_TIMEOUT_MS: '1000', DATABASE_STATEMENT_TIMEOUT_MS: '1000' };

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-faults-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Answer {
  status: number;
  retryAfter: string | null;
  body: unknown;
}

async function post(port: number, operation: string, body: unknown, token: string): Promise<Answer> {
  const response = await fetch(`http://127.0.0.1:${port}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // left as text: the assertions show it
  }
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body: parsed };
}

/** The reply to a call the database could not serve: 503, a wait in whole seconds, the Arabic server message. */
function assertUnavailable(answer: Answer, what: string): void {
  assert.equal(answer.status, 503, `${what}: ${JSON.stringify(answer.body)}`);
  assert.match(answer.retryAfter ?? '', /^[1-9]\d*$/, what);
  assert.deepEqual(answer.body, { valid: 0, msg: MESSAGES.server }, what);
}

async function waitFor(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Fails after `ms` rather than waiting on, so that the test's own clean-up still runs. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error(`${what}: no answer within ${ms} ms`)), ms)));
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function adminQuery<T>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows as T[];
  } finally {
    await client.end();
  }
}

interface StreamClient {
  status: number;
  /** The events' data, as they came. */
  events(): string[];
  heartbeats(): number;
  ended(): boolean;
  close(): void;
}

/** A push stream held open on a server. */
function openStream(port: number, deviceId: string, token: string): Promise<StreamClient> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: `/push/${deviceId}`, headers: { authorization: `Bearer ${token}` } },
      (response) => {
        let text = '';
        let ended = false;
        response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
        response.on('close', () => (ended = true));
        resolve({
          status: response.statusCode ?? 0,
          events: () => [...text.matchAll(/^data: (.*)$/gm)].map((match) => match[1]),
          heartbeats: () => text.split(': ping').length - 1,
          ended: () => ended,
          close: () => request.destroy(),
        });
      },
    );
    request.on('error', reject);
  });
}

interface Seeded {
  writers: { id: number; token: string }[];
  offerId: number;
  /** A user with a browser device, who does not write: the push stream's holder. */
  listener: { id: number; token: string; deviceId: string };
}

/** Users with sessions and an offer, made straight in the database. */
async function seed(url: string, writers: number): Promise<Seeded> {
  const db = await openPostgres(url, 2);
  try {
    const repos = createRepositories(db);
    const user = async (i: number, type: 1 | 2 = 2) => {
      const id = (await repos.users.create({
        username: `كاتب ${i}`,
        email: `w${i}@example.com`,
        phone: '0500000000',
        passwordHash: 'x',
        cityId: 1,
        type,
        active: 1,
      }))!;
      return { id, token: await repos.users.createSession(id) };
    };
    const merchant = await user(0, 1);
    const offerId = await repos.offers.create({
      userId: merchant.id,
      type: 1,
      name: 'خلاص',
      salary: 10,
      desc: '',
      cityId: 1,
      address: '',
      photos: [],
    });
    const listener = { ...(await user(1)), deviceId: 'faults-browser-01' };
    await repos.users.registerDevice(listener.id, listener.deviceId);
    const made = [];
    for (let i = 0; i < writers; i += 1) made.push(await user(i + 2));
    return { writers: made, offerId, listener };
  } finally {
    await db.close();
  }
}

/**
 * Writers that each send comments and messages, one after another with a pause, to the servers in
 * turn, until told to stop. Every reply is sorted: acknowledged, 503 (checked), or unexpected.
 */
function writeLoad(ports: number[], { writers, offerId }: Seeded) {
  const acknowledged: { kind: 'comment' | 'message'; content: string }[] = [];
  const unexpected: string[] = [];
  let unavailable = 0;
  let stopped = false;
  const writer = async (user: { id: number; token: string }, index: number) => {
    // Within the flooding limits: 10 comments and 30 messages.
    for (let i = 0; !stopped && i < 40; i += 1) {
      const kind = i % 4 === 0 ? 'comment' : 'message';
      const content = `${kind}-${index}-${i}`;
      const body =
        kind === 'comment'
          ? { user_id: user.id, pro_id: offerId, content }
          : { pro_id: '', sender: user.id, reciver: writers[(index + 1) % writers.length].id, content };
      const port = ports[(index + i) % ports.length];
      let answer: Answer;
      try {
        answer = await post(port, kind === 'comment' ? 'makeComment' : 'sendMessage', body, user.token);
      } catch (err) {
        unexpected.push(`${content} on ${port}: ${(err as Error).message}`);
        return;
      }
      if (answer.status === 200 && (answer.body as { valid?: number }).valid === 1) acknowledged.push({ kind, content });
      else if (answer.status === 503) {
        assertUnavailable(answer, content);
        unavailable += 1;
      } else unexpected.push(`${content}: ${answer.status} ${JSON.stringify(answer.body)}`);
      await sleep(100);
    }
  };
  const done = Promise.all(writers.map(writer));
  return {
    acknowledged,
    unexpected,
    unavailable: () => unavailable,
    stop: async () => {
      stopped = true;
      await done;
    },
  };
}

/**
 * Ends every session but the caller's own, as `pg_terminate_backend` run by an operator, at a moment
 * when some server holds a connection in the middle of a transaction: the moment that used to end
 * the process. Tried again, a few milliseconds apart, until that moment comes.
 */
async function terminateBackends(server: PostgresServer): Promise<void> {
  const client = new pg.Client({ connectionString: server.url });
  await client.connect();
  try {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const { rows } = await client.query<{ ended: number }>(`
        WITH sessions AS (
          SELECT pid, state FROM pg_stat_activity WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'
        )
        SELECT count(pg_terminate_backend(pid))::int AS ended FROM sessions
        WHERE EXISTS (SELECT 1 FROM sessions WHERE state = 'idle in transaction')`);
      if (rows[0].ended > 0) return;
      if (Date.now() > deadline) assert.fail('no session was ever caught in a transaction');
      await sleep(2);
    }
  } finally {
    await client.end();
  }
}

describe('two server processes on one PostgreSQL that drops their connections', { skip: postgresOnly }, () => {
  const faults: { name: string; fault: (server: PostgresServer) => Promise<void> }[] = [
    { name: 'every backend terminated', fault: terminateBackends },
    { name: 'a fast restart', fault: (server) => server.restart() },
  ];
  for (const { name, fault } of faults) {
    test(
      `${name} under a write load: both stay up and recover, what failed got 503, nothing acknowledged is lost, pushes cross again`,
      { timeout: 120_000 },
      async (t) => {
        const server = await startPostgres();
        after(() => server.stop());
        const seeded = await seed(server.url, 24);
        // Servers of one database share its secret, as they must (each has a data folder of its own).
        const env = {
          DATABASE_URL: server.url,
          DATABASE_POOL_SIZE: '4',
          SERVER_SECRET_FILE: path.join(tempDir(), 'secret.key'),
          ...SHORT_LIMITS,
        };
        const servers = [await startServerProcess(tempDir(), env), await startServerProcess(tempDir(), env)];
        const ports = servers.map(({ port }) => port);
        const { listener, writers } = seeded;
        const stream = await openStream(ports[1], listener.deviceId, listener.token);
        after(() => stream.close());
        assert.equal(stream.status, 200);

        const load = writeLoad(ports, seeded);
        const upAndAcknowledged = (count: number) => () => {
          for (const running of servers) assert.ok(running.alive(), `a server ended:\n${running.output()}`);
          return load.acknowledged.length >= count;
        };
        let afterFault = 0;
        try {
          await waitFor(upAndAcknowledged(100), 20_000, '100 writes before the fault');
          await fault(server);
          afterFault = load.acknowledged.length;
          // The pools reconnect by themselves: writes are acknowledged again, through both servers.
          await waitFor(upAndAcknowledged(afterFault + 100), 20_000, '100 writes after the fault');
        } finally {
          await load.stop();
        }
        t.diagnostic(`acknowledged ${load.acknowledged.length} (${afterFault} before the fault), 503 ${load.unavailable()}`);
        assert.deepEqual(load.unexpected, []);
        for (const running of servers) assert.ok(running.alive(), running.output());
        for (const port of ports) {
          assert.equal((await post(port, 'messageCount', { user_id: writers[0].id }, writers[0].token)).status, 200);
        }

        const stored = new Set([
          ...(await adminQuery<{ content: string }>(server.url, 'SELECT content FROM comments')).map((row) => `comment ${row.content}`),
          ...(await adminQuery<{ content: string }>(server.url, 'SELECT content FROM messages')).map((row) => `message ${row.content}`),
        ]);
        assert.deepEqual(
          load.acknowledged.filter(({ kind, content }) => !stored.has(`${kind} ${content}`)),
          [],
        );

        // Each server's listening connection is back: a message sent through one reaches the stream
        // held, all along, by the other.
        const listening = async () =>
          (await adminQuery<{ n: number }>(server.url, "SELECT count(*)::int AS n FROM pg_stat_activity WHERE query LIKE 'LISTEN %'"))[0]
            .n >= 2;
        await waitFor(listening, 10_000, 'both servers to listen again');
        const sent = await post(
          ports[0],
          'sendMessage',
          { pro_id: '', sender: writers[0].id, reciver: listener.id, content: 'بعد الانقطاع' },
          writers[0].token,
        );
        assert.equal(sent.status, 200);
        await waitFor(() => stream.events().length > 0, 2_000, 'the push on the other server');
        await sleep(200);
        // Once: a connection opened again listens alone, beside no leftover one.
        assert.equal(stream.events().length, 1);
        assert.match(stream.events()[0], /رسالة جديدة من كاتب 2/);
      },
    );
  }
});

/** An app in this process on the settings' database, with their limits; closed with the database at the end. */
async function serverOn(settings: Settings, push?: PushSender) {
  const db = await openDatabase(settings);
  const built = await buildApp({ settings, db, push, mailer: { send: async () => {} }, logger: false });
  after(async () => {
    await built.app.close();
    await db.close();
  });
  return built;
}

test(
  'a stalled PostgreSQL: every kind of call answers 503 with Retry-After within the limits, and is served once it runs again',
  { skip: postgresOnly, timeout: 60_000 },
  async (t) => {
    const server = await startPostgres();
    after(() => server.stop());
    const settings = loadSettings({ DATA_DIR: tempDir(), DATABASE_URL: server.url, DATABASE_POOL_SIZE: '2', ...SHORT_LIMITS });
    // Heartbeats ask the database whether each stream may stay open: several of them meet the stall.
    const push = new SsePushGateway({ heartbeatMs: 200 });
    const { app, ctx } = await serverOn(settings, push);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const merchant = await makeUser(ctx, { type: 1 });
    const user = await makeUser(ctx);
    const offerId = await makeOffer(ctx, merchant);
    await ctx.repos.users.registerDevice(user.id, 'stalled-browser-1');
    const stream = await openStream((app.server.address() as AddressInfo).port, 'stalled-browser-1', user.token);
    after(() => stream.close());
    assert.equal(stream.status, 200);

    const inject = (method: 'GET' | 'POST', url: string, who: TestUser | null, payload?: object) => async (): Promise<Answer> => {
      const response = await app.inject({ method, url, payload, headers: who ? { authorization: `Bearer ${who.token}` } : {} });
      return {
        status: response.statusCode,
        retryAfter: (response.headers['retry-after'] as string | undefined) ?? null,
        body: response.json(),
      };
    };
    const cases: { what: string; run: () => Promise<Answer> }[] = [
      { what: 'a read', run: inject('POST', '/api/messageCount', user, { user_id: user.id }) },
      { what: 'a public read', run: inject('POST', '/api/cities', null, {}) },
      { what: 'a one-statement write', run: inject('POST', '/api/notificationSeen', user, { user_id: user.id }) },
      {
        what: 'a transaction',
        run: inject('POST', '/api/sendMessage', user, { pro_id: offerId, sender: user.id, reciver: merchant.id, content: 'متوفر؟' }),
      },
      { what: 'a comment', run: inject('POST', '/api/makeComment', user, { user_id: user.id, pro_id: offerId, content: 'جميل' }) },
      // Refused before the stream opens, so that it comes back as a reply.
      { what: 'a push stream of a stranger', run: inject('GET', '/push/stalled-browser-1', merchant) },
    ];
    // The pool's connections are open: the stall meets them and new ones alike (more calls than connections).
    for (const { what, run } of cases) assert.ok([200, 403].includes((await run()).status), what);

    server.pause();
    try {
      const started = Date.now();
      const answers = await Promise.all(
        cases.map(async ({ what, run }) => {
          const answer = await within(run(), 15_000, what);
          return { what, answer, ms: Date.now() - started };
        }),
      );
      t.diagnostic(`answered 503 after ${answers.map(({ what, ms }) => `${what} ${ms} ms`).join(', ')}`);
      for (const { what, answer, ms } of answers) {
        assertUnavailable(answer, what);
        // The limits are 1 s to connect and 1 s (and a grace second) for a statement.
        assert.ok(ms < 8_000, `${what}: ${ms} ms`);
      }
    } finally {
      server.resume();
    }
    for (const { what, run } of cases) assert.ok([200, 403].includes((await run()).status), `${what} after the stall`);
    // A database that could not answer ended no stream: it is still open, and its heartbeats go on.
    const beats = stream.heartbeats();
    await waitFor(() => stream.heartbeats() > beats, 2_000, 'a heartbeat after the stall');
    assert.equal(push.streamCount(), 1);
    assert.equal(stream.ended(), false);
  },
);

test(
  'serialization failures that outlast the retries leave the transaction as DatabaseUnavailableError',
  { skip: postgresOnly },
  async () => {
    const dataDir = tempDir();
    const { db, databaseUrl, drop } = await freshDatabase(dataDir);
    after(drop);
    const id = (await createRepositories(db).users.create({
      username: 'متنازع',
      email: 'contended@example.com',
      phone: '0500000000',
      passwordHash: 'x',
      cityId: 1,
      type: 2,
      active: 1,
    }))!;
    const other = new pg.Client({ connectionString: databaseUrl! });
    await other.connect();
    after(() => other.end());
    let attempts = 0;
    // Each attempt reads the row, another connection changes it, and the attempt's own change then conflicts.
    const outcome = await db
      .transaction(async () => {
        attempts += 1;
        await db.get('SELECT username FROM users WHERE id = ?', [id]);
        await other.query('UPDATE users SET phone = $1 WHERE id = $2', [`05${attempts}`, id]);
        await db.run('UPDATE users SET username = ? WHERE id = ?', [`محاولة ${attempts}`, id]);
      })
      .then(
        () => null,
        (err: unknown) => err,
      );
    assert.ok(outcome instanceof DatabaseUnavailableError, String(outcome));
    assert.equal((outcome.cause as { code?: string }).code, '40001');
    assert.equal(attempts, 30);
    assert.equal((await db.get<{ username: string }>('SELECT username FROM users WHERE id = ?', [id]))?.username, 'متنازع');
  },
);

/** Another connection that holds the write locks of the tables the calls write, as an operator's command might. */
async function holdWriteLocks(dataDir: string, databaseUrl: string | null): Promise<() => Promise<void>> {
  if (!databaseUrl) {
    const holder = new Database(databasePath(dataDir));
    holder.exec('BEGIN IMMEDIATE');
    return async () => {
      holder.exec('ROLLBACK');
      holder.close();
    };
  }
  const holder = new pg.Client({ connectionString: databaseUrl });
  await holder.connect();
  // EXCLUSIVE lets reads through and holds every write up.
  await holder.query('BEGIN; LOCK TABLE notifications, messages, comments IN EXCLUSIVE MODE');
  return async () => {
    await holder.query('ROLLBACK');
    await holder.end();
  };
}

test(
  "a write held up by another connection's lock answers 503 with Retry-After after the statement limit; reads go on",
  { timeout: 30_000 },
  async () => {
    const dataDir = tempDir();
    const schema = onPostgres ? await freshSchemaUrl() : null;
    if (schema) after(schema.drop);
    const databaseUrl = schema?.databaseUrl ?? null;
    const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '', DATABASE_STATEMENT_TIMEOUT_MS: '300' });
    const { app, ctx } = await serverOn(settings);
    const merchant = await makeUser(ctx, { type: 1 });
    const user = await makeUser(ctx);
    const offerId = await makeOffer(ctx, merchant);
    const answer = async (operation: string, body: object): Promise<Answer> => {
      const response = await app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        payload: body,
        headers: { authorization: `Bearer ${user.token}` },
      });
      return {
        status: response.statusCode,
        retryAfter: (response.headers['retry-after'] as string | undefined) ?? null,
        body: response.json(),
      };
    };
    const writes: { what: string; operation: string; body: object }[] = [
      { what: 'a one-statement write', operation: 'notificationSeen', body: { user_id: user.id } },
      {
        what: 'a transaction',
        operation: 'sendMessage',
        body: { pro_id: offerId, sender: user.id, reciver: merchant.id, content: 'متوفر؟' },
      },
      { what: 'a comment', operation: 'makeComment', body: { user_id: user.id, pro_id: offerId, content: 'جميل' } },
    ];

    const release = await holdWriteLocks(dataDir, databaseUrl);
    try {
      assert.equal((await answer('messageCount', { user_id: user.id })).status, 200);
      for (const { what, operation, body } of writes) {
        const started = Date.now();
        assertUnavailable(await within(answer(operation, body), 15_000, what), what);
        // The setting's 300 ms, not SQLite's 5 s default nor PostgreSQL's endless wait.
        assert.ok(Date.now() - started < 3_000, `${what}: ${Date.now() - started} ms`);
      }
    } finally {
      await release();
    }
    for (const { what, operation, body } of writes) assert.equal((await answer(operation, body)).status, 200, what);
    assert.equal(await ctx.repos.messages.unreadCount(merchant.id), 1);
  },
);

test('the database time limits are settings of whole milliseconds, a few seconds unless set', () => {
  const base = { DATA_DIR: tempDir() };
  const defaults = loadSettings(base);
  assert.deepEqual([defaults.databaseConnectTimeoutMs, defaults.databaseStatementTimeoutMs], [5_000, 5_000]);
  const set = loadSettings({ ...base, DATABASE_CONNECT_TIMEOUT_MS: ' 250 ', DATABASE_STATEMENT_TIMEOUT_MS: '3600000' });
  assert.deepEqual([set.databaseConnectTimeoutMs, set.databaseStatementTimeoutMs], [250, 3_600_000]);
  for (const name of ['DATABASE_CONNECT_TIMEOUT_MS', 'DATABASE_STATEMENT_TIMEOUT_MS']) {
    for (const wrong of ['0', '-5', '1.5', '5s', 'abc', '3600001']) {
      assert.throws(
        () => loadSettings({ ...base, [name]: wrong }),
        (err: unknown) => err instanceof SettingsError && err.message.startsWith(name),
        `${name}=${wrong}`,
      );
    }
  }
});
