/*
 * Replays a fixed list of requests against a freshly seeded server and compares each status and
 * reply text with a JSON fixture. The seeding step returns the server, its users and maps from
 * their ids to readable labels; the masking step uses those maps to make the raw text repeatable
 * between runs. The requests share one server and run in order, so a write shows up in the replies
 * after it. Setup replies are asserted first, so a broken seed fails there and not as a puzzling
 * difference in the comparison.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';
import { call, freshServer, jpegBase64, makeMerchant, makeUser, type TestServer, type TestUser } from './helpers.js';

/**
 * The replies that older apps read, kept byte for byte: each old request (no produce, sort or filter
 * keys) on a small catalogue, compared with the replies recorded before those keys existed. Values
 * that differ from run to run (ids, codes, times, photo paths) become placeholders; nothing else is
 * touched, so a reordered key, a new key, a null or a number written differently fails.
 * `RECORD_OLD_REPLIES=1` writes the fixture anew.
 */
const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'oldReplies.json');

/**
 * Spread into the offer bodies; a real photo key must come after the spread, or this object would
 * overwrite it.
 */
const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };

interface Catalogue {
  server: TestServer;
  owner: TestUser;
  other: TestUser;
  customer: TestUser;
  /** Placeholders of the users' and the offers' ids, whose numbers overlap. */
  names: { user_id: Map<number, string>; pro_id: Map<number, string> };
}

/** Two merchants' offers of both types in three cities, one with a photo, a favourite and a comment. */
async function catalogue(): Promise<Catalogue> {
  const server = await freshServer();
  const { app, ctx } = server;
  const owner = await makeMerchant(ctx, { username: 'مزارع القصيم' });
  const other = await makeMerchant(ctx, { username: 'مزرعة الأحساء' });
  const customer = await makeUser(ctx, { username: 'زبون' });
  const names = {
    user_id: new Map<number, string>([
      [owner.id, 'owner'],
      [other.id, 'other'],
      [customer.id, 'customer'],
    ]),
    pro_id: new Map<number, string>(),
  };
  const photo = await jpegBase64();
  // Types and prices are deliberately mixed, as numbers and as strings ('2', '45.5'), so both
  // request forms are exercised. Names must stay distinct, because the placeholders and the id
  // lookup in the test are built from them.
  const offers: [TestUser, Record<string, unknown>][] = [
    [owner, { name: 'تمر سكري', type: 1, salary: 120, desc: 'سكري فاخر من القصيم', city_id: 1, ...NO_PHOTOS, img: photo }],
    [owner, { name: 'خلاص الأحساء', type: '2', salary: '45.5', desc: 'خلاص طازج', city_id: 4, ...NO_PHOTOS }],
    [other, { name: 'عجوة المدينة', type: 1, salary: 300, desc: 'عجوة\nكرتون ٥ كيلو', city_id: 8, ...NO_PHOTOS }],
    [other, { name: 'برحي', type: 2, salary: 19.75, desc: 'رطب برحي', city_id: 1, ...NO_PHOTOS }],
    [owner, { name: 'صقعي', type: 1, salary: 80, desc: 'صقعي ممتاز', city_id: 4, ...NO_PHOTOS }],
  ];
  // Awaited one at a time, so the offers are created in list order on every run.
  for (const [by, body] of offers) {
    const reply = await call(app, 'addOffer', { user_id: by.id, ...body }, by);
    assert.equal(reply.body.valid, 1, JSON.stringify(reply.body));
  }
  const stored = await ctx.repos.offers.listByUser(owner.id, true);
  const storedOther = await ctx.repos.offers.listByUser(other.id, true);
  // Ids are read back from the repository and labelled with the name at seeding time; a later
  // rename leaves the placeholder unchanged.
  for (const offer of [...stored, ...storedOther]) names.pro_id.set(offer.pro_id, `offer ${offer.name}`);
  return { server, owner, other, customer, names };
}

