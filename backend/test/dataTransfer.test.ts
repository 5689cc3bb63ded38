/*
 * Moves a small marketplace from SQLite through an export file into a fresh database, SQLite or
 * PostgreSQL depending on the run, and checks that it still works there. One helper fills the
 * source, mostly through the API; the export and import commands run as child processes, while the
 * many damaged variants are imported in-process so that the error object can be examined. Two
 * promises run through the refusals: the message is a single line that says where the trouble is,
 * and the target keeps what it held. Reading lines from a stream, starting on a file of cities
 * alone and the backup command are covered at the end.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.js';
import { databasePath, openSqlite } from '../src/db/connection.js';
import { importData, TransferError } from '../src/db/dataFile.js';
import { MAX_LINE_BYTES, readLines } from '../src/db/lineReader.js';
import { needsDemoData, seedDemoData } from '../src/demo/seedDemo.js';
import { TABLES } from '../src/db/repositories/dataTransfer.js';
import { loadSettings } from '../src/settings.js';
import { call, jpegBase64, makeMerchant, makeUser } from './helpers.js';
import { freshDatabase, onPostgres } from './support/testDatabase.js';

/**
 * Two steps up from this file's path: the test folder, then the backend folder that holds src.
 */
const backendDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * Runs the admin command as an operator would, in a process of its own, so that exit codes and the
 * error output are part of what is tested.
 */
function admin(env: Record<string, string>, args: string[]) {
  // The order of the spread matters: the empty DATABASE_URL covers one inherited from the
  // surrounding environment, and the caller's env comes last and can set it again. Without it, a
  // run on PostgreSQL would send the commands meant for the SQLite folder to that server.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: backendDir,
    env: { ...process.env, DATABASE_URL: '', ...env },
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

/**
 * Registers the removal together with the folder, so callers need no clean-up of their own; force
 * accepts a folder that is already gone.
 */
const tempDir = (prefix: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** An SQLite data folder in use: two users, a follow, an offer with a photo, a favourite, a comment, a report, a message, an audit line. */
async function sqliteMarketplace() {
  const dataDir = tempDir('zaidoran-source-');
  const db = await openSqlite(databasePath(dataDir));
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir, DATABASE_URL: '' }),
    db,
    logger: false,
    mailer: { send: async () => {} },
  });
  // The passwords are fixed here because the customer logs in with one again after the move.
  const merchant = await makeMerchant(ctx, { password: 'merchant-pass-1' });
  const customer = await makeUser(ctx, { password: 'customer-pass-1' });
  // The customer follows the merchant, so that the new offer waits to be told to them.
  await call(app, 'followUser', { followed_id: merchant.id }, customer);
  const added = await call(
    app,
    'addOffer',
    {
      user_id: merchant.id,
      name: 'عجوة المدينة',
      type: '1',
      salary: '85.5',
      desc: 'عجوة فاخرة',
      city_id: 4,
      img: await jpegBase64(),
      img2: '',
      img3: '',
      img4: '',
    },
    merchant,
  );
  assert.equal(added.body.valid, 1);
  // The id is taken from the merchant's own list, which holds just this one offer.
  const [offer] = (await call(app, 'userOffers', { user_id: merchant.id }, merchant)).body as { pro_id: number }[];
  await call(app, 'addToFav', { user_id: customer.id, pro_id: offer.pro_id }, customer);
  await call(app, 'makeComment', { user_id: customer.id, pro_id: offer.pro_id, content: 'هل يوجد توصيل؟' }, customer);
  await call(app, 'reportProduct', { user_id: customer.id, pro_id: offer.pro_id, content: 'سعر غير واضح', yes: '0' }, customer);
  await call(app, 'sendMessage', { pro_id: offer.pro_id, sender: customer.id, reciver: merchant.id, content: 'السلام عليكم' }, customer);
  await ctx.repos.auditLog.record({ operator: 'ops', action: 'hide-offer', target: `offer ${offer.pro_id}`, reason: '' });
  // App and database are closed before the folder is handed over, so the commands open a source
  // that nothing else is writing to.
  await app.close();
  await db.close();
  return { dataDir, merchant, customer, offerId: offer.pro_id };
}

