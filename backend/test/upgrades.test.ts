/*
 * Covers a schema upgrade from both sides, on SQLite or Postgres as `onPostgres` decides. The
 * first test marks a migrated database with a version above this build's own, then starts the
 * server and runs admin commands against it, expecting each to refuse and leave the data as it
 * was. The second stops the migrations partway, fills the old tables by plain SQL and lets `admin
 * migrate` finish, then reads the result back through other admin commands.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { databasePath, migrate, openPostgres, openSqlite, schemaVersion, type Db } from '../src/db/connection.js';
import { utcNow } from '../src/time.js';
import { freshServer, makeUser, snapshot } from './helpers.js';
import { admin, placeOf } from './support/adminProcess.js';
import { freshSchemaUrl, onPostgres } from './support/testDatabase.js';

const backendDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const migrationsDir = path.join(backendDir, 'src', 'db', 'migrations');

/** Records a migration this build does not have, as a newer build would have left the database. */
async function recordMigration(db: Db, version: number): Promise<void> {
  if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${version}`);
  else await db.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
}

test('a server refuses a database migrated by a newer build: one line on standard error, exit status 1, nothing written', async () => {
  const server = await freshServer();
  const { ctx, dataDir } = server;
  await makeUser(ctx);
  await recordMigration(ctx.db, 999);
  // Taken after the version is recorded, so any later difference comes from the server or the
  // admin commands.
  const rows = await snapshot(ctx);
  const files = fs.readdirSync(dataDir).sort();

  // The script path is relative, so the working directory must be the backend folder. Port 0 lets
  // the system pick a free one. A server that starts after all is killed at the timeout, leaving a
  // null status that fails the next assertion.
  const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: backendDir,
    env: { ...process.env, ...placeOf(server), PORT: '0', HOST: '127.0.0.1', APP_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' },
    encoding: 'utf8',
    timeout: 30_000,
  });
  assert.equal(started.status, 1, started.stdout + started.stderr);
  const lines = started.stderr.trim().split('\n');
  assert.equal(lines.length, 1, started.stderr);
  // The build's own last migration is matched as any number, so adding a migration needs no edit
  // here.
  assert.match(lines[0], /^زيدوران: could not start: the database's schema is at migration 999, newer than this server's last \(\d+\)/);
  assert.doesNotMatch(started.stdout, /listening/);

  // The operator's commands refuse it the same way.
  const listed = admin(placeOf(server), ['users']);
  assert.equal(listed.code, 1);
  assert.match(listed.err, /migration 999, newer than this server's/);
  const migrated = admin(placeOf(server), ['migrate']);
  assert.equal(migrated.code, 1);
  assert.match(migrated.err, /migration 999/);

  assert.equal(await schemaVersion(ctx.db), 999);
  assert.equal(await snapshot(ctx), rows);
  assert.deepEqual(fs.readdirSync(dataDir).sort(), files);
});

test('admin migrate applies the migrations once and says which; stored reports get ids in the order they were made', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-upgrade-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  let db: Db;
  let databaseUrl = '';
  if (onPostgres) {
    const schema = await freshSchemaUrl();
    databaseUrl = schema.databaseUrl;
    // Opening must not migrate by itself, or the database would already be past the point where
    // the next step stops.
    db = await openPostgres(databaseUrl, 2, undefined, { migrate: false });
    after(() => schema.drop());
  } else {
    db = await openSqlite(databasePath(dataDir), undefined, { migrate: false });
  }
  // A database as the last release left it, with two reports.
  const RELEASED = 5;
  await migrate(db, { through: RELEASED });
  // Months count from zero in `Date.UTC`; only the minute varies, so at(5) is four minutes before
  // at(9).
  const at = (minute: number) => utcNow(new Date(Date.UTC(2026, 2, 1, 9, minute)));
  for (const id of [1, 2]) {
    await db.run(
      "INSERT INTO users (id, username, email, email_key, phone, password_hash, type, created_at) VALUES (?, ?, ?, ?, '', 'x', 2, ?)",
      [id, `مستخدم ${id}`, `u${id}@example.com`, `u${id}@example.com`, at(0)],
    );
  }
  await db.run(
    "INSERT INTO offers (id, user_id, code, type, name, salary, city_id, search_text, created_at) VALUES (1, 1, 'C1', 1, 'عرض', 5, 1, 'عرض', ?)",
    [at(0)],
  );
  // The later report is inserted first: ids follow the reports' time, not the rows' order.
  await db.run("INSERT INTO reports (user_id, offer_id, yes, content, created_at, updated_at) VALUES (2, 1, 1, 'ثان', ?, ?)", [
    at(9),
    at(9),
  ]);
  await db.run("INSERT INTO reports (user_id, offer_id, yes, content, created_at, updated_at) VALUES (1, 1, 0, 'أول', ?, ?)", [
    at(5),
    at(5),
  ]);
  // Closed before the admin commands open the same database for themselves.
  await db.close();

  const place = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl };
  const dialect = onPostgres ? 'postgres' : 'sqlite';
  // The expected list comes from the folder: "007_moderation.sql" parses to 7, which is above 5,
  // so it stays and loses its suffix. Sorting as text gives the numeric order only while the
  // numbers are padded to equal width.
  const newer = fs
    .readdirSync(path.join(migrationsDir, dialect))
    .filter((name) => Number.parseInt(name, 10) > RELEASED)
    .sort()
    .map((name) => name.replace(/\.sql$/, ''));
  assert.ok(newer.includes('007_moderation'));
  const first = admin(place, ['migrate']);
  assert.equal(first.code, 0, first.err);
  assert.equal(first.out.trim(), `applied ${newer.join(', ')}`);
  const second = admin(place, ['migrate']);
  assert.equal(second.out.trim(), 'nothing to apply: the database is up to date');

  const reports = admin(place, ['reports']).out.trim().split('\n');
  // Maps each report's content, the last tab-separated field, to its id, the first one. On SQLite
  // the report of minute 5 must be #1 although it was inserted second; on Postgres only the set of
  // ids is checked.
  const ids = Object.fromEntries(reports.map((line) => [line.split('\t').at(-1), line.split('\t')[0]]));
  if (dialect === 'sqlite') assert.deepEqual(ids, { أول: '#1', ثان: '#2' });
  else assert.deepEqual(Object.values(ids).sort(), ['#1', '#2']);
  assert.ok(reports.every((line) => line.includes('\topen\t')));
  assert.match(admin(place, ['ban', 'u1@example.com', '--reason', 'تجربة']).out, /is banned/);
});
