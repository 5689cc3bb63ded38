/*
 * Checks that the search gives the same offers in the same order as a plain scan of the whole
 * table. catalogue fills a server with offers whose texts are chosen to trip the matching, and
 * checkCases sends each keyword through the HTTP route, through OfferSearch at each entry of
 * SIZES, and through scan, which serves as the measure. The names written into the cases guard
 * against a mistake that scan and search would share. Further tests change the catalogue first, or
 * migrate a database that already holds offers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { migrate } from '../src/db/connection.js';
import { OfferSearch, type SearchCriteria } from '../src/db/repositories/offerSearch.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { offerSearchText } from '../src/db/repositories/offers.js';
import { utcNow } from '../src/time.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, type TestServer, type TestUser } from './helpers.js';
import { databaseThrough } from './support/testDatabase.js';

/**
 * These names serve as stored text, as keys of the offerIds map and as expected results, so they
 * have to stay different from one another. Some are stored in a spelling that the keywords avoid,
 * such as the diacritics in SUKKARI.
 */
const AJWA = 'عجوة المدينة';
const SUKKARI = 'سُكَّري القصيم';
const KHALAS = 'خلاص الأحساء';
const ODD = 'تمر 100% طبيعي';
const BARHI = 'برحي';
const MEDJOOL = 'مجدول';
const SAQAI = 'صقعي';

/**
 * Sizes of the search's steps that send small catalogues down each of its ways on PostgreSQL: a
 * window of one or two ids, and the index's list refused at fewer, at exactly as many as and at
 * more than the candidates it holds (SQLite has one way, whatever the sizes).
 */
const SIZES = [
  { newestWindow: 1, candidatesMax: 1 },
  { newestWindow: 2, candidatesMax: 3 },
  { newestWindow: 2, candidatesMax: 7 },
  { newestWindow: 3, candidatesMax: 8 },
  { newestWindow: 1000, candidatesMax: 1000 },
];

/**
 * Keeps the order of the offers, so comparing two of these lists compares the ranking too.
 */
const ids = (offers: { pro_id: number }[]) => offers.map(({ pro_id }) => pro_id);

/**
 * Visible offers with every spelling the normalisation folds, wildcards and quotes, and offers that
 * search must not show: hidden by the operator, of a banned merchant, of a switched-off one.
 */
async function catalogue(): Promise<{ server: TestServer; viewer: TestUser; offerIds: Map<string, number> }> {
  const server = await freshServer();
  const { ctx } = server;
  const owner = await makeMerchant(ctx);
  const banned = await makeMerchant(ctx);
  const switchedOff = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  const offerIds = new Map<string, number>();
  // The offers are added one after another, and the expected lists, newest first, rely on that
  // order.
  const add = async (by: TestUser, name: string, desc: string, type: 1 | 2, cityId: number) =>
    offerIds.set(name, await makeOffer(ctx, by, { name, desc, type, cityId }));
  await add(owner, AJWA, 'عبوة ٣ كيلو مع تمر إضافي', 1, 4);
  await add(owner, SUKKARI, 'حلوى بالتمر', 2, 8);
  await add(owner, KHALAS, 'تمـــر خلاص آخر الموسم 2024', 1, 7);
  // The doubled backslashes are single ones in the stored text. The two letters at the end stand
  // apart, so the two-letter keyword made of them must not find this offer.
  await add(owner, ODD, 'خصم_خاص \\ كود\\ "فاخر" ب ر', 2, 4);
  await add(owner, BARHI, 'رطب برحي طازج', 1, 4);
  await add(owner, MEDJOOL, 'مجدول كبير', 1, 1);
  // This offer and the next two contain words that the cases search for, so they would turn up in
  // the results if search missed one of the three reasons to leave them out.
  await add(owner, 'تمر مخفي', 'سكري مخفي', 1, 4);
  await add(banned, 'تمر محظور', 'سكري', 1, 4);
  await add(switchedOff, 'تمر موقوف', 'سكري', 1, 4);
  await ctx.repos.offers.setHidden(offerIds.get('تمر مخفي')!, 1);
  await ctx.repos.moderation.ban(banned.id, 'احتيال');
  await ctx.db.run('UPDATE users SET active = 0 WHERE id = ?', [switchedOff.id]);
  return { server, viewer, offerIds };
}

/**
 * An empty city or type means no filter. The expected names are in the order of the reply, newest
 * first.
 */
type Case = [label: string, keyword: string, city: number | '', type: 1 | 2 | '', expected: string[]];

