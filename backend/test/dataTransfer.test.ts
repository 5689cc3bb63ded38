import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { databasePath, openSqlite } from '../src/db/connection.js';
import { TABLES } from '../src/db/repositories/dataTransfer.js';
import { loadSettings } from '../src/settings.js';
import { call, jpegBase64, makeMerchant, makeUser } from './helpers.js';
import { freshDatabase, onPostgres } from './support/testDatabase.js';

const backendDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

function admin(env: Record<string, string>, args: string[]) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: backendDir,
    env: { ...process.env, DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** An SQLite data folder in use: two users, an offer with a photo, a favourite, a comment, a report, a message. */
async function sqliteMarketplace() {
  const dataDir = tempDir('zaidoran-source-');
  const db = await openSqlite(databasePath(dataDir));
  const { app, ctx } = await buildApp({ settings: loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '' }), db, logger: false, mailer: { send: async () => {} } });
  const merchant = await makeMerchant(ctx, { password: 'merchant-pass-1' });
  const customer = await makeUser(ctx, { password: 'customer-pass-1' });
  const added = await call(app, 'addOffer', {
    user_id: merchant.id, name: 'عجوة المدينة', type: '1', salary: '85.5', desc: 'عجوة فاخرة', city_id: 4,
    img: await jpegBase64(), img2: '', img3: '', img4: '',
  }, merchant);
  assert.equal(added.body.valid, 1);
  const [offer] = (await call(app, 'userOffers', { user_id: merchant.id }, merchant)).body as { pro_id: number }[];
  await call(app, 'addToFav', { user_id: customer.id, pro_id: offer.pro_id }, customer);
  await call(app, 'makeComment', { user_id: customer.id, pro_id: offer.pro_id, content: 'هل يوجد توصيل؟' }, customer);
  await call(app, 'reportProduct', { user_id: customer.id, pro_id: offer.pro_id, content: 'سعر غير واضح', yes: '0' }, customer);
  await call(app, 'sendMessage', { pro_id: offer.pro_id, sender: customer.id, reciver: merchant.id, content: 'السلام عليكم' }, customer);
  await app.close();
  await db.close();
  return { dataDir, merchant, customer, offerId: offer.pro_id };
}