/** The raw reply text with run-dependent values replaced by placeholders. */
function stable(text: string, names: Catalogue['names']): string {
  // Works on text, not parsed JSON, so key order and number format survive. The key picks the map:
  // with owner.id 3, "user_id":3 becomes "user_id":"<owner>", while "pro_id":3 is looked up among
  // the offers. An id without a label keeps its number as "unknown 3". Only unquoted digits match,
  // so an id that turns into a string or null still shows as a difference.
  return text
    .replace(
      /"(pro_id|user_id)":(\d+)/g,
      (_all, key: 'pro_id' | 'user_id', id: string) => `"${key}":"<${names[key].get(Number(id)) ?? `unknown ${id}`}>"`,
    )
    .replace(/"id":\d+/g, '"id":"<id>"')
    .replace(/"(created_at|code)":"[^"]*"/g, '"$1":"<$1>"')
    .replace(/"(img[1-4]|thumb1)":"[^"]+"/g, '"$1":"<photo>"');
}

test('old requests answer exactly as they did before the produce keys', async () => {
  const { server, owner, other, customer, names } = await catalogue();
  const { app } = server;
  // Throws on a name that was not seeded, since find then returns undefined.
  const idOf = (name: string) => [...names.pro_id].find(([, label]) => label === `offer ${name}`)![0];
  const sukkari = idOf('تمر سكري');
  const barhi = idOf('برحي');
  assert.equal((await call(app, 'addToFav', { user_id: customer.id, pro_id: sukkari }, customer)).body.valid, 1);
  assert.equal((await call(app, 'makeComment', { user_id: customer.id, pro_id: barhi, content: 'ممتاز' }, customer)).body.valid, 1);
  const firstPage = await call(app, 'getProducts', { type: 1, limit: 2 }, customer);
  // The second item ends a page of two. Three seeded offers have type 1, so one is left for the
  // next page.
  const cursor = firstPage.body[1].pro_id as number;

  // Order matters: the reads come before the successful edit and the final add, which would
  // otherwise change the recorded lists. Labels become fixture keys, so a repeated label would
  // overwrite the earlier reply.
  const requests: [string, string, unknown, TestUser][] = [
    ['viewProduct by a customer', 'viewProduct', { pro_id: sukkari }, customer],
    ['viewProduct by its owner', 'viewProduct', { pro_id: String(barhi) }, other],
    ['getProducts whole', 'getProducts', { type: 1 }, customer],
    ['getProducts of type 2', 'getProducts', { type: '2' }, customer],
    ['getProducts first page', 'getProducts', { type: 1, limit: 2 }, customer],
    ['getProducts next page', 'getProducts', { type: 1, limit: 2, cursor }, customer],
    ['search', 'search', { keyword: 'سكري', city_id: '', type: '' }, customer],
    ['search by city and type', 'search', { keyword: '', city_id: 4, type: 1 }, customer],
    ['userOffers', 'userOffers', { user_id: owner.id }, owner],
    ['otherUsersOffers', 'otherUsersOffers', { user_id: other.id }, customer],
    ['getUserFav', 'getUserFav', { user_id: customer.id }, customer],
    ['otherUsersComments', 'otherUsersComments', { user_id: customer.id }, owner],
    ['addOffer refused', 'addOffer', { user_id: owner.id, name: '', type: 1, salary: 5, desc: '', city_id: 1, ...NO_PHOTOS }, owner],
    [
      'editOffer',
      'editOffer',
      { pro_id: barhi, user_id: other.id, name: 'برحي أصفر', type: 2, salary: 21, desc: 'رطب', city_id: 1, address: 'حي', ...NO_PHOTOS },
      other,
    ],
    ['viewProduct after an edit', 'viewProduct', { pro_id: barhi }, customer],
    ['addOffer', 'addOffer', { user_id: other.id, name: 'مجدول', type: 1, salary: 60, desc: '', city_id: 8, ...NO_PHOTOS }, other],
  ];
  const replies: Record<string, { status: number; body: string }> = {};
  for (const [label, operation, body, user] of requests) {
    const reply = await call(app, operation, body, user);
    // Takes the raw response text, because parsing and serialising again would hide formatting
    // changes.
    replies[label] = { status: reply.status, body: stable(reply.response.body, names) };
  }

  // Writing happens before reading, so a recording run compares the replies with themselves and
  // passes; check the fixture's diff by hand.
  if (process.env.RECORD_OLD_REPLIES === '1') fs.writeFileSync(FIXTURE, `${JSON.stringify(replies, null, 2)}\n`);
  const recorded = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as typeof replies;
  // Compares labels and their order first, because the loop below visits only recorded labels and
  // would miss a newly added request.
  assert.deepEqual(Object.keys(replies), Object.keys(recorded));
  for (const label of Object.keys(recorded)) assert.deepEqual(replies[label], recorded[label], label);
});
