// The operator's side of a running server: health and readiness, metrics on their own port, request
// ids, the log of a database outage, abandoned requests. Real servers on real databases; a
// PostgreSQL of the test's own where it is stopped or stalled.
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { databasePath, openDatabase } from '../src/db/connection.js';
import { ACTION_RATES } from '../src/limits.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';
import { startPostgres } from './support/postgresServer.js';
import { freshSchemaUrl, onPostgres } from './support/testDatabase.js';

/**
 * On PostgreSQL this is false and the tests run. On SQLite it is the string, which node:test takes
 * as a reason to skip and prints beside the test's name.
 */
const postgresOnly = !onPostgres && 'needs PostgreSQL';

/**
 * The folder goes with everything in it when the after hook runs; force keeps the removal from
 * failing if the folder is already gone.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-ops-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** An app on the settings' database with its log kept as parsed lines; closed with the database at the end. */
async function serverOn(settings: Settings) {
  const db = await openDatabase(settings);
  const lines: string[] = [];
  // The mailer drops every message, so nothing leaves the test. The logger pushes each line into
  // the array as it is written, still as text.
  const built = await buildApp({ settings, db, mailer: { send: async () => {} }, logger: { write: (line) => void lines.push(line) } });
  // The app closes before the database it was built on, so whatever it still does while closing
  // finds the database open.
  after(async () => {
    await built.app.close();
    await db.close();
  });
  // Parses the whole array again at each call, so a caller gets the lines written up to now and
  // must call again to see later ones. A line that is not JSON would throw here.
  const log = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { ...built, db, log };
}

/**
 * Polls the check every 50 ms. The deadline is looked at only after a check has said no, so the
 * check runs at least once and a condition already true returns without sleeping. A check that
 * throws ends the wait with its own error.
 */