test(`an SQLite data folder exported and imported into ${onPostgres ? 'PostgreSQL' : 'a new SQLite database'} keeps every table, checked by counts and a sample`, async () => {
  const source = await sqliteMarketplace();
  const file = path.join(tempDir('zaidoran-export-'), 'export.jsonl');
  const exported = admin({ DATA_DIR: source.dataDir }, ['export', file]);
  assert.equal(exported.code, 0, exported.err);
  // The mask drops the file type bits and leaves the permissions. Only the owner may read the
  // export, which holds the accounts and their sessions.
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  assert.equal(admin({ DATA_DIR: source.dataDir }, ['export', file]).code, 2, 'an existing file is not overwritten');
  // A relative name is taken from the folder the command was typed in (npm's INIT_CWD), not the workspace.
  const typedIn = tempDir('zaidoran-typed-');
  // npm runs a script in the workspace folder and puts the folder the user was in into INIT_CWD.
  // Without that variable the file would land in the backend folder, which the check below rules
  // out.
  assert.equal(admin({ DATA_DIR: source.dataDir, INIT_CWD: typedIn }, ['export', 'relative.jsonl']).code, 0);
  const lines = (name: string) => fs.readFileSync(name, 'utf8').split('\n').length;
  assert.equal(lines(path.join(typedIn, 'relative.jsonl')), lines(file));
  assert.equal(fs.existsSync(path.join(backendDir, 'relative.jsonl')), false);

  const targetDir = tempDir('zaidoran-target-');
  const target = await freshDatabase(targetDir);
  after(() => target.drop());
  // The photo files stay where they are: the import is pointed at the source's uploads and looks
  // there for the files that the rows name. Without a database URL the target is the SQLite
  // database in the data folder.
  const place = { DATA_DIR: targetDir, DATABASE_URL: target.databaseUrl ?? '', UPLOADS_DIR: path.join(source.dataDir, 'uploads') };
  const imported = admin(place, ['import', file]);
  assert.equal(imported.code, 0, imported.err);
  assert.match(imported.out, /counts and a sample checked/);
  assert.match(imported.out, /every photo file is in place/);

  // The moved marketplace works: logins, favourites, comments, conversations; new rows get new ids.
  const { app, ctx } = await buildApp({ settings: loadSettings(place), db: target.db, logger: false, mailer: { send: async () => {} } });
  after(() => app.close());
  // Each table must have arrived with rows, except those named here, which may be empty. A table
  // newly added to TABLES has to be filled by sqliteMarketplace or join that list, or this loop
  // fails. The rate counters are left out altogether.
  for (const table of TABLES.filter((name) => name !== 'rate_counters')) {
    const count = (await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    assert.ok(
      count !== undefined &&
        (count > 0 || ['password_resets', 'devices', 'settings', 'notifications', 'conversation_state'].includes(table)),
      `${table}: ${count}`,
    );
  }
  // Logging in with the old password shows that the stored password data came over intact.
  const login = await call(app, 'loginData', { email: source.customer.email, password: 'customer-pass-1', type: '2', devise_id: '' });
  assert.equal(login.body.valid, 1);
  // This token was issued by the source server. Using it from here on shows that the sessions
  // moved too and nobody has to sign in again.
  const customerToken = source.customer.token;
  const favourites = (await call(app, 'getUserFav', { user_id: source.customer.id }, customerToken)).body as { pro_id: number }[];
  assert.deepEqual(
    favourites.map((item) => item.pro_id),
    [source.offerId],
  );
  const offer = (await call(app, 'viewProduct', { pro_id: source.offerId }, customerToken)).body;
  assert.equal(offer.name, 'عجوة المدينة');
  // Sent as the text "85.5" when the offer was added, and still the number 85.5 after export and
  // import.
  assert.equal(offer.salary, 85.5);
  const comments = (await call(app, 'viewProductComments', { pro_id: source.offerId }, customerToken)).body as { content: string }[];
  assert.deepEqual(
    comments.map((item) => item.content),
    ['هل يوجد توصيل؟'],
  );
  const conversation = (
    await call(
      app,
      'singleMessage',
      { pro_id: source.offerId, sender_id: source.merchant.id, user_id: source.customer.id },
      source.merchant.token,
    )
  ).body;
  assert.deepEqual(
    conversation.msgs.map((item: { content: string }) => item.content),
    ['السلام عليكم'],
  );
  // Rows inserted with their ids do not advance a PostgreSQL sequence, so an import that left it
  // alone would hand out ids already taken.
  const another = await makeUser(ctx);
  assert.ok(another.id > source.customer.id, 'new ids continue after the imported ones');

  // The target now holds a marketplace, and importing over it is refused instead of mixing the
  // two.
  const again = admin(place, ['import', file]);
  assert.equal(again.code, 2);
  assert.match(again.err, /already holds/);
});

test('a damaged export is refused and leaves the database as it was', async () => {
  const source = await sqliteMarketplace();
  const dir = tempDir('zaidoran-export-');
  const file = path.join(dir, 'export.jsonl');
  assert.equal(admin({ DATA_DIR: source.dataDir }, ['export', file]).code, 0);
  // Trimming the final line break avoids an empty last element. Index 0 is the header, so the text
  // at index i is line i + 1 of the file, which is why the messages below add one.
  const lines = fs.readFileSync(file, 'utf8').trimEnd().split('\n');
  const offerLine = lines.findIndex((line) => line.startsWith('{"t":"offers"'));
  // Each case is a label, the lines of the damaged file and the message it must give. The changed
  // column name matters because column names become part of the SQL text and cannot be bound as
  // values. In the last case the letter takes two bytes in UTF-8, so half the cap in letters
  // already fills the cap, and the JSON around it goes past it.
  const damaged: [string, string[], RegExp][] = [
    ['not an export', ['{"hello":1}', ...lines.slice(1)], /not an export of this server/],
    [
      'an unknown table',
      [...lines, '{"t":"sqlite_master","r":{"name":"x"}}'],
      new RegExp(`line ${lines.length + 1} is not a row of a known table`),
    ],
    [
      'an unknown column',
      [...lines.slice(0, 2), lines[2].replace('"id":', '"id) VALUES (1); DROP TABLE users; --":'), ...lines.slice(3)],
      /line 3: cities has no column/,
    ],
    [
      'a row missing',
      lines.filter((line, index) => index === 0 || !line.includes('"t":"comments"')),
      /comments: the header says 1, the file holds 0/,
    ],
    ['a line cut short', [...lines.slice(0, -1), lines[lines.length - 1].slice(0, 10)], new RegExp(`line ${lines.length} is not JSON`)],
    // Stored as it was, it made every list that shows the offer fail.
    [
      'a time that is no time',
      lines.map((line, index) => (index === offerLine ? line.replace(/"created_at":"[^"]*"/, '"created_at":"not-a-date"') : line)),
      new RegExp(`line ${offerLine + 1}: offers.created_at is "not-a-date", not a time`),
    ],
    // A line longer than the cap is refused once the cap is reached, not read whole.
    [
      'a line over the cap',
      [lines[0], `{"t":"settings","r":{"key":"terms","value":"${'ن'.repeat(MAX_LINE_BYTES / 2)}"}}`],
      /line 2 is longer than 16 MB/,
    ],
  ];
  for (const [label, content, message] of damaged) {
    const targetDir = tempDir('zaidoran-target-');
    const target = await freshDatabase(targetDir);
    const cityCount = async () => (await target.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM cities'))?.n;
    // A fresh database already has cities, and an import brings its own. Comparing the count
    // before and after shows that a refused import took none away and left none behind.
    const citiesBefore = await cityCount();
    const broken = path.join(dir, `${label.replace(/\W+/g, '-')}.jsonl`);
    fs.writeFileSync(broken, `${content.join('\n')}\n`);
    const result = admin({ DATA_DIR: targetDir, DATABASE_URL: target.databaseUrl ?? '' }, ['import', broken]);
    assert.equal(result.code, 2, `${label}: ${result.err}`);
    // An indented "at" at the start of a line is how a stack trace looks; a refused file has to be
    // explained in words.
    assert.doesNotMatch(result.err, /\n\s+at /, `${label}: no stack`);
    assert.match(result.err, /^admin: [^\n]+\n$/, `${label}: one line`);
    assert.match(result.err, message, label);
    assert.equal((await target.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n, 0, label);
    assert.equal(await cityCount(), citiesBefore, `${label}: the cities stay`);
    await target.drop();
  }
});

/**
 * One line of the file after the header: "t" names the table and "r" holds the row, column by
 * column.
 */
type ExportLine = { t: string; r: Record<string, unknown> };
/**
 * A parsed export that a test can change before it is written out again. The header is the file's
 * first line, and its "tables" gives the number of rows to expect for each table.
 */
type Export = { header: { tables: Record<string, number> } & Record<string, unknown>; rows: ExportLine[] };

/** Changes the first row of `table` in a copy of an export. */
const firstRow = (table: string, change: (row: Record<string, unknown>) => void) => (file: Export) => {
  // Changes the row in place. The source has to hold a row of that table, otherwise the lookup
  // finds nothing and the case breaks before its import.
  change(file.rows.find((line) => line.t === table)!.r);
};

test('an import checks every value, reference and needed table before writing, and refuses in one line naming the line, table and column', async () => {
  const source = await sqliteMarketplace();
  const dir = tempDir('zaidoran-export-');
  const exported = path.join(dir, 'export.jsonl');
  assert.equal(admin({ DATA_DIR: source.dataDir }, ['export', exported]).code, 0);
  const [headerText, ...rowTexts] = fs.readFileSync(exported, 'utf8').trimEnd().split('\n');
  const lineOf = (file: Export, table: string) => 2 + file.rows.findIndex((line) => line.t === table);

  // The expected message is a function of the changed file, because a change may add or remove
  // rows and so move the line numbers it names.
  const refused: [string, (file: Export) => void, (file: Export) => RegExp][] = [
    [
      'a time that is no time',
      firstRow('offers', (r) => (r.created_at = 'not-a-date')),
      (f) => new RegExp(`^line ${lineOf(f, 'offers')}: offers.created_at is "not-a-date", not a time as the server writes it`),
    ],
    [
      'a day the calendar lacks',
      firstRow('comments', (r) => (r.created_at = '2026-02-30T10:00:00.000Z')),
      () => /comments\.created_at is "2026-02-30T10:00:00\.000Z"/,
    ],
    ['a price as text', firstRow('offers', (r) => (r.salary = '85.5')), () => /offers\.salary is "85\.5", not a number/],
    [
      'a flag out of its values',
      firstRow('users', (r) => (r.type = 3)),
      (f) => new RegExp(`^line ${lineOf(f, 'users')}: users.type is 3, not one of 1, 2`),
    ],
    ['an id that is no whole number', firstRow('users', (r) => (r.id = 1.5)), () => /users\.id is 1\.5, not an id/],
    ['an id as text', firstRow('cities', (r) => (r.id = '1')), () => /cities\.id is "1", not an id/],
    ['a repeated id', (f) => f.rows.splice(1, 0, { ...f.rows[0] }), () => /^line 3: cities\.id 1 is an earlier row's id too/],
    [
      'a repeated e-mail',
      (f) => {
        // Copies the second user under the unused id 99, with the first user's e-mail key. The id
        // is then no duplicate and the e-mail is what gets refused. The copy goes right after the
        // original, so the rows of the table stay together.
        const users = f.rows.filter((line) => line.t === 'users');
        f.rows.splice(f.rows.indexOf(users[1]) + 1, 0, { t: 'users', r: { ...users[1].r, id: 99, email_key: users[0].r.email_key } });
      },
      () => /users\.email_key "[^"]+" is an earlier row's too/,
    ],
    [
      'an offer of no user',
      firstRow('offers', (r) => (r.user_id = 999)),
      (f) => new RegExp(`^line ${lineOf(f, 'offers')}: offers.user_id is 999, which is no id of the file's users`),
    ],
    [
      'an offer in no city',
      firstRow('offers', (r) => (r.city_id = 999)),
      () => /offers\.city_id is 999, which is no id of the file's cities/,
    ],
    [
      'a photo of no offer',
      firstRow('offer_photos', (r) => (r.offer_id = 999)),
      () => /offer_photos\.offer_id is 999, which is no id of the file's offers/,
    ],
    ['a session of no user', firstRow('sessions', (r) => (r.user_id = 999)), () => /sessions\.user_id is 999/],
    ['a favourite of no offer', firstRow('favourites', (r) => (r.offer_id = 999)), () => /favourites\.offer_id is 999/],
    ['a report by no user', firstRow('reports', (r) => (r.user_id = 999)), () => /reports\.user_id is 999/],
    ['a conversation with no user', firstRow('conversations', (r) => (r.user_b = 999)), () => /conversations\.user_b is 999/],
    [
      'a message in no conversation',
      firstRow('messages', (r) => (r.conversation_id = 999)),
      () => /messages\.conversation_id is 999, which is no id of the file's conversations/,
    ],
    // What only the database checks is still told in one line, with the lines it was on.
    [
      'a conversation refused by the database',
      firstRow('conversations', (r) => ([r.user_a, r.user_b] = [r.user_b, r.user_a])),
      (f) =>
        new RegExp(`^lines ${lineOf(f, 'conversations')}-${lineOf(f, 'conversations')}: the database refused these conversations rows: `),
    ],
    ['a column missing', firstRow('offers', (r) => delete r.created_at), () => /offers\.created_at is missing/],
    ['a null where a value is needed', firstRow('comments', (r) => (r.content = null)), () => /comments\.content is null/],
    ['a NUL character', firstRow('comments', (r) => (r.content = 'a\u0000b')), () => /comments\.content holds a NUL character/],
    // New ids go on after these: past half of what a request may name, some would be out of reach.
    [
      'an id handed out beyond reach',
      (f) => (f.header.ids = { offers: Number.MAX_SAFE_INTEGER }),
      () => /the header's ids give offers 9007199254740991, not a whole number/,
    ],
    ["ids that are no table's", (f) => (f.header.ids = [3]), () => /the header's ids are \[3\]/],
    // The server's first start on it failed: the demo offers need a city.
    [
      'a header and no rows',
      (f) => {
        // The counts are emptied along with the rows; otherwise the file would be refused for a
        // count that does not match and the check for needed tables would not be reached.
        f.header.tables = {};
        f.rows = [];
      },
      () => /no rows of cities: the server cannot run without them/,
    ],
  ];
  // Changes that must still import: a reference that is allowed to point nowhere, and files that
  // lack columns or a table which the current schema has.
  const accepted: [string, (file: Export) => void][] = [
    // A deleted offer leaves its conversations: offer_id is no reference.
    ['a conversation about a deleted offer', firstRow('conversations', (r) => (r.offer_id = 999))],
    [
      'an export from before thumbnails and session use times',
      (f) => {
        // Absent, not null: the columns are deleted from each row, and the import has to do
        // without them.
        for (const line of f.rows) {
          if (line.t === 'offer_photos') delete line.r.thumb;
          if (line.t === 'sessions') delete line.r.last_used_at;
        }
      },
    ],
    [
      // The fresh database's varieties stay, as the file names none.
      'an export from before the produce fields',
      (f) => {
        // The table has to leave the counts, the ids and the rows together. With the count left
        // in, the header would promise rows that the file does not hold.
        delete f.header.tables.varieties;
        delete (f.header.ids as Record<string, number>).varieties;
        f.rows = f.rows.filter((line) => line.t !== 'varieties');
        for (const line of f.rows) {
          const added = {
            offers: ['variety_id', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest', 'kg_price'],
            cities: ['latitude', 'longitude'],
          };
          // Tables without an entry above give undefined, and the empty list leaves their rows as
          // they are.
          for (const column of added[line.t as keyof typeof added] ?? []) delete line.r[column];
        }
      },
    ],
  ];
  // Parses the export anew for each case, since the changes are made in place and would otherwise
  // pile up from one case to the next. Each case also gets its own target database.
  const tryImport = async (label: string, change: (file: Export) => void) => {
    const file: Export = { header: JSON.parse(headerText), rows: rowTexts.map((text) => JSON.parse(text)) };
    change(file);
    const changed = path.join(dir, `${label.replace(/\W+/g, '-')}.jsonl`);
    fs.writeFileSync(changed, `${[file.header, ...file.rows].map((line) => JSON.stringify(line)).join('\n')}\n`);
    const target = await freshDatabase(tempDir('zaidoran-target-'));
    after(() => target.drop());
    const count = async (table: string) => (await target.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;
    const citiesBefore = await count('cities');
    // Both outcomes become a plain value, null for success or the error itself, so the tables can
    // be counted after a refusal too.
    const outcome = await importData(target.db, changed, path.join(source.dataDir, 'uploads')).then(
      () => null,
      (error: unknown) => error,
    );
    return { file, outcome, users: await count('users'), cities: await count('cities'), citiesBefore, varieties: await count('varieties') };
  };

  for (const [label, change, message] of refused) {
    const { file, outcome, users, cities, citiesBefore } = await tryImport(label, change);
    assert.ok(outcome instanceof TransferError, `${label}: ${String(outcome)}`);
    assert.match(outcome.message, message(file), label);
    assert.doesNotMatch(outcome.message, /\n/, `${label}: one line`);
    // For most cases this follows from checking before writing. The conversation that the database
    // itself refuses is found while rows are being written, so there the rows already inserted
    // have to be undone.
    assert.equal(users, 0, `${label}: no user written`);
    assert.equal(cities, citiesBefore, `${label}: the cities stay`);
  }
  for (const [label, change] of accepted) {
    const { outcome, users, varieties } = await tryImport(label, change);
    assert.equal(outcome, null, `${label}: ${String(outcome)}`);
    assert.equal(users, 2, label);
    // Holds for the file without varieties as well, where the ones the fresh database came with
    // have to be still there.
    assert.ok(Number(varieties) >= 16, `${label}: the varieties are listed`);
  }
});

test('a file of cities alone imports, and the first start on it makes its demo offers in those cities', async () => {
  const dir = tempDir('zaidoran-export-');
  const file = path.join(dir, 'cities.jsonl');
  // The smallest header that passes: it announces one city and nothing else, so the tables it does
  // not name may stay empty.
  const header = { format: 'zaidoran-export', version: 1, schema: 4, from: 'sqlite', tables: { cities: 1 } };
  // Id 9 with no city 1 beside it: demo offers that counted on fixed city ids would point at a
  // city that does not exist.
  fs.writeFileSync(file, `${JSON.stringify(header)}\n${JSON.stringify({ t: 'cities', r: { id: 9, ar_name: 'العلا', position: 1 } })}\n`);
  const targetDir = tempDir('zaidoran-target-');
  const target = await freshDatabase(targetDir);
  after(() => target.drop());
  await importData(target.db, file, path.join(targetDir, 'uploads'));
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: targetDir, DATABASE_URL: target.databaseUrl ?? '' }),
    db: target.db,
    logger: false,
    mailer: { send: async () => {} },
  });
  after(() => app.close());
  // Importing cities alone does not count as a marketplace in use, so the demo data is still
  // wanted.
  assert.equal(await needsDemoData(ctx), true);
  assert.ok(await seedDemoData(ctx));
  // All demo offers must share the single city there is, whatever number of them was made.
  const cities = await ctx.db.all<{ city_id: number }>('SELECT DISTINCT city_id FROM offers');
  assert.deepEqual(
    cities.map((row) => row.city_id),
    [9],
  );
});

test('lines are read across chunks and refused once longer than the cap, however long they go on', async () => {
  // The pieces cover the line reader's edge cases: a line spread over two chunks, a CRLF, an empty
  // line and a last line without a line break.
  const chunks = ['{"a"', ':1}\r\n{"b":"ت', 'ت"}\n\n', 'tail'].map((text) => Buffer.from(text));
  // Split inside the two bytes of a letter, too.
  const letter = chunks[1].length - 1;
  // The second chunk is 13 bytes long and ends with a two-byte letter, so the cut at 12 leaves the
  // letter's first byte there and moves the second to the front of the next chunk. Decoding each
  // chunk by itself would spoil the letter.
  const split = [chunks[0], chunks[1].subarray(0, letter), Buffer.concat([chunks[1].subarray(letter), chunks[2]]), chunks[3]];
  const lines = [];
  for await (const line of readLines(Readable.from(split))) lines.push(line);
  // Numbers start at 1 and empty lines are counted too, so a number in an error message matches
  // what an editor shows. The carriage return is not part of the text.
  assert.deepEqual(lines, [
    { number: 1, text: '{"a":1}' },
    { number: 2, text: '{"b":"تت"}' },
    { number: 3, text: '' },
    { number: 4, text: 'tail' },
  ]);

  // Counts the chunks handed out, which shows how far the reader went before it gave up.
  let served = 0;
  const endless = Readable.from(
    (function* () {
      yield Buffer.from('{"header":1}\n');
      for (;;) {
        served += 1;
        yield Buffer.alloc(64 * 1024, 0x61);
      }
    })(),
  );
  await assert.rejects(
    async () => {
      // The lines are of no interest here; the loop just has to keep pulling. With a cap of 1 MB,
      // 16 chunks of 64 KB fill it.
      for await (const line of readLines(endless, 1024 * 1024)) void line;
    },
    (error: unknown) => error instanceof TransferError && error.message === 'line 2 is longer than 1 MB',
  );
  // 16 chunks reach the cap; the stream reads up to 16 ahead.
  assert.ok(served <= 33, `${served} chunks of 64 KB read`);
});

test('backup copies a live SQLite database; on PostgreSQL it points to pg_dump', async () => {
  const source = await sqliteMarketplace();
  const file = path.join(tempDir('zaidoran-backup-'), 'backup.db');
  const result = admin({ DATA_DIR: source.dataDir }, ['backup', file]);
  assert.equal(result.code, 0, result.err);
  // Opening the copy as a database of its own and finding the one offer shows that it is complete
  // and usable, not just a file that exists.
  const copy = await openSqlite(file);
  assert.equal((await copy.get<{ n: number }>('SELECT COUNT(*) AS n FROM offers'))?.n, 1);
  await copy.close();
  // Needs a PostgreSQL database to point at, so this half runs only when the tests use one.
  if (onPostgres) {
    const target = await freshDatabase(tempDir('zaidoran-target-'));
    after(() => target.drop());
    // The name is a new one, so the refusal cannot come from the backup file written above.
    const refused = admin({ DATA_DIR: source.dataDir, DATABASE_URL: target.databaseUrl ?? '' }, ['backup', `${file}.2`]);
    assert.equal(refused.code, 2);
    assert.match(refused.err, /pg_dump/);
  }
});
