/*
 * Checks that an id, once handed out, does not come back after its row is deleted, on whichever
 * engine the run uses. One test builds a database at schema version 4 from the migration files,
 * fills it from FIXTURE, migrates it and compares its rows and schema before and after. The other
 * two go through export files: an SQLite source loses its newest offers, is exported and imported
 * into fresh databases, and offers made there must get higher ids. The order matters throughout:
 * snapshots come before migrate, and deletions before exportData.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { databasePath, migrate, openSqlite, schemaVersion, type Db } from '../src/db/connection.js';
import { exportData, importData } from '../src/db/dataFile.js';
import { PostgresSql } from '../src/db/postgresSql.js';
import { DataTransferRepository, TABLES, type Row, type TableName } from '../src/db/repositories/dataTransfer.js';
import { SqliteSql } from '../src/db/sqliteSql.js';
import { loadSettings } from '../src/settings.js';
import { call, makeMerchant, makeOffer, makeUser } from './helpers.js';
import { freshDatabase, freshSchemaUrl, onPostgres, tableNames } from './support/testDatabase.js';

const migrationsDir = path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'src', 'db', 'migrations');
const engine = onPostgres ? 'PostgreSQL' : 'SQLite';

/**
 * The removal is left to an after hook, so the directory outlives the helper that asked for it;
 * force makes a directory that is already gone no error.
 */
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** A database as the server left it at schema version 4, before ids were kept from coming back. */
async function databaseAtVersion4(dataDir: string): Promise<Db> {
  let db: Db;
  if (onPostgres) {
    const schema = await freshSchemaUrl();
    const postgres = await PostgresSql.connect(schema.databaseUrl, 2);
    // The connection has to be closed before the schema it works in is dropped.
    after(async () => {
      await postgres.close();
      await schema.drop();
    });
    // The loop below inserts a row per migration, so this table must exist before the first file
    // runs.
    await postgres.exec('CREATE TABLE schema_version (version INTEGER NOT NULL)');
    db = postgres;
  } else {
    const connection = new Database(databasePath(dataDir));
    connection.pragma('foreign_keys = ON');
    db = new SqliteSql(connection);
    after(() => db.close());
  }
  const dir = path.join(migrationsDir, db.dialect);
  // Migrations build on one another, so the text order of the file names has to be their version
  // order. parseInt reads the leading digits: a name like 0004_x.sql would count as version 4.
  for (const name of fs.readdirSync(dir).sort()) {
    const version = Number.parseInt(name, 10);
    if (version > 4) continue;
    await db.exec(fs.readFileSync(path.join(dir, name), 'utf8'));
    if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${version}`);
    else await db.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
  }
  return db;
}

const AT = '2026-03-01T09:30:00.000Z';
const person = (id: number, type: 1 | 2, email: string) => ({
  id,
  username: `مستخدم ${id}`,
  email,
  email_key: email.toLowerCase(),
  phone: `050000000${id}`,
  password_hash: `hash-${id}`,
  city_id: 2,
  type,
  active: 1,
  img: '',
  created_at: AT,
});
const offer = (id: number, hidden: 0 | 1) => ({
  id,
  user_id: 1,
  code: `CODE${id}`,
  type: 1,
  name: `عرض ${id}`,
  salary: 12.75,
  desc: 'وصف',
  city_id: 3,
  address: 'حي',
  hidden,
  search_text: `عرض ${id} وصف`,
  created_at: AT,
});

/**
 * A row in every table. Offer 3, the newest, was deleted: its conversation still names it, and
 * before the migration SQLite would give id 3 to the next offer (as would PostgreSQL after an import).
 */
const FIXTURE: [TableName, Row[]][] = [
  ['users', [person(1, 1, 'Merchant@example.com'), person(2, 2, 'buyer@example.com')]],
  ['sessions', [{ token_hash: 'hash-of-a-token', user_id: 2, created_at: AT, last_used_at: AT }]],
  ['devices', [{ push_id: 'device-1', user_id: 2, updated_at: AT }]],
  ['offers', [offer(1, 0), offer(2, 1)]],
  ['offer_photos', [{ offer_id: 1, slot: 2, path: 'uploads/offers/a.jpg', thumb: 'uploads/thumbs/a.jpg' }]],
  ['favourites', [{ user_id: 2, offer_id: 1, created_at: AT }]],
  [
    'comments',
    [
      { id: 1, offer_id: 1, user_id: 2, content: 'جميل', created_at: AT },
      { id: 2, offer_id: 2, user_id: 2, content: 'كم السعر؟', created_at: AT },
    ],
  ],
  ['reports', [{ user_id: 2, offer_id: 2, yes: 1, content: 'مخالف', created_at: AT, updated_at: AT }]],
  [
    'conversations',
    [
      { id: 1, user_a: 1, user_b: 2, offer_id: 3 },
      { id: 2, user_a: 1, user_b: 2, offer_id: 0 },
    ],
  ],
  [
    'messages',
    [
      { id: 1, conversation_id: 1, sender_id: 2, receiver_id: 1, content: 'هل العرض متاح؟', created_at: AT },
      { id: 2, conversation_id: 2, sender_id: 1, receiver_id: 2, content: 'أهلا', created_at: AT },
    ],
  ],
  ['conversation_state', [{ conversation_id: 1, user_id: 1, read_upto: 1, hidden_upto: 0 }]],
  [
    'notifications',
    [
      { id: 1, user_id: 1, content: 'رسالة جديدة', seen: 1, created_at: AT },
      { id: 2, user_id: 2, content: 'تعليق', seen: 0, created_at: AT },
    ],
  ],
  ['password_resets', [{ id: 1, user_id: 2, code_hash: 'code-hash', expires_at: AT, tries: 2, used: 0, created_at: AT }]],
  ['rate_counters', [{ bucket: 'login', subject: '127.0.0.1', count: 3, window_start: AT }]],
  ['settings', [{ key: 'terms', value: '<p>الشروط</p>' }]],
];

async function fill(db: Db): Promise<void> {
  const transfer = new DataTransferRepository(db);
  // The columns are taken from the first row, so all rows of one table in FIXTURE need the same
  // keys. The tables are filled in the order listed, users and offers ahead of the rows that refer
  // to them, because foreign keys are enforced.
  for (const [table, rows] of FIXTURE) await transfer.insert(table, Object.keys(rows[0]), rows);
  if (db.dialect === 'postgres') {
    // As an import left them: each sequence just past its table's largest id.
    for (const table of ['users', 'offers', 'comments', 'conversations', 'messages', 'notifications', 'password_resets']) {
      // With false as its last argument, setval makes the next id exactly the number given. For
      // offers the largest id is 2, so the next would be 3, the very id conversation 1 still
      // names. Each listed table has a row in FIXTURE, so MAX is not null.
      await db.get(`SELECT setval(pg_get_serial_sequence(?, 'id'), (SELECT MAX(id) FROM ${table}) + 1, false)`, [table]);
    }
  }
}

/** Every row of the tables the database has (a table a later migration makes is left out). */
async function everyRow(db: Db): Promise<string> {
  const transfer = new DataTransferRepository(db);
  const tables: Record<string, Row[]> = {};
  const present = new Set(await tableNames(db));
  for (const table of TABLES.filter((name) => present.has(name))) {
    tables[table] = [];
    for await (const row of transfer.rows(table)) tables[table].push(row);
  }
  return JSON.stringify(tables);
}

/** Each table's definition and indexes; on SQLite AUTOINCREMENT (and the quotes a rename adds) left out. */
async function schemaShape(db: Db): Promise<string[]> {
  if (db.dialect === 'postgres') {
    const rows = await db.all<{ d: string }>(
      `SELECT indexdef AS d FROM pg_indexes WHERE schemaname = current_schema()
       UNION ALL SELECT conrelid::regclass || ' ' || pg_get_constraintdef(oid) FROM pg_constraint WHERE connamespace = current_schema()::regnamespace`,
    );
    return rows.map(({ d }) => d).sort();
  }
  // SQLite creates sqlite_sequence by itself once a table uses AUTOINCREMENT, so it would show up
  // as a difference that is none.
  const tables = await db.all<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
  );
  const shape = tables.map(({ name, sql }) => sql.replace(' AUTOINCREMENT', '').replace(`"${name}"`, name));
  for (const { name } of tables) {
    // The origin tells how an index came about: c for CREATE INDEX, u for a UNIQUE constraint, pk
    // for a primary key.
    const indexes = await db.all<{ name: string; unique: number; origin: string }>(
      `SELECT name, "unique", origin FROM pragma_index_list(?)`,
      [name],
    );
    for (const index of indexes) {
      const columns = await db.all<{ name: string; desc: number }>('SELECT name, "desc" FROM pragma_index_xinfo(?) WHERE key = 1', [
        index.name,
      ]);
      const label = index.origin === 'c' ? index.name : index.origin; // unique and primary-key indexes are named after the table
      // An index i on t over a and descending b becomes "t: i unique=0 (a, b desc)".
      shape.push(`${name}: ${label} unique=${index.unique} (${columns.map((c) => `${c.name}${c.desc ? ' desc' : ''}`).join(', ')})`);
    }
  }
  return shape.sort();
}

test(`a database at schema version 4, migrated on ${engine}, keeps every row, index and check, and hands out no id twice`, async () => {
  const dataDir = tempDir('zaidoran-migrate-');
  const db = await databaseAtVersion4(dataDir);
  await fill(db);
  // Both snapshots have to be taken before migrate runs, as there is no way back to version 4
  // afterwards.
  const rowsBefore = await everyRow(db);
  const shapeBefore = await schemaShape(db);
  // An import of before left its sequences not yet called at the next id, which reads as none handed out.
  if (db.dialect === 'postgres') await db.get("SELECT setval(pg_get_serial_sequence('messages', 'id'), 7, false)");

  // Stops at version 5, so that the comparisons see the effect of this one migration and not of
  // later ones that may change tables on purpose.
  await migrate(db, { through: 5 });
  assert.equal(await schemaVersion(db), 5);
  assert.equal(await everyRow(db), rowsBefore);
  assert.deepEqual(await schemaShape(db), shapeBefore);
  if (db.dialect === 'sqlite') {
    // An empty result means that no row refers to a missing parent, which a rebuilt table could
    // have caused.
    assert.deepEqual(await db.all('PRAGMA foreign_key_check'), []);
    // The setting belongs to the connection, so a migration that turns enforcement off while it
    // works must turn it on again; databaseAtVersion4 had switched it on.
    assert.deepEqual(await db.all('PRAGMA foreign_keys'), [{ foreign_keys: 1 }]);
    const counted = await db.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence ORDER BY name');
    // For offers the counter is 3 although the largest row is 2, because conversation 1 names
    // offer 3. The other counters equal the largest id in their table.
    assert.deepEqual(counted, [
      { name: 'comments', seq: 2 },
      { name: 'conversations', seq: 2 },
      { name: 'messages', seq: 2 },
      { name: 'notifications', seq: 2 },
      { name: 'offers', seq: 3 },
      { name: 'password_resets', seq: 1 },
      { name: 'users', seq: 2 },
    ]);
    // Proves that the check on hidden still works in the migrated table, beyond its text being the
    // same.
    await assert.rejects(db.run('UPDATE offers SET hidden = 2 WHERE id = 1'), /CHECK constraint failed/);
  }
  // The later migrations, which the server needs (and which the export's id counters read).
  await migrate(db);
  // The sequence was set to 7 and not yet called, so the last id counted as handed out is 7 - 1 =
  // 6, although the largest message id is 2.
  if (db.dialect === 'postgres') assert.equal((await new DataTransferRepository(db).idsHandedOut()).messages, 6);

  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '' }),
    db,
    logger: false,
    mailer: { send: async () => {} },
  });
  after(() => app.close());
  // The fixture's users get their sessions straight from the repository, without a login; their
  // password hashes are placeholder text.
  const merchant = { id: 1, token: await ctx.repos.users.createSession(1), email: '', password: '' };
  const buyer = { id: 2, token: await ctx.repos.users.createSession(2), email: '', password: '' };
  const newOffer = await makeOffer(ctx, merchant, { name: 'عرض جديد' });
  // Offers 1 and 2 exist and 3 is named by a conversation, so the next free id is 4.
  assert.equal(newOffer, 4, 'the id the conversation names is not handed out again');
  // Offer 3 has no row, yet its old conversation must still open with its one message and must not
  // turn into a conversation about the new offer. The stored 09:30 UTC is answered as 12:30.
  const aboutDeleted = await call(app, 'singleMessage', { pro_id: 3, sender_id: buyer.id, user_id: merchant.id }, buyer);
  assert.deepEqual(aboutDeleted.body, {
    title: 'مستخدم 1',
    msgs: [{ content: 'هل العرض متاح؟', time: '2026-03-01 12:30', sender_id: 2, img: '', user_id: 1, id: 1 }],
    seen_upto: 1,
  });

  // Ids go on after the newest, also once the newest row is deleted.
  await ctx.repos.offers.delete(newOffer);
  assert.equal(await makeOffer(ctx, merchant), 5);
  await ctx.repos.offers.delete(5);
  // Offers 4 and 5 are both gone and the largest row is 2 again, so the 5 cannot come from the
  // rows.
  assert.equal((await new DataTransferRepository(db).idsHandedOut()).offers, 5, 'what an export would carry');
  await ctx.repos.notifications.create(buyer.id, 'أول');
  await ctx.repos.notifications.deleteAll(buyer.id);
  await ctx.repos.notifications.create(buyer.id, 'ثان');
  // The fixture used ids 1 and 2, the first new notification took 3, and deleteAll removed the
  // buyer's 2 and 3. Counting on from the remaining row would give 2; the counter gives 4.
  assert.deepEqual(await db.all('SELECT id FROM notifications WHERE user_id = ?', [buyer.id]), [{ id: 4 }]);
  assert.equal((await makeUser(ctx)).id, 3);
});

/** An SQLite marketplace whose two newest offers were deleted, one of them named by a conversation, exported. */
async function exportWithDeletedOffers() {
  const sourceDir = tempDir('zaidoran-source-');
  // The source is SQLite on either engine, so a PostgreSQL run also covers the move from one
  // engine to the other.
  const source = await openSqlite(databasePath(sourceDir));
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: sourceDir, DATABASE_URL: '' }),
    db: source,
    logger: false,
    mailer: { send: async () => {} },
  });
  const merchant = await makeMerchant(ctx, { username: 'التاجر' });
  const buyer = await makeUser(ctx);
  await makeOffer(ctx, merchant, { name: 'باق' });
  const talkedAbout = await makeOffer(ctx, merchant, { name: 'محذوف' });
  const newest = await makeOffer(ctx, merchant, { name: 'الأحدث' });
  // The message is sent while the offer still exists; the conversation it opens is what keeps the
  // offer's id after the deletion below.
  await call(app, 'sendMessage', { pro_id: talkedAbout, sender: buyer.id, reciver: merchant.id, content: 'بكم؟' }, buyer);
  await ctx.repos.offers.delete(talkedAbout);
  await ctx.repos.offers.delete(newest);
  const file = path.join(tempDir('zaidoran-export-'), 'export.jsonl');
  await exportData(source, file);
  await app.close();
  await source.close();
  return { file, uploadsDir: path.join(sourceDir, 'uploads'), merchant, buyer, talkedAbout, newest };
}

test(`an export whose newest offers were deleted, imported into ${engine}: no new offer takes their ids or their conversation`, async () => {
  const exported = await exportWithDeletedOffers();
  const [header, ...rows] = fs.readFileSync(exported.file, 'utf8').split('\n');
  // The first line of the export is a JSON header. Taking ids out of it and keeping the remaining
  // lines gives the same data as an export without counters.
  const { ids, ...olderHeader } = JSON.parse(header) as { ids: Record<string, number> };
  assert.equal(ids.offers, exported.newest);
  const olderFile = path.join(path.dirname(exported.file), 'older.jsonl');
  fs.writeFileSync(olderFile, [JSON.stringify(olderHeader), ...rows].join('\n'));
  // Three offers were made and the last two deleted. The full header knows the newest id; without
  // it the highest trace is the id the conversation names, so the second case can ask for no more
  // than an id above talkedAbout.
  const cases: [string, string, number][] = [
    ['with the ids it handed out', exported.file, exported.newest],
    ['from before exports carried them: past the ids conversations name', olderFile, exported.talkedAbout],
  ];
  for (const [label, file, deletedUpTo] of cases) {
    const targetDir = tempDir('zaidoran-target-');
    const target = await freshDatabase(targetDir);
    after(() => target.drop());
    await importData(target.db, file, exported.uploadsDir);
    const { app, ctx } = await buildApp({
      settings: loadSettings({ DATA_DIR: targetDir, DATABASE_URL: target.databaseUrl ?? '' }),
      db: target.db,
      logger: false,
      mailer: { send: async () => {} },
    });
    after(() => app.close());
    const next = await makeOffer(ctx, exported.merchant, { name: 'جديد' });
    assert.ok(next > deletedUpTo, `${label}: offer ${next} after the deleted ${deletedUpTo}`);
    const { buyer, merchant, talkedAbout } = exported;
    // The buyer's session was made in the source database, so this call also needs the import to
    // have brought it along.
    const conversation = await call(app, 'singleMessage', { pro_id: talkedAbout, sender_id: buyer.id, user_id: merchant.id }, buyer);
    assert.equal(conversation.body.title, 'التاجر', label);
    assert.deepEqual(
      conversation.body.msgs.map((m: { content: string }) => m.content),
      ['بكم؟'],
      label,
    );
  }
});

test(`a database filled by an import into ${engine} tells its next export the ids it handed out, those of rows deleted since too`, async () => {
  const exported = await exportWithDeletedOffers();
  const imported = await freshDatabase(tempDir('zaidoran-target-'));
  after(() => imported.drop());
  await importData(imported.db, exported.file, exported.uploadsDir);
  const transfer = new DataTransferRepository(imported.db);
  // Checked before any offer is made here, so the number can only come from the import.
  assert.equal((await transfer.idsHandedOut()).offers, exported.newest, 'right after the import');

  const { ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: tempDir('zaidoran-target-data-'), DATABASE_URL: imported.databaseUrl ?? '' }),
    db: imported.db,
    logger: false,
    mailer: { send: async () => {} },
  });
  const newest = await makeOffer(ctx, exported.merchant, { name: 'بعد النقل' });
  // With this offer deleted, no row in the second export shows its id; the file has to carry it in
  // its counters.
  await ctx.repos.offers.delete(newest);
  const again = path.join(tempDir('zaidoran-export-'), 'again.jsonl');
  await exportData(imported.db, again);

  const third = await freshDatabase(tempDir('zaidoran-third-'));
  after(() => third.drop());
  await importData(third.db, again, exported.uploadsDir);
  const { ctx: thirdCtx } = await buildApp({
    settings: loadSettings({ DATA_DIR: tempDir('zaidoran-third-data-'), DATABASE_URL: third.databaseUrl ?? '' }),
    db: third.db,
    logger: false,
    mailer: { send: async () => {} },
  });
  // The id has now passed through two exports and two imports without a row to show for it.
  assert.ok((await makeOffer(thirdCtx, exported.merchant)) > newest, 'the offer deleted after the first import keeps its id to itself');
});