async function waitFor(check: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Goes through inject, so no port is opened. The body's type is only a cast; the tests'
 * comparisons are what really hold its shape.
 */
const readyz = async (app: Awaited<ReturnType<typeof freshServer>>['app']) => {
  const response = await app.inject({ method: 'GET', url: '/readyz' });
  return { status: response.statusCode, body: response.json() as { ready: boolean; failing: string[]; checks: Record<string, string> } };
};

describe('health and readiness', () => {
  test('both answer 200 with the database up; /readyz names a failing uploads folder and a stop under way, and nothing else', async () => {
    const { app, ctx, operations } = await freshServer({ SHUTDOWN_DRAIN_MS: '0' });
    const health = await app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual([health.statusCode, health.json()], [200, { status: 'ok' }]);
    // The whole body is compared, so an extra check or an unexpected entry in failing breaks the
    // test as much as a missing one.
    assert.deepEqual(await readyz(app), {
      status: 200,
      body: { ready: true, failing: [], checks: { database: 'ok', uploads: 'ok', shutdown: 'ok' } },
    });

    // The uploads folder replaced by a file: photos could not be stored.
    const uploads = ctx.settings.uploadsDir;
    // Moved aside instead of deleted, so that the same folder can come back below and show
    // readiness recovering.
    fs.renameSync(uploads, `${uploads}.aside`);
    fs.writeFileSync(uploads, '');
    assert.deepEqual(await readyz(app), {
      status: 503,
      body: { ready: false, failing: ['uploads'], checks: { database: 'ok', uploads: 'failing', shutdown: 'ok' } },
    });
    // The file has to go first: a folder cannot be renamed onto a path that a regular file holds.
    fs.rmSync(uploads);
    fs.renameSync(`${uploads}.aside`, uploads);
    // The same app turns ready again without a restart, so an earlier failure must not be
    // remembered.
    assert.equal((await readyz(app)).status, 200);

    // A stop begins: readiness fails first, while calls are still served and the process still answers.
    await operations.drain();
    assert.deepEqual(await readyz(app), {
      status: 503,
      body: { ready: false, failing: ['shutdown'], checks: { database: 'ok', uploads: 'ok', shutdown: 'draining' } },
    });
    assert.equal((await call(app, 'cities')).status, 200);
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  });

  test('a database that is gone: /readyz says so at once, /healthz still answers', async () => {
    const { app, ctx } = await freshServer();
    // Closes the database under the running app. A closed handle fails at once, so the check reads
    // "failing" here, where the stalled server of the next test gives "timeout".
    await ctx.db.close();
    const started = Date.now();
    const { status, body } = await readyz(app);
    assert.deepEqual([status, body.failing, body.checks.database], [503, ['database'], 'failing']);
    assert.ok(Date.now() - started < 1_500, `${Date.now() - started} ms`);
    assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
  });

  test(
    'PostgreSQL stalled, then stopped: /readyz answers 503 within its timeout, and 200 again once the database is back',
    { skip: postgresOnly, timeout: 60_000 },
    async () => {
      const server = await startPostgres();
      after(() => server.stop());
      // The readiness limit of 500 ms is shorter than both database limits of 1000 ms, so during
      // the stall it is the probe's own limit that runs out first.
      const settings = loadSettings({
        DATA_DIR: tempDir(),
        DATABASE_URL: server.url,
        READY_TIMEOUT_MS: '500',
        DATABASE_CONNECT_TIMEOUT_MS: '1000',
        DATABASE_STATEMENT_TIMEOUT_MS: '1000',
      });
      const { app } = await serverOn(settings);
      // Ready before the pause, which ties the 503 answers below to the stall and not to a server
      // that never came up.
      assert.equal((await readyz(app)).status, 200);

      server.pause();
      try {
        const started = Date.now();
        // Two probes overlap on the stalled database, and each has to come back with the timeout;
        // one must not leave the other hanging.
        const answers = await Promise.all([readyz(app), readyz(app)]);
        const ms = Date.now() - started;
        for (const { status, body } of answers)
          assert.deepEqual([status, body.failing, body.checks.database], [503, ['database'], 'timeout']);
        // With a limit of 500 ms, an answer before 450 ms would mean the probe had not waited for
        // the database; the 50 ms between allow for timer slack. The upper bound leaves room for a
        // slow machine.
        assert.ok(ms >= 450 && ms < 2_000, `answered after ${ms} ms`);
        assert.equal((await app.inject({ method: 'GET', url: '/healthz' })).statusCode, 200);
      } finally {
        // Runs even when an assertion above fails, so the server is no longer paused when the
        // after hook stops it.
        server.resume();
      }
      // Recovery is polled because connections caught by the stall may need a moment to fail or be
      // replaced.
      await waitFor(async () => (await readyz(app)).status === 200, 10_000, 'ready after the stall');

      // A restart ends the connections the app holds, so the same app has to open new ones by
      // itself to become ready again.
      await server.restart();
      await waitFor(async () => (await readyz(app)).status === 200, 10_000, 'ready after a restart');
    },
  );
});

/** One metric's value as the text format gives it, or undefined when the series is absent. */
function metricValue(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a series whose name merely begins
  // the same way is passed over. Labels must be given in the order the server prints them.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  // For the line "zaidoran_push_streams_open 0" the name has 26 characters, so slice(27) leaves
  // "0" and the result is 0. An absent series gives undefined, which the tests keep apart from
  // zero.
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('metrics', () => {
  test('served on METRICS_LISTEN only, they count known traffic by route and status, and a 429 under its rule', async () => {
    const log: string[] = [];
    // Port 0 lets the system choose a free port; the address that listenMetrics returns tells
    // which one it was.
    const { app, ctx, operations } = await freshServer({ METRICS_LISTEN: '127.0.0.1:0' }, { log });
    const address = await operations.listenMetrics();
    assert.ok(address);
    const scrape = async () => {
      const response = await fetch(`http://127.0.0.1:${address.port}/metrics`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
      return response.text();
    };

    // These three calls are the 3 expected below, both in the request counter and in the duration
    // count, which has no status label.
    for (let i = 0; i < 3; i += 1) assert.equal((await call(app, 'cities')).status, 200);
    // Called without a user, so it is refused; the refusal must still be counted under its own
    // route.
    assert.equal((await call(app, 'getProducts', { type: 1 })).status, 401);
    const merchant = await makeMerchant(ctx);
    const user = await makeUser(ctx);
    const offerId = await makeOffer(ctx, merchant);
    const comment = () => call(app, 'makeComment', { user_id: user.id, pro_id: offerId, content: 'جميل' }, user);
    // Uses up the whole allowance, so that the next comment is the first one refused. The limit is
    // read from ACTION_RATES, and the test follows if the rate is changed.
    for (let i = 0; i < ACTION_RATES.comment.limit; i += 1) assert.equal((await comment()).status, 200);
    assert.equal((await comment()).status, 429);
    // The refusal's log line names its rule.
    const refusals = log.map((line) => JSON.parse(line) as { rule?: string; status?: number }).filter((line) => line.status === 429);
    // Comparing the whole list also proves that there was exactly one 429 in the log, matching the
    // count of 1 expected from the metric.
    assert.deepEqual(
      refusals.map(({ rule }) => rule),
      [ACTION_RATES.comment.bucket],
    );

    // Scraped once after all the traffic, so the figures below belong to one moment.
    const text = await scrape();
    assert.equal(metricValue(text, 'zaidoran_http_requests_total{route="/api/cities",method="POST",status="200"}'), 3);
    assert.equal(metricValue(text, 'zaidoran_http_requests_total{route="/api/getProducts",method="POST",status="401"}'), 1);
    assert.equal(
      metricValue(text, 'zaidoran_http_requests_total{route="/api/makeComment",method="POST",status="200"}'),
      ACTION_RATES.comment.limit,
    );
    assert.equal(metricValue(text, `zaidoran_rate_limited_total{rule="${ACTION_RATES.comment.bucket}"}`), 1);
    assert.equal(metricValue(text, 'zaidoran_http_request_duration_seconds_count{route="/api/cities",method="POST"}'), 3);
    // No stream was opened in this test, yet the series has to be there with 0: an absent one
    // would give undefined and fail.
    assert.equal(metricValue(text, 'zaidoran_push_streams_open'), 0);
    assert.deepEqual(
      ['running', 'waiting'].map((state) => metricValue(text, `zaidoran_photo_jobs{state="${state}"}`)),
      [0, 0],
    );
    // The pool's figures on PostgreSQL; SQLite has no pool, and no series for one.
    const poolTotal = metricValue(text, 'zaidoran_db_pool_connections{state="total"}');
    if (onPostgres) assert.ok(poolTotal !== undefined && poolTotal >= 1, String(poolTotal));
    else assert.equal(poolTotal, undefined);
    // The m flag lets ^ match at the start of any line, since this metric stands somewhere inside
    // the text.
    assert.match(text, /^process_cpu_user_seconds_total /m);

    // Never on the public port; nothing but /metrics on the metrics port.
    assert.equal((await app.inject({ method: 'GET', url: '/metrics' })).statusCode, 404);
    // A path that exists on the public port is used, so the 404 shows that the metrics port does
    // not serve the app's routes.
    assert.equal((await fetch(`http://127.0.0.1:${address.port}/api/cities`, { method: 'POST' })).status, 404);
  });

  test("PostgreSQL: the pool's waiting calls and the LISTEN connection's state", { skip: postgresOnly, timeout: 60_000 }, async () => {
    const server = await startPostgres();
    after(() => server.stop());
    // The limits of 3000 ms are far longer than the 300 ms pause before the scrape, so the stuck
    // calls are still holding or waiting when the pool is measured.
    const settings = loadSettings({
      DATA_DIR: tempDir(),
      DATABASE_URL: server.url,
      DATABASE_POOL_SIZE: '2',
      METRICS_LISTEN: '127.0.0.1:0',
      DATABASE_CONNECT_TIMEOUT_MS: '3000',
      DATABASE_STATEMENT_TIMEOUT_MS: '3000',
    });
    const { app, db, operations } = await serverOn(settings);
    const address = (await operations.listenMetrics())!;
    const scrape = async () => (await fetch(`http://127.0.0.1:${address.port}/metrics`)).text();
    assert.equal(metricValue(await scrape(), 'zaidoran_db_listen_connected'), 1);

    server.pause();
    try {
      // Two calls hold the pool's two connections on the stalled server; three more wait for one.
      const stuck = Array.from({ length: 5 }, () => db.get('SELECT 1').catch(() => null));
      await sleep(300);
      // Taken while PostgreSQL is paused, so the scrape has to answer without waiting for the
      // database.
      const text = await scrape();
      assert.equal(metricValue(text, 'zaidoran_db_pool_connections{state="total"}'), 2);
      assert.equal(metricValue(text, 'zaidoran_db_pool_connections{state="waiting"}'), 3);
      // The stuck calls are let through and awaited before the restart, so none of them is cut off
      // by it. The resume in finally covers a failed assertion, which means that a passing run
      // calls it twice.
      server.resume();
      await Promise.all(stuck);
    } finally {
      server.resume();
    }
    await server.restart();
    // The loss has to be seen first. Waiting for 1 straight away could pass on the old value,
    // before the server noticed that its connection had gone.
    await waitFor(async () => metricValue(await scrape(), 'zaidoran_db_listen_connected') === 0, 5_000, 'the LISTEN connection seen lost');
    await waitFor(async () => metricValue(await scrape(), 'zaidoran_db_listen_connected') === 1, 10_000, 'the LISTEN connection back');
    assert.equal((await call(app, 'cities')).status, 200);
  });
});

describe('request ids', () => {
  // A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // The echoed flag says whether the given id must come back unchanged; otherwise the reply must
  // carry a new UUID. The last value holds a backslash and the letter n as two characters.
  const cases: { name: string; given?: string; echoed: boolean }[] = [
    { name: 'none given', echoed: false },
    { name: "nginx's $request_id", given: '6f1c0a8e2b5d4c7f9e3a1b2c4d5e6f70', echoed: true },
    { name: 'a UUID', given: '0d4f2c1e-9b8a-4c3d-8e7f-6a5b4c3d2e1f', echoed: true },
    { name: 'too long', given: 'a'.repeat(129), echoed: false },
    { name: 'too short', given: 'abc', echoed: false },
    { name: 'with a space and a quote', given: 'abc def"ghijk', echoed: false },
    { name: 'with a line break', given: 'abcdefgh\\nlevel:60', echoed: false },
  ];
  test("each reply carries its id, in the header and in every log line of the request: the proxy's when it looks like an id, else a new UUID", async () => {
    const log: string[] = [];
    const { app } = await freshServer({}, { log });
    const seen = new Set<string>();
    for (const { name, given, echoed } of cases) {
      // Emptied in place, because the server keeps writing to this same array. What it holds
      // afterwards belongs to the next request alone.
      log.length = 0;
      const response = await app.inject({
        method: 'POST',
        url: '/api/cities',
        payload: {},
        headers: given ? { 'x-request-id': given } : {},
      });
      const id = response.headers['x-request-id'];
      assert.equal(typeof id, 'string', name);
      if (echoed) assert.equal(id, given, name);
      else assert.match(id as string, UUID, name);
      // Catches an id that was made once and then reused for a later request.
      assert.ok(!seen.has(id as string), `${name}: ${id} came twice`);
      seen.add(id as string);
      const ids = log.map((line) => (JSON.parse(line) as { reqId?: string }).reqId);
      // The minimum of two lines matters: every() is true for an empty list, so a server that
      // logged nothing would otherwise pass.
      assert.ok(ids.length >= 2 && ids.every((logged) => logged === id), `${name}: ${ids.join(', ')}`);
    }
    // A refused request has its id too, and so does a 404.
    for (const url of ['/api/getProducts', '/nowhere']) {
      const response = await app.inject({ method: 'POST', url, payload: {}, headers: { 'x-request-id': 'proxy-id-0001' } });
      assert.equal(response.headers['x-request-id'], 'proxy-id-0001', url);
    }
  });
});

/** Log lines with this message, the start of a database outage or its end. */
const outageLines = (log: Record<string, unknown>[]) => ({
  started: log.filter((line) => /^database unavailable/.test(String(line.msg))),
  ended: log.filter((line) => /^database available again/.test(String(line.msg))),
});

describe('the log of a database outage', () => {
  test(
    'SQLite or PostgreSQL locked by another connection: one line when calls are first refused, one when it ends, with their count',
    { timeout: 30_000 },
    async () => {
      const dataDir = tempDir();
      // On PostgreSQL the test gets a schema of its own, dropped at the end; on SQLite there is
      // none, and the new data folder keeps the test apart from others.
      const schema = onPostgres ? await freshSchemaUrl() : null;
      if (schema) after(schema.drop);
      const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: schema?.databaseUrl ?? '', DATABASE_STATEMENT_TIMEOUT_MS: '200' });
      const { app, ctx, log } = await serverOn(settings);
      // Made before the lock is taken, because SQLite's write lock would block this insert too.
      const user = await makeUser(ctx);
      const seen = () =>
        app.inject({
          method: 'POST',
          url: '/api/notificationSeen',
          payload: { user_id: user.id },
          headers: { authorization: `Bearer ${user.token}` },
        });

      // Each branch takes the lock in its own way and leaves behind a function that lets it go, so
      // the rest of the test need not know which database it runs on.
      let release: () => Promise<void>;
      if (schema) {
        const holder = new pg.Client({ connectionString: schema.databaseUrl });
        await holder.connect();
        // EXCLUSIVE mode conflicts with writes to the table but lets plain reads through. The
        // transaction stays open on this separate connection, so the lock lasts until the
        // ROLLBACK.
        await holder.query('BEGIN; LOCK TABLE notifications IN EXCLUSIVE MODE');
        release = async () => {
          await holder.query('ROLLBACK');
          await holder.end();
        };
      } else {
        const holder = new Database(databasePath(dataDir));
        // BEGIN IMMEDIATE takes the write lock at once, without writing anything, so the ROLLBACK
        // leaves the data as it was.
        holder.exec('BEGIN IMMEDIATE');
        release = async () => {
          holder.exec('ROLLBACK');
          holder.close();
        };
      }
      const REFUSED = 4;
      try {
        // One call after another, each refused before the next begins. All four must fall into a
        // single outage, whose closing line reports refused as 4.
        for (let i = 0; i < REFUSED; i += 1) assert.equal((await seen()).statusCode, 503);
      } finally {
        await release();
      }
      assert.equal(outageLines(log()).started.length, 1);
      // Releasing the lock does not write the closing line by itself. No request is sent between
      // here and the end of the wait, so the server has to find out on its own that the database
      // is back.
      assert.equal(outageLines(log()).ended.length, 0);
      await waitFor(() => outageLines(log()).ended.length > 0, 10_000, 'the end of the outage');
      const { started, ended } = outageLines(log());
      assert.equal(started.length, 1);
      assert.equal(started[0].level, 40);
      assert.equal(ended.length, 1);
      assert.equal(ended[0].refused, REFUSED);
      // Sent only after the outage lines were read, so it cannot be what ended the outage.
      assert.equal((await seen()).statusCode, 200);
      // No stack trace per refused call.
      assert.equal(log().filter((line) => line.err !== undefined).length, 0);
    },
  );

  test('a stalled PostgreSQL: the refusals of many calls make two lines', { skip: postgresOnly, timeout: 60_000 }, async () => {
    const server = await startPostgres();
    after(() => server.stop());
    const settings = loadSettings({
      DATA_DIR: tempDir(),
      DATABASE_URL: server.url,
      DATABASE_POOL_SIZE: '2',
      READY_TIMEOUT_MS: '500',
      DATABASE_CONNECT_TIMEOUT_MS: '500',
      DATABASE_STATEMENT_TIMEOUT_MS: '500',
    });
    const { app, log } = await serverOn(settings);
    server.pause();
    let refused = 0;
    try {
      // Six calls at once on a pool of two, so they cannot all have a connection of their own.
      // However each one fails, it has to be a 503 and count towards the same outage.
      const answers = await Promise.all(Array.from({ length: 6 }, () => call(app, 'cities')));
      refused = answers.filter(({ status }) => status === 503).length;
    } finally {
      server.resume();
    }
    assert.equal(refused, 6);
    await waitFor(() => outageLines(log()).ended.length > 0, 15_000, 'the end of the outage');
    const { started, ended } = outageLines(log());
    // The refused count in the log must equal the number of 503 answers that the clients received.
    assert.deepEqual([started.length, ended.length, ended[0].refused], [1, 1, refused]);
  });
});

test('a request whose client leaves before the reply leaves one line, and nothing that reads as a fault', async () => {
  const dataDir = tempDir();
  const schema = onPostgres ? await freshSchemaUrl() : null;
  if (schema) after(schema.drop);
  const { app, log } = await serverOn(
    loadSettings({ DATA_DIR: dataDir, DATABASE_URL: schema?.databaseUrl ?? '', METRICS_LISTEN: '127.0.0.1:0' }),
  );
  // A real port is needed here: inject has no client connection that could be broken off.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  // The text is plain ASCII, so its length in characters is also its length in bytes. The header
  // announces all 28 while only the first 5 are sent, which leaves the server waiting for 23 more.
  const body = JSON.stringify({ email: 'left@example.com' });
  // Half a body, then the client is gone.
  socket.write(
    [
      'POST /api/forgetPassword HTTP/1.1',
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${body.length}`,
      'X-Request-Id: left-early-01',
      '',
      body.slice(0, 5),
    ].join('\r\n'),
  );
  // Gives the server time to read the headers and start the request; a socket closed sooner might
  // leave nothing to log.
  await sleep(200);
  socket.destroy();
  await waitFor(
    () => log().some((line) => line.reqId === 'left-early-01' && line.msg !== 'incoming request'),
    5_000,
    'the line of the abandoned request',
  );
  // A second line could follow the first, so the count is taken only after a further pause.
  await sleep(300);
  const lines = log().filter((line) => line.reqId === 'left-early-01' && line.msg !== 'incoming request');
  assert.equal(lines.length, 1, JSON.stringify(lines));
  assert.match(String(lines[0].msg), /client closed the connection before the reply/);
  assert.equal(lines[0].level, 30);
  assert.equal(lines[0].route, '/api/forgetPassword');
});

test(
  'PostgreSQL stalled: a whole request whose client gives up waiting leaves one line, and none when its reply comes too late',
  { skip: postgresOnly, timeout: 60_000 },
  async () => {
    const server = await startPostgres();
    after(() => server.stop());
    const { app, log } = await serverOn(
      loadSettings({
        DATA_DIR: tempDir(),
        DATABASE_URL: server.url,
        DATABASE_CONNECT_TIMEOUT_MS: '1500',
        DATABASE_STATEMENT_TIMEOUT_MS: '1500',
      }),
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    server.pause();
    try {
      const socket = net.connect((app.server.address() as AddressInfo).port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // Unlike the half body of the test before, this request is complete: the two announced bytes
      // are there, and the server goes on to the stalled database.
      socket.write(
        [
          'POST /api/cities HTTP/1.1',
          'Host: 127.0.0.1',
          'Content-Type: application/json',
          'Content-Length: 2',
          'X-Request-Id: gave-up-0001',
          '',
          '{}',
        ].join('\r\n'),
      );
      // Well below the limits of 1500 ms, so the client leaves while its call is still waiting.
      await sleep(300);
      socket.destroy();
      // The call's own 503 comes after the limits, to a client that is gone.
      await sleep(4_000);
    } finally {
      server.resume();
    }
    const lines = log().filter((line) => line.reqId === 'gave-up-0001' && line.msg !== 'incoming request');
    assert.equal(lines.length, 1, JSON.stringify(lines));
    assert.match(String(lines[0].msg), /client closed the connection before the reply/);
  },
);
