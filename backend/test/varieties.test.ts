/*
 * Follows variety names and their spellings through the admin command, the server's search and the
 * upgrade of stored offers. The first two tests work on a fresh server: one adds a variety and
 * tries names that must be refused, the other adds offers and searches for them under different
 * spellings. The last builds a database at an older schema, migrates it and checks both the
 * rewritten search texts and what `OfferSearch` finds with them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { databasePath, migrate, openPostgres, openSqlite, type Db } from '../src/db/connection.js';
import { OfferSearch } from '../src/db/repositories/offerSearch.js';
import { utcNow } from '../src/time.js';
import { call, freshServer, makeMerchant, makeUser } from './helpers.js';
import { admin, placeOf } from './support/adminProcess.js';
import { freshSchemaUrl, onPostgres } from './support/testDatabase.js';

const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };

test('the operator adds a variety from the command line; an empty or already listed one is refused', async () => {
  const server = await freshServer();
  const owner = await makeMerchant(server.ctx);
  const place = placeOf(server);

  // The name arrives as two arguments and is stored as one, joined by a space.
  const added = admin(place, ['variety', 'add', 'برني', 'العلا']);
  assert.equal(added.code, 0, added.err);
  assert.match(added.out, /^variety \d+ added: برني العلا$/m);
  // Read from the running server, which must show the command's addition without a restart. The
  // length of this list is also the baseline for the count after the refusals.
  const listed = (await call(server.app, 'varieties')).body;
  assert.deepEqual(listed.at(-1).name, 'برني العلا', 'listed last');
  assert.match(admin(place, ['variety', 'list']).out, new RegExp(`^${listed.at(-1).id}\\tبرني العلا$`, 'm'));

  const reply = await call(
    server.app,
    'addOffer',
    { user_id: owner.id, name: 'تمر', type: 1, salary: 9, desc: '', city_id: 1, ...NO_PHOTOS, variety_id: listed.at(-1).id },
    owner,
  );
  assert.equal(reply.body.valid, 1, JSON.stringify(reply.body));

  // Names are compared by their folded spelling, so مجهول collides with the listed مجدول, and عجوه
  // with عجوة. The 41 letters are one over the limit, and the unsupported `remove` is answered
  // with a message that mentions `variety list`.
  const refusals: [string[], RegExp][] = [
    [['variety', 'add'], /name the variety/],
    [['variety', 'add', '   '], /name the variety/],
    [['variety', 'add', 'برني العلا'], /listed already/],
    [['variety', 'add', 'مجهول'], /listed already, as "مجدول"/],
    [['variety', 'add', 'عجوه'], /listed already, as "عجوة"/],
    [['variety', 'add', 'س'.repeat(41)], /at most 40 characters/],
    [['variety', 'remove', 'سكري'], /variety list/],
  ];
  for (const [args, message] of refusals) {
    const refused = admin(place, args);
    // Refused arguments exit with status 2, unlike the status 1 given for a database that is too
    // new.
    assert.equal(refused.code, 2, args.join(' '));
    assert.match(refused.err, message, args.join(' '));
  }
  assert.equal((await call(server.app, 'varieties')).body.length, listed.length, 'nothing more was added');
});

test("spellings of a variety find each other, and an offer is found by its variety's name", async () => {
  const server = await freshServer();
  const owner = await makeMerchant(server.ctx);
  const viewer = await makeUser(server.ctx);
  const varieties = (await call(server.app, 'varieties')).body as { id: number; name: string }[];
  const sukkari = varieties.find(({ name }) => name === 'سكري')!.id;
  const add = async (name: string, fields: Record<string, unknown> = {}) => {
    const reply = await call(
      server.app,
      'addOffer',
      { user_id: owner.id, name, type: 1, salary: 9, desc: '', city_id: 1, ...NO_PHOTOS, ...fields },
      owner,
    );
    assert.equal(reply.body.valid, 1);
  };
  await add('تمر مجهول فاخر');
  await add('أخلاص الأحساء');
  await add('صقعى القصيم');
  await add('نبتة سيف');
  // Nothing in this name says سكري, so the search for that word can find the offer only through
  // its variety.
  await add('تمر القصيم', { variety_id: sukkari });
  // No case below expects this offer, so a search that matches too widely fails the exact
  // comparison.
  await add('تمر عادي');
  // Names are sorted here and in the expectation, which leaves the order of results untested.
  const found = async (keyword: string) =>
    (await call(server.app, 'search', { keyword, city_id: '', type: '' }, viewer)).body.map((offer: { name: string }) => offer.name).sort();
  // The first two keywords must reach the same offer, and خلاص and إخلاص must both reach one
  // spelled أخلاص. In صقعي and صقعى only the form of the last letter differs.
  const cases: [string, string[]][] = [
    ['مجدول', ['تمر مجهول فاخر']],
    ['مجهول', ['تمر مجهول فاخر']],
    ['خلاص', ['أخلاص الأحساء']],
    ['إخلاص', ['أخلاص الأحساء']],
    ['صقعي', ['صقعى القصيم']],
    ['نبوت سيف', ['نبتة سيف']],
    ['سكري', ['تمر القصيم']],
  ];
  for (const [keyword, names] of cases) assert.deepEqual(await found(keyword), names.sort(), keyword);
});

test('stored offers get search texts of the current fold once, on both databases, with the text index in step', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-fold-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  // A function rather than a connection, because the test closes the database and opens the same
  // one again.
  let open: () => Promise<Db>;
  if (onPostgres) {
    const schema = await freshSchemaUrl();
    after(() => schema.drop());
    open = () => openPostgres(schema.databaseUrl, 2, undefined, { migrate: false });
  } else {
    open = () => openSqlite(databasePath(dataDir), undefined, { migrate: false });
  }
  // A database as the release before the produce fields left it, its texts in the old fold.
  let db = await open();
  // Stops at migration 8, so the offers below are stored before the later migrations run.
  await migrate(db, { through: 8 });
  await db.run(
    "INSERT INTO users (id, username, email, email_key, phone, password_hash, type, created_at) VALUES (1, 'تاجر', 'a@b.c', 'a@b.c', '', 'x', 1, ?)",
    [utcNow()],
  );
  const offers: [number, string][] = [
    [1, 'تمر مجهول'],
    [2, 'اخلاص'],
    [3, 'برحي'],
  ];
  for (const [id, name] of offers) {
    // The name is bound twice, as name and as search text, so مجهول and اخلاص are stored unfolded.
    await db.run(
      'INSERT INTO offers (id, user_id, code, type, name, salary, city_id, search_text, created_at) VALUES (?, 1, ?, 1, ?, 5, 1, ?, ?)',
      [id, `C${id}`, name, name, utcNow()],
    );
  }
  await db.close();

  db = await open();
  // With no `through`, the remaining migrations run and the texts are rewritten: مجهول becomes
  // مجدول, اخلاص becomes خلاص, and برحي is already in its folded form.
  await migrate(db);
  const texts = await db.all<{ id: number; search_text: string }>('SELECT id, search_text FROM offers ORDER BY id');
  assert.deepEqual(
    texts.map(({ search_text }) => search_text),
    ['تمر مجدول', 'خلاص', 'برحي'],
  );
  // Querying through the repository shows that the text index follows the rewritten column: مجدول
  // must find offer 1, whose name still says مجهول.
  const search = new OfferSearch(db);
  for (const [keyword, id] of [
    ['مجدول', 1],
    ['خلاص', 2],
  ] as const) {
    const found = await search.search({ keyword, cityId: null, type: null });
    assert.deepEqual(
      found.map(({ pro_id }) => Number(pro_id)),
      [id],
      keyword,
    );
  }
  // Done once: a text changed behind its back afterwards stays as it is.
  await db.run("UPDATE offers SET search_text = 'مكتوب' WHERE id = 3");
  // The planted text has nothing to do with the offer's name, برحي, so a second rewrite from the
  // name would replace it and fail the check.
  await migrate(db);
  assert.equal((await db.get<{ search_text: string }>('SELECT search_text FROM offers WHERE id = 3'))?.search_text, 'مكتوب');
  await db.close();
});
