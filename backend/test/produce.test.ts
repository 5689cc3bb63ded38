/*
 * Checks the produce fields of an offer (variety, unit, carton weight, quantity, minimum order and
 * harvest) through the operations, from sending to reading back. Bodies are built by `addBody` and
 * `editBody` with the fields under test laid over a valid offer, sent with `call`, and read again
 * through the details and the lists. `produceOf` cuts each record down to the produce keys, so one
 * expected object serves for different replies. Each test starts a server of its own, but inside a
 * test the edits build on one stored offer, so the order of steps and cases matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { HARVEST_YEAR_MIN, PRODUCE_MAX } from '../src/limits.js';
import { OFFER_MESSAGES, PRODUCE_MESSAGES } from '../src/offers/texts.js';
import { riyadhTime, utcNow } from '../src/time.js';
import { call, freshServer, makeMerchant, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';

const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };
/**
 * Kept in the order in which replies must hold them; the tests compare the order as well as the
 * values.
 */
const PRODUCE_KEYS = ['variety_id', 'variety_name', 'unit', 'carton_kg', 'quantity', 'min_order', 'harvest'];

/**
 * A valid offer without produce fields. `fields` is spread last, so a test can add keys or replace
 * the defaults, the type included.
 */
const addBody = (owner: TestUser, fields: Record<string, unknown> = {}) => ({
  user_id: owner.id,
  name: 'تمر فاخر',
  type: 1,
  salary: 150,
  desc: 'من المزرعة',
  city_id: 1,
  ...NO_PHOTOS,
  ...fields,
});

/**
 * Contains what `addBody` gives, so `type: 1` goes along with each edit unless `fields` names
 * another type.
 */
const editBody = (owner: TestUser, proId: number, fields: Record<string, unknown> = {}) => ({
  pro_id: proId,
  ...addBody(owner),
  address: '',
  ...fields,
});

/**
 * Looks the id up by name and fails with that name when it is missing, so tests need not rely on
 * seeded ids.
 */
async function varietyId(server: TestServer, name: string): Promise<number> {
  const { body } = await call(server.app, 'varieties');
  const found = body.find((variety: { name: string }) => variety.name === name);
  assert.ok(found, `variety ${name}`);
  return found.id;
}

/** Adds an offer through the operation and answers its id (the owner's newest). */
async function addOffer(server: TestServer, owner: TestUser, fields: Record<string, unknown>): Promise<number> {
  const reply = await call(server.app, 'addOffer', addBody(owner, fields), owner);
  assert.deepEqual(reply.body, { valid: 1, msg: OFFER_MESSAGES.added }, JSON.stringify(fields));
  return (await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body[0].pro_id;
}

/** The produce keys of a record, in the order the reply holds them. */
const produceOf = (record: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => PRODUCE_KEYS.includes(key)));

/**
 * Answers a copy and leaves the record as it is, so a test can derive several expectations from
 * one full object.
 */
const without = (record: Record<string, unknown>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(record).filter(([key]) => !keys.includes(key)));

describe('varieties', () => {
  test('are public, in display order, the common ones seeded', async () => {
    const server = await freshServer();
    const { status, body } = await call(server.app, 'varieties');
    assert.equal(status, 200);
    const names = body.map((variety: { name: string }) => variety.name);
    for (const name of [
      'سكري',
      'خلاص',
      'عجوة',
      'صقعي',
      'مجدول',
      'برحي',
      'صفاوي',
      'رزيز',
      'نبوت سيف',
      'خضري',
      'شيشي',
      'روثانة',
      'مبروم',
      'صفري',
      'ونانة',
      'سلج',
    ])
      assert.ok(names.includes(name), name);
    // Only the first three are tied to a place; the list above asks merely that its names are
    // present.
    assert.deepEqual(names.slice(0, 3), ['سكري', 'خلاص', 'عجوة']);
    // The exact keys are compared, so no internal column slips into this public reply.
    assert.deepEqual(Object.keys(body[0]), ['id', 'name']);
  });
});