test(`an SQLite data folder exported and imported into ${onPostgres ? 'PostgreSQL' : 'a new SQLite database'} keeps every table, checked by counts and a sample`, async () => {
  const source = await sqliteMarketplace();
  const file = path.join(tempDir('zaidoran-export-'), 'export.jsonl');
  const exported = admin({ DATA_DIR: source.dataDir }, ['export', file]);
  assert.equal(exported.code, 0, exported.err);
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(admin({ DATA_DIR: source.dataDir }, ['export', file]).code, 2, 'an existing file is not overwritten');

  const targetDir = tempDir('zaidoran-target-');
  const target = await freshDatabase(targetDir);
  after(() => target.drop());
  const place = { DATA_DIR: targetDir, DATABASE_URL: target.databaseUrl ?? '', UPLOADS_DIR: path.join(source.dataDir, 'uploads') };
  const imported = admin(place, ['import', file]);
  assert.equal(imported.code, 0, imported.err);
  assert.match(imported.out, /counts and a sample checked/);
  assert.match(imported.out, /every photo file is in place/);

  // The moved marketplace works: logins, favourites, comments, conversations; new rows get new ids.
  const { app, ctx } = await buildApp({ settings: loadSettings(place), db: target.db, logger: false, mailer: { send: async () => {} } });
  after(() => app.close());
  for (const table of TABLES.filter((name) => name !== 'rate_counters')) {
    const count = (await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    assert.ok(count !== undefined && (count > 0 || ['password_resets', 'devices', 'settings', 'notifications', 'conversation_state'].includes(table)), `${table}: ${count}`);
  }
  const login = await call(app, 'loginData', { email: source.customer.email, password: 'customer-pass-1', type: '2', devise_id: '' });
  assert.equal(login.body.valid, 1);
  const customerToken = source.customer.token;
  const favourites = (await call(app, 'getUserFav', { user_id: source.customer.id }, customerToken)).body as { pro_id: number }[];
  assert.deepEqual(favourites.map((item) => item.pro_id), [source.offerId]);
  const offer = (await call(app, 'viewProduct', { pro_id: source.offerId }, customerToken)).body;
  assert.equal(offer.name, 'عجوة المدينة');
  assert.equal(offer.salary, 85.5);
  const comments = (await call(app, 'viewProductComments', { pro_id: source.offerId }, customerToken)).body as { content: string }[];
  assert.deepEqual(comments.map((item) => item.content), ['هل يوجد توصيل؟']);
  const conversation = (await call(app, 'singleMessage', { pro_id: source.offerId, sender_id: source.merchant.id, user_id: source.customer.id }, source.merchant.token)).body;
  assert.deepEqual(conversation.msgs.map((item: { content: string }) => item.content), ['السلام عليكم']);
  const another = await makeUser(ctx);
  assert.ok(another.id > source.customer.id, 'new ids continue after the imported ones');

  const again = admin(place, ['import', file]);
  assert.equal(again.code, 2);
  assert.match(again.err, /already holds/);
});

test('a damaged export is refused and leaves the database as it was', async () => {
  const source = await sqliteMarketplace();
  const dir = tempDir('zaidoran-export-');
  const file = path.join(dir, 'export.jsonl');
  assert.equal(admin({ DATA_DIR: source.dataDir }, ['export', file]).code, 0);
  const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
  const damaged: [string, string[]][] = [
    ['not an export', ['{"hello":1}', ...lines.slice(1)]],
    ['an unknown table', [...lines, '{"t":"sqlite_master","r":{"name":"x"}}']],
    ['an unknown column', [...lines.slice(0, 2), lines[2].replace('"id":', '"id) VALUES (1); DROP TABLE users; --":'), ...lines.slice(3)]],
    ['a row missing', lines.filter((line, index) => index === 0 || !line.includes('"t":"comments"'))],
    ['a line cut short', [...lines.slice(0, -1), lines[lines.length - 1].slice(0, 10)]],
  ];
  for (const [label, content] of damaged) {
    const targetDir = tempDir('zaidoran-target-');
    const target = await freshDatabase(targetDir);
    const cityCount = async () => (await target.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cities'))?.n;
    const citiesBefore = await cityCount();
    const broken = path.join(dir, `${label.replace(/\W+/g, '-')}.jsonl`);
    fs.writeFileSync(broken, `${content.join('\n')}\n`);
    const result = admin({ DATA_DIR: targetDir, DATABASE_URL: target.databaseUrl ?? '' }, ['import', broken]);
    assert.equal(result.code, 2, `${label}: ${result.err}`);
    assert.doesNotMatch(result.err, /\n\s+at /, `${label}: no stack`);
    assert.equal((await target.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n, 0, label);
    assert.equal(await cityCount(), citiesBefore, `${label}: the cities stay`);
    await target.drop();
  }
});

test('backup copies a live SQLite database; on PostgreSQL it points to pg_dump', async () => {
  const source = await sqliteMarketplace();
  const file = path.join(tempDir('zaidoran-backup-'), 'backup.db');
  const result = admin({ DATA_DIR: source.dataDir }, ['backup', file]);
  assert.equal(result.code, 0, result.err);
  const copy = await openSqlite(file);
  assert.equal((await copy.get<{ n: number }>('SELECT COUNT(*) AS n FROM offers'))?.n, 1);
  await copy.close();
  if (onPostgres) {
    const target = await freshDatabase(tempDir('zaidoran-target-'));
    after(() => target.drop());
    const refused = admin({ DATA_DIR: source.dataDir, DATABASE_URL: target.databaseUrl ?? '' }, ['backup', `${file}.2`]);
    assert.equal(refused.code, 2);
    assert.match(refused.err, /pg_dump/);
  }
});
