/*
 * Checks the order, paging and filters of the offer lists through the getProducts and search
 * calls. One catalogue of ten offers is built through the API, and a map from offer id to a short
 * name lets the expected lists be written as letters. The readers differ in their city, on which
 * the nearest order depends. The tests share the catalogue and read it without changing it, so
 * they do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { call, freshServer, makeMerchant, makeUser, type TestServer, type TestUser } from './helpers.js';

const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };
const RIYADH = 1;
const JEDDAH = 2;
const MADINAH = 4;
const DAMMAM = 5;
const BURAYDAH = 8;
const KHARJ = 10;

interface Catalogue {
  server: TestServer;
  inRiyadh: TestUser;
  inJeddah: TestUser;
  /** A reader whose city has no known place. */
  nowhere: TestUser;
  names: Map<number, string>;
}

/** A reader living in a city, with a live session. */
async function readerIn(server: TestServer, cityId: number): Promise<TestUser> {
  const user = await makeUser(server.ctx);
  // The city is written directly to the row, which leaves the session made by makeUser valid.
  await server.ctx.db.run('UPDATE users SET city_id = ? WHERE id = ?', [cityId, user.id]);
  return user;
}

/**
 * Wholesale offers (A oldest … J newest) by the kilo, by the carton and without a unit, in seven
 * cities and one with no known place, three of them at one price of a kilo (15); a hidden one and a
 * retail one that no wholesale list shows.
 */
async function catalogue(): Promise<Catalogue> {
  const server = await freshServer();
  const { app, ctx } = server;
  const owner = await makeMerchant(ctx);
  // A city added by name alone has no place to measure a distance from. It serves both offer J and
  // the reader called nowhere.
  await ctx.repos.reference.addCities(['قرية بلا موقع']);
  const unplaced = (await ctx.repos.reference.cities()).find(({ ar_name }) => ar_name === 'قرية بلا موقع')!.id;
  const varieties = (await call(app, 'varieties')).body as { id: number; name: string }[];
  const variety = (name: string) => varieties.find((v) => v.name === name)!.id;
  const offers: [string, Record<string, unknown>][] = [
    ['A', { salary: 20, city_id: RIYADH, unit: 'kg', variety_id: variety('سكري') }],
    ['B', { salary: 75, city_id: JEDDAH, unit: 'carton', carton_kg: 5, variety_id: variety('خلاص') }],
    ['C', { salary: 10, city_id: MADINAH }],
    ['D', { salary: 15, city_id: BURAYDAH, unit: 'kg', variety_id: variety('سكري') }],
    ['E', { salary: 300, city_id: DAMMAM, unit: 'carton', carton_kg: 10, variety_id: variety('سكري') }],
    ['F', { salary: 50, city_id: RIYADH }],
    ['G', { salary: 15, city_id: KHARJ, unit: 'kg', variety_id: variety('خلاص') }],
    ['hidden', { salary: 1, city_id: RIYADH, unit: 'kg', variety_id: variety('سكري') }],
    ['retail', { type: 2, salary: 5, city_id: RIYADH, unit: 'kg', variety_id: variety('سكري') }],
    ['J', { salary: 40, city_id: unplaced, unit: 'kg' }],
  ];
  const names = new Map<number, string>();
  for (const [name, fields] of offers) {
    // The offer's own fields are spread last so that they win over the defaults; that is how the
    // retail offer gets type 2 instead of 1.
    const body = { user_id: owner.id, name: `تمر ${name}`, type: 1, desc: 'تمر جيد', ...NO_PHOTOS, ...fields };
    assert.equal((await call(app, 'addOffer', body, owner)).body.valid, 1, name);
    // The owner's list starts with the newest offer, so its first entry is the one just added.
    // This must be read before the next offer goes in, or the names would be attached to the wrong
    // ids.
    names.set((await call(app, 'userOffers', { user_id: owner.id }, owner)).body[0].pro_id, name);
  }
  // Hidden once the catalogue is complete, with its id looked up by name. At 1 per kilo in Riyadh
  // it would come early in several lists if it were shown.
  await ctx.repos.offers.setHidden([...names].find(([, name]) => name === 'hidden')![0], 1);
  return {
    server,
    inRiyadh: await readerIn(server, RIYADH),
    inJeddah: await readerIn(server, JEDDAH),
    nowhere: await readerIn(server, unplaced),
    names,
  };
}

