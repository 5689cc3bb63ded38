// The server process at start and stop: the settings it refuses (one line, exit 1, nothing written),
// the server secret that must be the same on every server of a database, demo data only where it is
// wanted, one JSON log with the database named, and readiness that fails first when a stop begins.
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { openDatabase } from '../src/db/connection.js';
import { DEMO_ACCOUNTS_FILE } from '../src/demo/seedDemo.js';
import { spawnServerProcess, startServerProcess } from './support/serverProcess.js';
import { freshSchemaUrl, onPostgres } from './support/testDatabase.js';

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-startup-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A data folder not made yet, and the database a server there would use: SQLite in it, or a new PostgreSQL schema. */
async function emptyPlace(): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = path.join(tempDir(), 'data');
  if (!onPostgres) return { dataDir, databaseUrl: '' };
  const schema = await freshSchemaUrl();
  after(schema.drop);
  return { dataDir, databaseUrl: schema.databaseUrl };
}

/** Runs the server until it exits by itself. */
async function runToExit(env: Record<string, string>, dataDir: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawnServerProcess(dataDir, env);
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  return { code, stdout, stderr };
}

/** A refusal: exit status 1, one line on stderr that says why (no stack), nothing on stdout. */
function assertRefused(result: { code: number | null; stdout: string; stderr: string }, reason: RegExp): void {
  assert.equal(result.code, 1, result.stdout + result.stderr);
  const lines = result.stderr.trim().split('\n');
  assert.equal(lines.length, 1, result.stderr);
  assert.match(lines[0], /^زيدوران: /);
  assert.match(lines[0], reason);
  assert.doesNotMatch(result.stderr, /\n\s+at /);
  assert.equal(result.stdout.includes('listening'), false);
}

describe('settings that are refused before anything is written', () => {
  const cases: { name: string; env: (dataDir: string) => Record<string, string>; reason: RegExp; sqliteOnly?: boolean }[] = [
    {
      name: 'SMTP_URL that is no address',
      env: () => ({ SMTP_URL: 'notaurl' }),
      reason: /^زيدوران: SMTP_URL must be an address such as smtps:/,
    },
    {
      name: 'SMTP_URL of another scheme, its password not repeated',
      env: () => ({ SMTP_URL: 'https://user:pa55word-x@mail.example' }),
      reason: /^(?!.*pa55word-x).*SMTP_URL must be/,
    },
    { name: 'HOST that is no address', env: () => ({ HOST: 'not a host!' }), reason: /HOST must be an address to listen on/ },
    { name: 'PORT written as a number of another notation', env: () => ({ PORT: '1e3' }), reason: /PORT must be a port number, not "1e3"/ },
    { name: 'PORT set empty', env: () => ({ PORT: '' }), reason: /PORT must be a port number, not ""/ },
    {
      name: 'METRICS_LISTEN without a port',
      env: () => ({ METRICS_LISTEN: '127.0.0.1' }),
      reason: /METRICS_LISTEN must be an address and port/,
    },
    { name: 'DEMO_DATA neither 1 nor 0', env: () => ({ DEMO_DATA: 'maybe' }), reason: /DEMO_DATA must be 1 or 0/ },
    {
      name: 'UPLOADS_DIR apart from DATA_DIR on SQLite',
      env: (dataDir) => ({ UPLOADS_DIR: path.join(path.dirname(dataDir), 'shared-uploads') }),
      reason: /UPLOADS_DIR .* is apart from DATA_DIR without DATABASE_URL/,
      sqliteOnly: true,
    },
  ];
  for (const { name, env, reason, sqliteOnly } of cases) {
    test(
      `${name}: one line, exit 1, no data folder or database made`,
      { skip: sqliteOnly && onPostgres ? 'a SQLite case' : false },
      async () => {
        const { dataDir, databaseUrl } = await emptyPlace();
        const settings = env(dataDir);
        assertRefused(await runToExit({ DATABASE_URL: sqliteOnly ? '' : databaseUrl, ...settings }, dataDir), reason);
        assert.equal(fs.existsSync(dataDir), false, 'the data folder was made');
        if (settings.UPLOADS_DIR) assert.equal(fs.existsSync(settings.UPLOADS_DIR), false, 'the uploads folder was made');
      },
    );
  }

  test(`UPLOADS_DIR ${onPostgres ? 'apart from DATA_DIR with DATABASE_URL' : 'inside DATA_DIR on SQLite'} is taken`, async () => {
    const { dataDir, databaseUrl } = await emptyPlace();
    const uploads = onPostgres ? path.join(path.dirname(dataDir), 'shared') : path.join(dataDir, 'photos');
    const server = await startServerProcess(dataDir, { DATABASE_URL: databaseUrl, DEMO_DATA: '0', UPLOADS_DIR: uploads });
    server.child.kill('SIGTERM');
    assert.equal((await server.exited).code, 0);
  });
});