describe('produce fields', () => {
  test('are stored and answered by details and every list, after the older keys, only when set', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const customer = await makeUser(server.ctx);
    const sukkari = await varietyId(server, 'سكري');
    // Numbers are sent in mixed forms on purpose: as text, as numbers and with the Arabic digit
    // `٣`. The reply must give plain numbers, so `٣` comes back as 3.
    const carton = await addOffer(server, owner, {
      variety_id: String(sukkari),
      unit: 'carton',
      carton_kg: '٣',
      quantity: 40,
      min_order: '5',
      harvest: 2025,
    });
    // The carton weight is sent along with a kilo unit to show that the offer is accepted and the
    // weight dropped.
    const dated = await addOffer(server, owner, { type: 2, unit: 'kg', harvest: '2025-09-14', carton_kg: 7 });
    const plain = await addOffer(server, owner, {});
    // The favourite and the comment are needed further down: without them `getUserFav` and
    // `otherUsersComments` would have no offer to answer.
    assert.equal((await call(server.app, 'addToFav', { user_id: customer.id, pro_id: carton }, customer)).body.valid, 1);
    await call(server.app, 'makeComment', { user_id: customer.id, pro_id: carton, content: 'جميل' }, customer);

    const expected = { variety_id: sukkari, variety_name: 'سكري', unit: 'carton', carton_kg: 3, quantity: 40, min_order: 5, harvest: 2025 };
    const record = (await call(server.app, 'viewProduct', { pro_id: carton }, customer)).body;
    assert.deepEqual(produceOf(record), expected);
    // `deepEqual` ignores the order of an object's keys, so the order is checked apart: the last
    // seven keys of the record must be the produce keys.
    assert.deepEqual(Object.keys(record).slice(-PRODUCE_KEYS.length), PRODUCE_KEYS, 'after the older keys, in order');
    // A kilo offer keeps no carton weight; a packing date is a text.
    assert.deepEqual(produceOf((await call(server.app, 'viewProduct', { pro_id: dated }, customer)).body), {
      unit: 'kg',
      harvest: '2025-09-14',
    });
    assert.deepEqual(produceOf((await call(server.app, 'viewProduct', { pro_id: plain }, customer)).body), {});

    // Label, operation, body and reader. `getProducts` is there twice because a limit asks for a
    // page, whose records must look the same.
    const lists: [string, string, unknown, TestUser][] = [
      ['getProducts', 'getProducts', { type: 1 }, customer],
      ['getProducts page', 'getProducts', { type: 1, limit: 5 }, customer],
      ['search', 'search', { keyword: 'فاخر', city_id: '', type: 1 }, customer],
      ['userOffers', 'userOffers', { user_id: owner.id }, owner],
      ['otherUsersOffers', 'otherUsersOffers', { user_id: owner.id }, customer],
      ['getUserFav', 'getUserFav', { user_id: customer.id }, customer],
    ];
    for (const [label, operation, body, reader] of lists) {
      const reply = await call(server.app, operation, body, reader);
      assert.equal(reply.status, 200, `${label}: ${JSON.stringify(reply.body)}`);
      const list = reply.body;
      const item = list.find((offer: { pro_id: number }) => offer.pro_id === carton);
      assert.deepEqual(produceOf(item), expected, label);
      assert.deepEqual(Object.keys(item).slice(-PRODUCE_KEYS.length), PRODUCE_KEYS, label);
      // Not each list holds the plain offer; the favourites, for one, have only the carton. Where
      // it appears it must have no produce keys, not even empty ones.
      const old = list.find((offer: { pro_id: number }) => offer.pro_id === plain);
      if (old) assert.deepEqual(produceOf(old), {}, label);
    }
    const commented = (await call(server.app, 'otherUsersComments', { user_id: customer.id }, owner)).body;
    assert.deepEqual(produceOf(commented.pro[0]), expected);
  });

  test('an edit keeps each key left out, clears one sent empty, and drops what the unit or type no longer allows', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const khalas = await varietyId(server, 'خلاص');
    const id = await addOffer(server, owner, {
      variety_id: khalas,
      unit: 'carton',
      carton_kg: 5,
      quantity: 100,
      min_order: 10,
      harvest: '2025',
    });
    const full = { variety_id: khalas, variety_name: 'خلاص', unit: 'carton', carton_kg: 5, quantity: 100, min_order: 10, harvest: 2025 };
    // Edits the same offer each time and reads it back as stored, so each expectation below starts
    // from the result of the edit before.
    const edit = async (fields: Record<string, unknown>) => {
      const reply = await call(server.app, 'editOffer', editBody(owner, id, fields), owner);
      assert.deepEqual(reply.body, { valid: 1, msg: OFFER_MESSAGES.edited }, JSON.stringify(fields));
      return produceOf((await call(server.app, 'viewProduct', { pro_id: id }, owner)).body);
    };
    assert.deepEqual(await edit({}), full, "an older app's edit changes none");
    assert.deepEqual(await edit({ quantity: '', harvest: '' }), without(full, 'quantity', 'harvest'));
    // The harvest cleared in the step before stays away, while quantity and minimum are set to
    // equal values, which is allowed.
    assert.deepEqual(await edit({ quantity: 50, min_order: 50 }), { ...without(full, 'harvest'), quantity: 50, min_order: 50 });
    // Changing the unit alone is enough to drop the carton weight; the fields that were not sent
    // keep their values.
    assert.deepEqual(await edit({ unit: 'kg' }), { variety_id: khalas, variety_name: 'خلاص', unit: 'kg', quantity: 50, min_order: 50 });
    // Becoming retail drops the wholesale minimum.
    assert.deepEqual(await edit({ type: 2 }), { variety_id: khalas, variety_name: 'خلاص', unit: 'kg', quantity: 50 });
    // This edit sends type 1 again, yet the minimum dropped by the retail step does not return.
    // With the remaining fields cleared, no produce key is left.
    assert.deepEqual(await edit({ variety_id: '', unit: '', quantity: '' }), {});
  });

  test('each value out of its bounds is refused with its message and nothing changes; the bound itself is accepted', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    // Year and day are taken in Riyadh time, which is three hours ahead of UTC. At 22:00 UTC on 31
    // December it is already the new year there, so a UTC year would shift the season bounds.
    const thisYear = Number(riyadhTime(utcNow()).slice(0, 4));
    const today = riyadhTime(utcNow()).slice(0, 10);
    // 86,400,000 ms is one day; the shift is applied before converting, so the result is the next
    // calendar day in Riyadh.
    const tomorrow = riyadhTime(new Date(Date.now() + 86_400_000).toISOString()).slice(0, 10);
    const carton = { unit: 'carton', carton_kg: 5 };
    // A null message means that the value is accepted. Accepted cases stay on the edited offer,
    // and an edit keeps what it does not name, so the order counts: "carton without its kilos" has
    // to come before "carton at the cap", because afterwards the stored weight would complete the
    // carton.
    const cases: [string, Record<string, unknown>, string | null][] = [
      ['unknown variety', { variety_id: 999_999 }, PRODUCE_MESSAGES.varietyUnknown],
      ['carton without its kilos', { unit: 'carton' }, PRODUCE_MESSAGES.cartonKgMissing],
      ['carton of no kilos', { ...carton, carton_kg: 0 }, PRODUCE_MESSAGES.cartonKgInvalid],
      ['carton over the cap', { ...carton, carton_kg: PRODUCE_MAX.cartonKg + 0.5 }, PRODUCE_MESSAGES.cartonKgInvalid],
      ['carton at the cap', { ...carton, carton_kg: String(PRODUCE_MAX.cartonKg) }, null],
      ['carton kilos not a number', { ...carton, carton_kg: 'خمسة' }, PRODUCE_MESSAGES.cartonKgInvalid],
      ['quantity over the cap', { quantity: PRODUCE_MAX.quantity + 1 }, PRODUCE_MESSAGES.quantityInvalid],
      ['quantity at the cap', { quantity: PRODUCE_MAX.quantity }, null],
      ['negative quantity', { quantity: '-3' }, PRODUCE_MESSAGES.quantityInvalid],
      ['minimum over the cap', { min_order: PRODUCE_MAX.quantity + 1 }, PRODUCE_MESSAGES.minOrderInvalid],
      ['minimum on a retail offer', { type: 2, min_order: 3 }, PRODUCE_MESSAGES.minOrderRetail],
      ['minimum above the quantity', { quantity: 10, min_order: 10.5 }, PRODUCE_MESSAGES.minOrderAboveQuantity],
      ['minimum equal to the quantity', { quantity: 10, min_order: 10 }, null],
      ['season before the first', { harvest: HARVEST_YEAR_MIN - 1 }, PRODUCE_MESSAGES.harvestInvalid],
      ['the first season', { harvest: HARVEST_YEAR_MIN }, null],
      ['next season', { harvest: String(thisYear + 1) }, null],
      ['the season after next', { harvest: thisYear + 2 }, PRODUCE_MESSAGES.harvestInvalid],
      ['packed today', { harvest: today }, null],
      ['packed tomorrow', { harvest: tomorrow }, PRODUCE_MESSAGES.harvestInvalid],
      ['no such day', { harvest: '2025-02-29' }, PRODUCE_MESSAGES.harvestInvalid],
      ['a word for a harvest', { harvest: 'الموسم' }, PRODUCE_MESSAGES.harvestInvalid],
      ['a year as a fraction', { harvest: 2025.5 }, PRODUCE_MESSAGES.harvestInvalid],
    ];
    const stored = await addOffer(server, owner, {});
    for (const [label, fields, refusal] of cases) {
      // Taken anew for each case, since accepted cases before it have changed the data.
      const before = await snapshot(server.ctx);
      // The same fields go through both operations, so adding and editing are held to the same
      // bounds and messages.
      for (const [operation, body] of [
        ['addOffer', addBody(owner, fields)],
        ['editOffer', editBody(owner, stored, fields)],
      ] as const) {
        const reply = await call(server.app, operation, body, owner);
        if (refusal === null) {
          assert.equal(reply.body.valid, 1, `${label} (${operation}): ${JSON.stringify(reply.body)}`);
        } else {
          assert.deepEqual(reply.body, { valid: 0, msg: refusal }, `${label} (${operation})`);
        }
      }
      // Compared after both operations, so neither a new offer nor a half-made edit may remain
      // from a refusal.
      if (refusal !== null) assert.equal(await snapshot(server.ctx), before, `${label} changed nothing`);
    }
  });
});