/**
 * Each case through the server, against the names it must find, and through every way of the
 * search against the plain scan of every offer (the search as it was before the index): the same
 * offers in the same order.
 */
async function checkCases(server: TestServer, viewer: TestUser, cases: Case[]): Promise<void> {
  // One search object for each entry of SIZES, all on the server's own database, so that they read
  // the same rows as the route does.
  const scanner = new OfferSearch(server.ctx.db);
  const searches = SIZES.map((sizes) => new OfferSearch(server.ctx.db, sizes));
  for (const [label, keyword, city, type, expected] of cases) {
    const { status, body } = await call(server.app, 'search', { keyword, city_id: city, type }, viewer);
    assert.equal(status, 200, label);
    assert.deepEqual(
      body.map(({ name }: { name: string }) => name),
      expected,
      label,
    );
    // The route takes '' for no filter where the repository takes null, so the case is translated
    // before the direct searches.
    const criteria: SearchCriteria = { keyword, cityId: city === '' ? null : city, type: type === '' ? null : type };
    const scanned = ids(await scanner.scan(criteria));
    assert.deepEqual(ids(body), scanned, `${label}: the server's reply is the scan's`);
    for (const [index, search] of searches.entries()) {
      assert.deepEqual(ids(await search.search(criteria)), scanned, `${label}, sizes ${JSON.stringify(SIZES[index])}`);
    }
  }
}

describe('search through the index finds what a scan of every offer finds', () => {
  test('spellings, short words, wildcards, quotes, filters and offers hidden from search', async () => {
    const { server, viewer } = await catalogue();
    // The reverse of the order in which catalogue adds them, without the three offers that search
    // leaves out. A keyword that is empty or just spaces sets no condition on the text.
    const everyVisible = [MEDJOOL, BARHI, ODD, KHALAS, SUKKARI, AJWA];
    // A keyword is matched against name and description together. The single letter finds five
    // offers: in MEDJOOL, SUKKARI and AJWA it occurs in the description alone, and KHALAS lacks it
    // in both. With city 7 and type 2 nothing is found, because KHALAS is in that city but has
    // type 1.
    await checkCases(server, viewer, [
      ['ة typed as ه', 'عجوه', '', '', [AJWA]],
      ['diacritics stored, none typed; hidden, banned and switched-off offers left out', 'سكري', '', '', [SUKKARI]],
      ['diacritics typed', 'المَدِينَة', '', '', [AJWA]],
      ['أ stored, إ typed', 'الإحساء', '', '', [KHALAS]],
      ['آ stored, ا typed (and inside فاخر)', 'اخر', '', '', [ODD, KHALAS]],
      ['إ stored, أ typed', 'أضافي', '', '', [AJWA]],
      ['ٱ typed', 'ٱلمدينة', '', '', [AJWA]],
      ['ى stored, ي typed', 'حلوي', '', '', [SUKKARI]],
      ['tatweel stored', 'تمر خلاص', '', '', [KHALAS]],
      ['tatweel typed', 'عجـــوة', '', '', [AJWA]],
      ['Arabic-Indic digit stored, Latin typed', '3 كيلو', '', '', [AJWA]],
      ['Latin digits stored, Arabic-Indic typed', '٢٠٢٤', '', '', [KHALAS]],
      ['a word within longer words, newest first', 'تمر', '', '', [ODD, KHALAS, SUKKARI, AJWA]],
      ['words within words, in any order', 'حلو قصيم', '', '', [SUKKARI]],
      ['every word must match', 'عجوة خلاص', '', '', []],
      ['one letter', 'ب', '', '', [MEDJOOL, BARHI, ODD, SUKKARI, AJWA]],
      ['two letters', 'بر', '', '', [BARHI]],
      ['a short word beside a long one', 'بر طازج', '', '', [BARHI]],
      ['a short word the long one lacks', 'مج طازج', '', '', []],
      ['% taken literally', '100%', '', '', [ODD]],
      ['% alone', '%', '', '', [ODD]],
      ['_ taken literally', 'خصم_خاص', '', '', [ODD]],
      ['_ matches no other letter', 'خصم-خاص', '', '', []],
      ['% matches no other text', 'خصم%خاص', '', '', []],
      ['backslash', '\\', '', '', [ODD]],
      ['a backslash before a wildcard', '\\%', '', '', []],
      ['a backslash ending a long word', 'كود\\', '', '', [ODD]],
      ['quotes', '"فاخر"', '', '', [ODD]],
      ['one quote', 'فاخر"', '', '', [ODD]],
      ['a word of three characters that is not there', 'زغل', '', '', []],
      ['only spaces', '   ', '', '', everyVisible],
      ['empty', '', '', '', everyVisible],
      ['city', 'تمر', 4, '', [ODD, AJWA]],
      ['type', 'تمر', '', 1, [KHALAS, AJWA]],
      ['city and type', 'تمر', 7, 2, []],
      ['city and type without a keyword', '', 4, 1, [BARHI, AJWA]],
    ]);
  });

  test('an edited offer is found by its new text only, a deleted one no more, a new one at once', async () => {
    const { server, viewer, offerIds } = await catalogue();
    const { offers } = server.ctx.repos;
    // Name and description both change, so no word of the old text remains. The city stays 4,
    // which lets a case below combine the new text with the city filter.
    await offers.update(offerIds.get(BARHI)!, { type: 1, name: SAQAI, salary: 90, desc: 'صقعي مميز', cityId: 4, address: '', photos: [] });
    await offers.delete(offerIds.get(MEDJOOL)!);
    // Only the id is filled in, and the cast hides the rest. This works as long as makeOffer needs
    // nothing else from the user.
    const owner = { id: (await offers.ownerOf(offerIds.get(AJWA)!))! } as TestUser;
    await makeOffer(server.ctx, owner, { name: 'برني', desc: 'برني المدينة', cityId: 3 });
    // Compared with the same one-letter case on the untouched catalogue, MEDJOOL is gone through
    // deletion and BARHI through its new text, while the new offer comes first.
    await checkCases(server, viewer, [
      ['the old text', 'برحي', '', '', []],
      ['the old text, a word of it', 'طازج', '', '', []],
      ['the new text', 'صقعي', '', '', [SAQAI]],
      ['the new city', 'مميز', 4, '', [SAQAI]],
      ['deleted', 'مجدول', '', '', []],
      ['new', 'برني', '', '', ['برني']],
      ['a word of old offers and the new one', 'المدينه', '', '', ['برني', AJWA]],
      ['one letter', 'ب', '', '', ['برني', ODD, SUKKARI, AJWA]],
    ]);
  });
});