const NEWEST = ['J', 'G', 'F', 'E', 'D', 'C', 'B', 'A'];
/**
 * The price of a kilo decides: G and D cost 15, B costs 75 / 5 = 15, A 20, E 300 / 10 = 30 and J
 * 40. The three at 15 stand newest first. F and C have no unit and come last, also newest first,
 * whatever their price.
 */
const CHEAPEST_KILO = ['G', 'D', 'B', 'A', 'E', 'J', 'F', 'C'];

// One catalogue for every test of the file: none of them changes it.
const cat = await catalogue();

describe('list orders', () => {
  // An id that is not in the catalogue shows up by number in the failed comparison instead of as
  // undefined.
  const named = (list: { pro_id: number }[]) => list.map(({ pro_id }) => cat.names.get(pro_id) ?? `unknown ${pro_id}`);
  const products = async (body: Record<string, unknown>, reader: TestUser) => {
    const reply = await call(cat.server.app, 'getProducts', body, reader);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body as { pro_id: number }[];
  };

  test('getProducts in each order, for readers of different cities', async () => {
    const cases: [string, unknown, () => TestUser, string[]][] = [
      ['newest by default', undefined, () => cat.inRiyadh, NEWEST],
      ['newest for the empty text', '', () => cat.inRiyadh, NEWEST],
      ['newest', 'newest', () => cat.inJeddah, NEWEST],
      ['cheapest kilo first, ties newest first, no unit last', 'unit_price', () => cat.inJeddah, CHEAPEST_KILO],
      ['nearest Riyadh', 'nearest', () => cat.inRiyadh, ['F', 'A', 'G', 'D', 'E', 'C', 'B', 'J']],
      ['nearest Jeddah', 'nearest', () => cat.inJeddah, ['B', 'C', 'D', 'F', 'A', 'G', 'E', 'J']],
      ['nearest for a reader of no known place is newest', 'nearest', () => cat.nowhere, NEWEST],
    ];
    for (const [label, sort, reader, expected] of cases) {
      // For the default case the sort field is left out of the body altogether, which is a
      // different request from the empty text tested next to it.
      assert.deepEqual(named(await products({ type: 1, ...(sort === undefined ? {} : { sort }) }, reader())), expected, label);
    }
    // The wholesale lists above never name the retail offer; asking for type 2 must give it alone.
    assert.deepEqual(named(await products({ type: 2, sort: 'unit_price' }, cat.inRiyadh)), ['retail']);
  });

  test('pages of every order, walked by their last offer, make the whole list once', async () => {
    for (const [sort, reader] of [
      ['newest', cat.inRiyadh],
      ['unit_price', cat.inRiyadh],
      ['nearest', cat.inRiyadh],
      ['nearest', cat.inJeddah],
      ['nearest', cat.nowhere],
    ] as const) {
      const whole = named(await products({ type: 1, sort }, reader));
      for (const limit of [1, 2, 3]) {
        const walked: string[] = [];
        let page = await products({ type: 1, sort, limit }, reader);
        // The walk ends at an empty page, not at a short one. Eight offers by 3 come as pages of
        // 3, 3 and 2, and then an empty one.
        while (page.length > 0) {
          assert.ok(page.length <= limit);
          walked.push(...named(page));
          page = await products({ type: 1, sort, limit, cursor: page.at(-1)!.pro_id }, reader);
        }
        // Comparing the sequences catches an offer that is repeated, left out or moved at a page
        // border, ties and unknown places included.
        assert.deepEqual(walked, whole, `${sort} by ${limit}`);
      }
    }
  });

  test('a page goes on after the cursor offer, even a hidden one, and ends at a deleted one', async () => {
    const id = (name: string) => [...cat.names].find(([, n]) => n === name)![0];
    const page = async (sort: string, cursor: number, limit = 3) => named(await products({ type: 1, sort, limit, cursor }, cat.inRiyadh));
    // G, D and B share the price 15, so the price alone cannot tell where to go on; after D the
    // page must start with B.
    assert.deepEqual(await page('unit_price', id('D')), ['B', 'A', 'E'], 'within a tie');
    assert.deepEqual(await page('unit_price', id('J')), ['F', 'C'], 'into the offers without a unit');
    // The hidden offer costs 1 per kilo and would stand first, so the page after it is the start
    // of the visible list.
    assert.deepEqual(await page('unit_price', id('hidden')), ['G', 'D', 'B'], 'a hidden offer still marks its place');
    assert.deepEqual(await page('nearest', id('A')), ['G', 'D', 'E'], 'into the next city');
    assert.deepEqual(await page('nearest', id('B'), 5), ['J'], 'into the cities of no known place');
    // No offer has this id, so there is no place to go on from and the page is empty.
    assert.deepEqual(await page('nearest', 999_999), []);
  });

  test('search filters, alone and combined, in each order', async () => {
    const search = async (body: Record<string, unknown>, reader = cat.inRiyadh) => {
      // The body of a case comes after the defaults, so it can replace them, as the retail case
      // does with type.
      const reply = await call(cat.server.app, 'search', { keyword: '', city_id: '', type: 1, ...body }, reader);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      return named(reply.body);
    };
    const sukkari = (await call(cat.server.app, 'varieties')).body.find((v: { name: string }) => v.name === 'سكري').id;
    // The price filters compare the price of the offer as sold, not that of a kilo: a lowest price
    // of 40 keeps carton B at 75, though its kilo costs 15. The offer names hold just a common
    // word and a letter, so the search for a variety's name has to match through the variety.
    const cases: [string, Record<string, unknown>, string[], TestUser?][] = [
      ['no filter', {}, NEWEST],
      ['variety', { variety_id: sukkari }, ['E', 'D', 'A']],
      ['variety as text', { variety_id: String(sukkari) }, ['E', 'D', 'A']],
      ['no variety', { variety_id: '' }, NEWEST],
      ['kilo', { unit: 'kg' }, ['J', 'G', 'D', 'A']],
      ['carton', { unit: 'carton' }, ['E', 'B']],
      ['no unit filter', { unit: '' }, NEWEST],
      ['lowest price', { price_min: 40 }, ['J', 'F', 'E', 'B']],
      ['highest price, Arabic digits', { price_max: '٢٠' }, ['G', 'D', 'C', 'A']],
      ['price range, ends included', { price_min: '15', price_max: 50 }, ['J', 'G', 'F', 'D', 'A']],
      ['open ends', { price_min: '', price_max: '' }, NEWEST],
      ['a price that is no number is an open end', { price_min: 'رخيص', price_max: 20 }, ['G', 'D', 'C', 'A']],
      ['a lowest price above the highest is no range', { price_min: 100, price_max: 10 }, NEWEST],
      ['combined', { variety_id: sukkari, unit: 'kg', price_max: 18 }, ['D']],
      ['with a keyword', { keyword: 'تمر', unit: 'kg', price_min: 16 }, ['J', 'A']],
      ['a keyword of a variety', { keyword: 'خلاص' }, ['G', 'B']],
      ['with a city', { city_id: RIYADH, unit: 'kg' }, ['A']],
      ['cheapest kilo', { sort: 'unit_price' }, CHEAPEST_KILO],
      ['cheapest kilo of a variety', { sort: 'unit_price', variety_id: sukkari }, ['D', 'A', 'E']],
      ['cheapest kilo with a keyword', { sort: 'unit_price', keyword: 'تمر جيد', price_max: 60 }, ['G', 'D', 'A', 'J', 'F', 'C']],
      ['nearest Jeddah', { sort: 'nearest' }, ['B', 'C', 'D', 'F', 'A', 'G', 'E', 'J'], cat.inJeddah],
      ['nearest Riyadh with a keyword', { sort: 'nearest', keyword: 'تمر', unit: 'kg' }, ['A', 'G', 'D', 'J']],
      ['nearest, of no known place', { sort: 'nearest' }, NEWEST, cat.nowhere],
      ['retail', { type: 2, sort: 'unit_price' }, ['retail']],
    ];
    // A case without a fourth entry passes undefined, for which search falls back to the reader in
    // Riyadh.
    for (const [label, body, expected, reader] of cases) assert.deepEqual(await search(body, reader), expected, label);
  });
});