/** A secret file as the server writes one: 32 random bytes in hex. */
function writeSecret(file: string): string {
  const secret = randomBytes(32).toString('hex');
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

test(
  'the server secret: the first server keeps its fingerprint, a server with another secret or none refuses to start, the same secret starts',
  { timeout: 60_000 },
  async () => {
    const { dataDir, databaseUrl } = await emptyPlace();
    const dir = tempDir();
    const first = path.join(dir, 'first.key');
    const base = { DATABASE_URL: databaseUrl, DEMO_DATA: '0' };

    const server = await startServerProcess(dataDir, { ...base, SERVER_SECRET_FILE: first });
    server.child.kill('SIGTERM');
    assert.equal((await server.exited).code, 0, server.output());
    const secret = fs.readFileSync(first, 'utf8').trim();

    // The fingerprint is neither the secret nor a plain hash of it.
    const db = await openDatabase({ dataDir, databaseUrl: databaseUrl || null });
    const rows = await db.all<{ name: string; value: string }>('SELECT name, value FROM server_facts');
    await db.close();
    assert.deepEqual(
      rows.map(({ name }) => name),
      ['secret_fingerprint'],
    );
    const stored = rows[0].value;
    assert.match(stored, /^[0-9a-f]{64}$/);
    for (const guess of [
      secret,
      createHash('sha256').update(secret).digest('hex'),
      createHash('sha256').update(Buffer.from(secret, 'hex')).digest('hex'),
    ]) {
      assert.notEqual(stored, guess);
    }

    const missing = path.join(dir, 'missing.key');
    assertRefused(
      await runToExit({ ...base, SERVER_SECRET_FILE: missing }, dataDir),
      /missing\.key does not exist: copy their secret file there/,
    );
    assert.equal(fs.existsSync(missing), false, 'a refused server made a secret');

    const other = path.join(dir, 'other.key');
    writeSecret(other);
    assertRefused(
      await runToExit({ ...base, SERVER_SECRET_FILE: other }, dataDir),
      /other\.key is not the one this database's servers use \(its fingerprint differs\)/,
    );

    // A copy of the first server's secret is the same secret.
    const copy = path.join(dir, 'copy.key');
    fs.copyFileSync(first, copy);
    const again = await startServerProcess(dataDir, { ...base, SERVER_SECRET_FILE: copy });
    again.child.kill('SIGTERM');
    assert.equal((await again.exited).code, 0, again.output());
  },
);

describe('demo data', () => {
  const cases: { env: Record<string, string>; demo: boolean }[] = [
    { env: { DEMO_DATA: '0', NODE_ENV: '' }, demo: false },
    { env: { DEMO_DATA: '', NODE_ENV: 'production' }, demo: false },
    { env: { DEMO_DATA: '1', NODE_ENV: 'production' }, demo: true },
  ];
  for (const { env, demo } of cases) {
    test(
      `${JSON.stringify(env)}: ${demo ? 'demo accounts and offers are made' : 'no demo account or offer'} on an empty database`,
      { timeout: 60_000 },
      async () => {
        const { dataDir, databaseUrl } = await emptyPlace();
        const server = await startServerProcess(dataDir, { DATABASE_URL: databaseUrl, ...env });
        server.child.kill('SIGTERM');
        assert.equal((await server.exited).code, 0, server.output());
        const db = await openDatabase({ dataDir, databaseUrl: databaseUrl || null });
        const counts = await db.get<{ users: number; offers: number }>(
          'SELECT (SELECT COUNT(*) FROM users) AS users, (SELECT COUNT(*) FROM offers) AS offers',
        );
        await db.close();
        assert.equal(fs.existsSync(path.join(dataDir, DEMO_ACCOUNTS_FILE)), demo);
        if (demo) assert.ok(counts!.users === 2 && counts!.offers > 0, JSON.stringify(counts));
        else assert.deepEqual(counts, { users: 0, offers: 0 });
      },
    );
  }
});

test('the log is JSON lines, the start line included, and names the database without its password', { timeout: 30_000 }, async () => {
  const { dataDir, databaseUrl } = await emptyPlace();
  // PostgreSQL's trust authentication takes any password: one in the address must never be printed.
  const url = databaseUrl ? new URL(databaseUrl) : null;
  if (url) url.password = 'pw-never-printed-7';
  const server = await startServerProcess(dataDir, { DATABASE_URL: url?.toString() ?? '', DEMO_DATA: '0', LOG_LEVEL: 'info' });
  const reply = await fetch(`http://127.0.0.1:${server.port}/api/cities`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  assert.equal(reply.status, 200);
  server.child.kill('SIGTERM');
  assert.equal((await server.exited).code, 0);
  const lines = server.output().trim().split('\n');
  const parsed = lines.map((line) => JSON.parse(line) as { msg: string; database?: string; reqId?: string });
  const start = parsed.find((line) => line.msg.startsWith('listening on'));
  assert.ok(start, server.output());
  const expected = onPostgres
    ? `PostgreSQL 127.0.0.1:${url!.port}/postgres (schema ${/search_path=(\w+)/.exec(url!.searchParams.get('options')!)![1]})`
    : `SQLite ${path.join(dataDir, 'zaidoran.db')}`;
  assert.equal(start.database, expected);
  assert.ok(start.msg.includes(`database ${expected}`));
  assert.ok(parsed.some((line) => line.reqId === reply.headers.get('x-request-id')));
  assert.equal(server.output().includes('pw-never-printed-7'), false);
});

test('SIGTERM: /readyz answers 503 at once while calls are still served, then the server stops', { timeout: 30_000 }, async () => {
  const { dataDir, databaseUrl } = await emptyPlace();
  const server = await startServerProcess(dataDir, { DATABASE_URL: databaseUrl, DEMO_DATA: '0', SHUTDOWN_DRAIN_MS: '1500' });
  const url = (pathname: string) => `http://127.0.0.1:${server.port}${pathname}`;
  assert.equal((await fetch(url('/readyz'))).status, 200);
  const stoppedAt = Date.now();
  server.child.kill('SIGTERM');
  await new Promise((resolve) => setTimeout(resolve, 200));
  const ready = await fetch(url('/readyz'));
  assert.equal(ready.status, 503);
  assert.deepEqual((await ready.json()).failing, ['shutdown']);
  const served = await fetch(url('/api/cities'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  assert.equal(served.status, 200);
  assert.equal(served.headers.get('connection'), 'close');
  assert.equal((await fetch(url('/healthz'))).status, 200);
  const { code, at } = await server.exited;
  assert.equal(code, 0);
  assert.ok(at - stoppedAt >= 1_500, `stopped ${at - stoppedAt} ms after SIGTERM, before the drain ended`);
});