test('offers stored before the index are found through it once the database is migrated', async () => {
  // The database is first built without the index, so that the rows below are already there when
  // migrate runs; the order of these steps is what the test is about.
  const db = await databaseThrough(7);
  await db.run(
    "INSERT INTO users (id, username, email, email_key, phone, password_hash, type, created_at) VALUES (1, 'تاجر', 'm@example.com', 'm@example.com', '', 'x', 1, ?)",
    [utcNow()],
  );
  for (const [id, name] of [
    [1, 'عجوة المدينة'],
    [2, 'سكري القصيم'],
    [3, 'سكري مفتل'],
  ] as const) {
    // search_text is filled by the same function that folds spellings for stored offers, since the
    // later search matches against this column and not against the name.
    await db.run(
      'INSERT INTO offers (id, user_id, code, type, name, salary, city_id, search_text, created_at) VALUES (?, 1, ?, 1, ?, 5, 1, ?, ?)',
      [id, `C${id}`, name, offerSearchText(name, ''), utcNow()],
    );
  }
  await migrate(db);
  const { offers } = createRepositories(db);
  assert.deepEqual(ids(await offers.search({ keyword: 'سكري', cityId: null, type: null })), [3, 2]);
  // The wanted offer is the oldest of three, so a window of one id does not reach it on
  // PostgreSQL. It has to be found by the step after the window, where the index's list may hold
  // up to 10 candidates.
  assert.deepEqual(
    ids(await new OfferSearch(db, { newestWindow: 1, candidatesMax: 10 }).search({ keyword: 'عجوة', cityId: null, type: null })),
    [1],
  );
  // The definition is read with PostgreSQL functions, so this part is skipped on SQLite.
  if (db.dialect === 'postgres') {
    // By name in this test's schema alone: reading every index's definition (pg_indexes) could meet
    // one that another test's schema is dropping at that moment.
    const index = await db.get<{ d: string | null }>("SELECT pg_get_indexdef(to_regclass('offers_search_text')) AS d");
    // to_regclass gives null for an index that does not exist, which becomes '' here and fails the
    // match. The pattern accepts any schema name before the operator class.
    assert.match(index?.d ?? '', /USING gin \(search_text \w+\.gin_trgm_ops\)/);
  }
});
