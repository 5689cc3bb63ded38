/*
 * Checks the offer operations end to end: listing, paging, viewing, searching, adding, editing and
 * deleting, with their photo files and limits. Each test starts its own server, prepares users and
 * offers either straight through the repositories or through the API, then compares the replies
 * with what the database and the upload folders hold afterwards. Refusals come in two kinds that
 * the tests keep apart: a broken business rule is a 200 with valid 0 and an Arabic message, while
 * a malformed body, missing rights or an unknown offer gets an HTTP error status. Many refusal
 * tests also prove that nothing was stored.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { ACTION_LIMITS } from '../src/http/actionLimits.js';
import { OFFER_MESSAGES } from '../src/offers/texts.js';
import { MESSAGE_TEXTS } from '../src/messages/texts.js';
import { SOCIAL_MESSAGES } from '../src/social/texts.js';
import { PHOTO_MAX_BYTES, PHOTO_MESSAGES, thumbnailPath } from '../src/photos/photoStore.js';
import { riyadhTime, utcNow } from '../src/time.js';
import { call, freshServer, jpegBase64, makeMerchant, makeOffer, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';
import { PAGE_MAX, TEXT_MAX } from '../src/limits.js';

/**
 * Kept in alphabetical order because it is compared with sorted Object.keys; a new list field has
 * to go in at its sorted place.
 */
const LIST_KEYS = ['city_name', 'created_at', 'img1', 'name', 'pro_id', 'salary', 'thumb1', 'type', 'user_id', 'username'];
/**
 * The full record has every list field except the thumbnail, plus the fields only viewProduct
 * gives. Sorted at the end, so the additions may stand in any order.
 */
const RECORD_KEYS = [
  ...LIST_KEYS.filter((key) => key !== 'thumb1'),
  'address',
  'city_id',
  'code',
  'desc',
  'img2',
  'img3',
  'img4',
  'phone',
  'star',
].sort();
/**
 * Requests call the first slot img while replies call it img1. The four keys must be present even
 * when empty: an addOffer body without img4 is a 400.
 */
const NO_PHOTOS = { img: '', img2: '', img3: '', img4: '' };

/**
 * The folder may not exist before a first photo is stored, so a missing one reads as empty.
 * Sorting makes two listings comparable whatever order the file system returns.
 */
const thumbFiles = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'uploads', 'thumbs');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
const offerFiles = (server: TestServer) => {
  const dir = path.join(server.dataDir, 'uploads', 'offers');
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * Stored photo paths are relative to the data directory, for example uploads/offers/ followed by
 * the file name.
 */
const fileOf = (server: TestServer, stored: string) => path.join(server.dataDir, stored);
const names = (list: { name: string }[]) => list.map((offer) => offer.name);

/** An addOffer request of a valid offer, with the fields given replacing the defaults. */
const addBody = (owner: TestUser, fields: Record<string, unknown> = {}) => ({
  user_id: owner.id,
  name: 'تمر سكري',
  type: '1',
  salary: 120,
  desc: 'سكري فاخر',
  city_id: 1,
  ...NO_PHOTOS,
  ...fields,
});

/**
 * Each edit sends the whole offer. A test that gives only a name therefore also sets type 1,
 * salary 120 and the other defaults; the photo fields default to empty, which keeps the stored
 * photos.
 */
const editBody = (owner: TestUser, proId: number, fields: Record<string, unknown> = {}) => ({
  pro_id: proId,
  ...addBody(owner),
  address: 'حي النخيل',
  ...fields,
});

/**
 * Reads an offer as the given user sees it and insists on a 200, so expected refusals have to use
 * call instead. Comparing two of its results is how tests show that an edit changed nothing.
 */
async function view(server: TestServer, user: TestUser, proId: number) {
  const { status, body } = await call(server.app, 'viewProduct', { pro_id: proId }, user);
  assert.equal(status, 200);
  return body;
}

/** A JPEG of random pixels just under the 5 MB limit: noise keeps the encoder from shrinking it. */
async function noisyJpegNearLimit(): Promise<string> {
  // 2000 x 1800 pixels at 3 bytes each are 10.8 million raw bytes, which quality 100 has to bring
  // down to just under the limit.
  const width = 2000;
  const height = 1800;
  const jpeg = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 100 })
    .toBuffer();
  // Bounded on both sides: above the limit the upload would be refused, and far below it the test
  // would no longer try the largest photos. A different encoder that shifts the size fails here
  // with the real figure.
  assert.ok(jpeg.length <= PHOTO_MAX_BYTES && jpeg.length > PHOTO_MAX_BYTES * 0.9, `noisy JPEG is ${jpeg.length} bytes`);
  return jpeg.toString('base64');
}

describe('offer lists', () => {
  test('getProducts lists the visible offers of one type, newest first, with the list fields', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx, { username: 'تاجر التمور' });
    const viewer = await makeUser(server.ctx);
    const photo = await server.ctx.photos.save(await jpegBase64(), 'offers');
    // created_at is exact to the minute only, and the minute may turn while the offers are made.
    // Reading the time before and after gives the two values that are acceptable.
    const before = riyadhTime(utcNow());
    const older = await makeOffer(server.ctx, owner, { type: 1, name: 'الأقدم', salary: 99.5, cityId: 2, photos: [photo] });
    await makeOffer(server.ctx, owner, { type: 2, name: 'قطاعي' });
    const newer = await makeOffer(server.ctx, owner, { type: 1, name: 'الأحدث' });
    const after = riyadhTime(utcNow());

    const { status, body } = await call(server.app, 'getProducts', { type: 1 }, viewer);
    assert.equal(status, 200);
    assert.deepEqual(names(body), ['الأحدث', 'الأقدم']);
    assert.deepEqual(Object.keys(body[1]).sort(), LIST_KEYS);
    // created_at depends on when the test runs, so it is taken out and checked on its own, and the
    // rest can be compared exactly.
    const { created_at, ...rest } = body[1];
    assert.deepEqual(rest, {
      pro_id: older,
      user_id: owner.id,
      type: 1,
      name: 'الأقدم',
      img1: photo,
      thumb1: thumbnailPath(photo),
      username: 'تاجر التمور',
      city_name: 'جدة',
      salary: 99.5,
    });
    assert.match(created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    assert.ok(created_at === before || created_at === after, `${created_at} is Riyadh time`);
    assert.equal(body[0].pro_id, newer);
    assert.equal(body[0].img1, '');

    // The type may also arrive as text, and offers of the other type must not show up.
    const retail = await call(server.app, 'getProducts', { type: '2' }, viewer);
    assert.deepEqual(names(retail.body), ['قطاعي']);
  });

  test('getProducts pages with limit and cursor; type alone still answers the whole list', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const viewer = await makeUser(server.ctx);
    const ids: number[] = [];
    // unshift puts each new id in front, so ids runs newest first like the replies: ids[0] is the
    // last offer made and ids[6] the first.
    for (let i = 0; i < 7; i += 1) ids.unshift(await makeOffer(server.ctx, owner, { type: 1, name: `جملة ${i}` }));
    await makeOffer(server.ctx, owner, { type: 2 });
    await server.ctx.repos.offers.setHidden(ids[1], 1);
    const listed = ids.filter((id) => id !== ids[1]); // newest first, without the hidden one
    const pages = async (body: Record<string, unknown>) =>
      (await call(server.app, 'getProducts', body, viewer)).body.map((o: { pro_id: number }) => o.pro_id);

    assert.deepEqual(await pages({ type: 1 }), listed);
    // The cursor is the id of the last offer already seen and is itself left out. With listed
    // holding ids 0, 2, 3, 4, 5 and 6 by position, limit 2 after listed[1] gives ids[3] and
    // ids[4]. The hidden ids[1] still works as a cursor: the next three are ids[2], ids[3] and
    // ids[4].
    const cases: [Record<string, unknown>, number[]][] = [
      [{ type: 1, limit: 2 }, listed.slice(0, 2)],
      [{ type: 1, limit: 2, cursor: listed[1] }, listed.slice(2, 4)],
      [{ type: '1', limit: 200, cursor: listed[3] }, listed.slice(4)],
      [{ type: 1, cursor: ids[0] }, listed.slice(1)], // cursor alone: the rest, up to a full page
      [{ type: 1, limit: 3, cursor: ids[1] }, listed.slice(1, 4)], // a hidden cursor offer still marks the place
      [{ type: 1, limit: 5, cursor: listed.at(-1) }, []],
    ];
    for (const [body, expected] of cases) assert.deepEqual(await pages(body), expected, JSON.stringify(body));

    // Walking the pages gives every offer once, in order.
    const walked: number[] = [];
    // The next page is fetched after the push, so walked.at(-1) is the last offer of the page just
    // read. Six offers in pages of 4 come as 4, then 2, then an empty page that ends the loop.
    for (let page = await pages({ type: 1, limit: 4 }); page.length > 0; page = await pages({ type: 1, limit: 4, cursor: walked.at(-1) })) {
      walked.push(...page);
    }
    assert.deepEqual(walked, listed);
  });

  test('getProducts refuses a page size outside 1 to 200 or a cursor that is no id, with 400', async () => {
    const server = await freshServer();
    const viewer = await makeUser(server.ctx);
    // The paging fields are stricter than type: limit must be a whole number, so the text '20' is
    // refused although type '1' is accepted. A null cursor is an error too, not the same as
    // leaving it out.
    for (const body of [
      { type: 1, limit: 0 },
      { type: 1, limit: PAGE_MAX + 1 },
      { type: 1, limit: '20' },
      { type: 1, limit: 2.5 },
      { type: 1, cursor: 0 },
      { type: 1, cursor: 'x' },
      { type: 1, cursor: null },
    ]) {
      const { status, body: reply } = await call(server.app, 'getProducts', body, viewer);
      assert.equal(status, 400, JSON.stringify(body));
      assert.equal(reply.valid, 0);
      assert.equal(typeof reply.msg, 'string');
    }
  });

  test('list replies go compressed to clients that accept it; small replies go as they are', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const viewer = await makeUser(server.ctx);
    // Forty nearly equal offers make a reply that is both long enough to be compressed and
    // repetitive enough to shrink well.
    for (let i = 0; i < 40; i += 1) await makeOffer(server.ctx, owner, { name: `تمر سكري فاخر ${i}` });
    // Goes to inject directly because the test sets accept-encoding itself and needs the raw bytes
    // and headers of the reply.
    const post = (body: unknown, encoding: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/getProducts',
        payload: body as object,
        headers: { authorization: `Bearer ${viewer.token}`, 'accept-encoding': encoding },
      });

    const plain = await post({ type: 1 }, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    for (const [encoding, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await post({ type: 1 }, encoding);
      assert.equal(packed.statusCode, 200);
      assert.equal(packed.headers['content-encoding'], encoding);
      // The compressed reply must be under a quarter of the plain one, so an encoding header over
      // barely smaller data does not pass.
      assert.ok(
        packed.rawPayload.length * 4 < plain.rawPayload.length,
        `${encoding}: ${packed.rawPayload.length} of ${plain.rawPayload.length} bytes`,
      );
      assert.deepEqual(JSON.parse(unpack(packed.rawPayload).toString()), plain.json());
    }
    // The client accepts both encodings here, so only the size of a one-offer reply can be why it
    // goes uncompressed.
    const small = await post({ type: 1, limit: 1 }, 'gzip, br');
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().length, 1);
  });

  test('getProducts refuses a type other than 1 or 2 with 400', async () => {
    const server = await freshServer();
    const viewer = await makeUser(server.ctx);
    // The list [1] is in here because turning it into text gives '1'; a check that converted first
    // would let it through.
    for (const body of [{ type: 3 }, { type: '' }, { type: 'all' }, {}, { type: [1] }]) {
      const { status, body: reply } = await call(server.app, 'getProducts', body, viewer);
      assert.equal(status, 400, JSON.stringify(body));
      assert.equal(reply.valid, 0);
    }
  });

  test("a hidden offer is listed to nobody but appears in its owner's userOffers", async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const other = await makeUser(server.ctx);
    const shown = await makeOffer(server.ctx, owner, { name: 'ظاهر' });
    const hidden = await makeOffer(server.ctx, owner, { name: 'مخفي' });
    assert.equal(await server.ctx.repos.offers.setHidden(hidden, 1), true);

    // The owner is in this loop as well: the public lists leave a hidden offer out even for the
    // one who made it, and only userOffers shows it to them.
    for (const user of [owner, other]) {
      assert.deepEqual(names((await call(server.app, 'getProducts', { type: 1 }, user)).body), ['ظاهر']);
      assert.deepEqual(names((await call(server.app, 'search', { keyword: '', city_id: '', type: '' }, user)).body), ['ظاهر']);
      assert.deepEqual(names((await call(server.app, 'otherUsersOffers', { user_id: owner.id }, user)).body), ['ظاهر']);
    }
    assert.deepEqual(names((await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body), ['مخفي', 'ظاهر']);

    // The answer is the same 404 and message as for an offer that does not exist, so it does not
    // tell others that a hidden one is there.
    const refused = await call(server.app, 'viewProduct', { pro_id: hidden }, other);
    assert.equal(refused.status, 404);
    assert.deepEqual(refused.body, { valid: 0, msg: OFFER_MESSAGES.notFound });
    assert.equal((await view(server, owner, hidden)).name, 'مخفي');
    assert.equal((await view(server, other, shown)).name, 'ظاهر');
  });

  test("userOffers is for the token's own user; otherUsersOffers shows anyone's", async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const other = await makeUser(server.ctx);
    await makeOffer(server.ctx, owner, { name: 'أول', type: 1 });
    await makeOffer(server.ctx, owner, { name: 'ثان', type: 2 });

    const own = await call(server.app, 'userOffers', { user_id: String(owner.id) }, owner);
    assert.equal(own.status, 200);
    assert.deepEqual(names(own.body), ['ثان', 'أول']);
    assert.deepEqual(Object.keys(own.body[0]).sort(), LIST_KEYS);

    const foreign = await call(server.app, 'userOffers', { user_id: owner.id }, other);
    assert.equal(foreign.status, 403);
    assert.equal(foreign.body.valid, 0);

    assert.deepEqual(names((await call(server.app, 'otherUsersOffers', { user_id: owner.id }, other)).body), ['ثان', 'أول']);
    // A user id that nobody has gives an empty list, not an error.
    assert.deepEqual((await call(server.app, 'otherUsersOffers', { user_id: 999 }, other)).body, []);
  });
});

describe('viewProduct', () => {
  test('answers the whole record with the owner\'s phone, the favourite count and empty photo slots as ""', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx, { username: 'أبو محمد' });
    const fans = await Promise.all([makeUser(server.ctx), makeUser(server.ctx)]);
    const photo = await server.ctx.photos.save(await jpegBase64(), 'offers');
    // The null leaves the first slot empty. Photos keep their slot and do not move up, so the
    // record must show img1 as '' and the photo in img2.
    const proId = await makeOffer(server.ctx, owner, {
      type: 2,
      name: 'خلاص',
      salary: 45,
      desc: 'خلاص طازج',
      cityId: 7,
      photos: [null, photo],
    });
    for (const fan of fans) await server.ctx.repos.social.toggleFavourite(fan.id, proId);

    // Sends the id as text, which the operation accepts; the cast only satisfies the helper's
    // number parameter.
    const record = await view(server, fans[0], String(proId) as unknown as number);
    assert.deepEqual(Object.keys(record).sort(), RECORD_KEYS);
    // These three differ from run to run, so they are taken out and checked by pattern or against
    // the user's row.
    const { code, created_at, phone, ...rest } = record;
    assert.deepEqual(rest, {
      pro_id: proId,
      user_id: owner.id,
      type: 2,
      name: 'خلاص',
      salary: 45,
      desc: 'خلاص طازج',
      city_id: 7,
      city_name: 'الأحساء',
      address: '',
      img1: '',
      img2: photo,
      img3: '',
      img4: '',
      username: 'أبو محمد',
      star: 2,
    });
    assert.match(code, /^[A-Z2-9]{6}$/);
    assert.equal(phone, (await server.ctx.repos.users.findById(owner.id))?.phone);
    assert.match(created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);

    // A second toggle by the same fan takes the favourite back, so the count falls from 2 to 1.
    await server.ctx.repos.social.toggleFavourite(fans[1].id, proId);
    assert.equal((await view(server, owner, proId)).star, 1);
  });

  test('an unknown offer is 404 with its own message', async () => {
    const server = await freshServer();
    const viewer = await makeUser(server.ctx);
    const { status, body } = await call(server.app, 'viewProduct', { pro_id: 12345 }, viewer);
    assert.equal(status, 404);
    assert.deepEqual(body, { valid: 0, msg: 'العرض غير موجود' });
    // An id that is not a number at all is a malformed request, unlike a well-formed id that
    // matches no offer.
    assert.equal((await call(server.app, 'viewProduct', { pro_id: 'x' }, viewer)).status, 400);
  });
});

describe('search', () => {
  // Three offers whose names and descriptions differ in spelling, type and city. They are made in
  // the order Ajwa, Sukkari, Khalas, so a search that finds them all returns the reverse. Changing
  // a text here changes what the spelling cases below can match.
  async function catalogue() {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const viewer = await makeUser(server.ctx);
    await makeOffer(server.ctx, owner, { name: 'عجوة المدينة', desc: 'عبوة ٣ كيلو مع تمر إضافي', type: 1, cityId: 4 });
    await makeOffer(server.ctx, owner, { name: 'سُكَّري القصيم', desc: 'حلوى بالتمر', type: 2, cityId: 8 });
    await makeOffer(server.ctx, owner, { name: 'خلاص الأحساء', desc: 'تمـــر خلاص آخر الموسم 2024', type: 1, cityId: 7 });
    // City and type default to an empty text, which means no filter. The result is reduced to
    // names, so the expected lists compare content and order together.
    const search = async (keyword: string, city_id: unknown = '', type: unknown = '') => {
      const { status, body } = await call(server.app, 'search', { keyword, city_id, type }, viewer);
      assert.equal(status, 200, keyword);
      return names(body);
    };
    return { server, owner, viewer, search };
  }

  // Written exactly as stored, with diacritics and hamza: the spelling is levelled only for
  // matching, and replies give back the owner's own text.
  const AJWA = 'عجوة المدينة';
  const SUKKARI = 'سُكَّري القصيم';
  const KHALAS = 'خلاص الأحساء';

  test('matches every spelling that normalises alike, in the offer and in the keyword', async () => {
    const { search } = await catalogue();
    // Each label tells which spelling is stored and which is typed. Words are matched one by one
    // across name and description together: in 'القصيم حلوى' the first word comes from the name
    // and the second from the description. The plain word تمر finds all three offers, since it
    // also sits inside بالتمر and is stretched with tatweel in another description.
    const cases: [string, string, string[]][] = [
      ['ة typed as ه', 'عجوه', [AJWA]],
      ['ة typed as ة', 'عجوة', [AJWA]],
      ['stored diacritics, none typed', 'سكري', [SUKKARI]],
      ['diacritics typed, none stored', 'المَدِينَة', [AJWA]],
      ['أ stored, ا typed', 'الاحساء', [KHALAS]],
      ['أ stored, إ typed', 'الإحساء', [KHALAS]],
      ['آ stored, ا typed', 'اخر', [KHALAS]],
      ['إ stored, أ typed', 'أضافي', [AJWA]],
      ['ٱ typed', 'ٱلمدينة', [AJWA]],
      ['ى stored, ي typed', 'حلوي', [SUKKARI]],
      ['ي typed as ى', 'القصيم حلوى', [SUKKARI]],
      ['tatweel stored', 'تمر خلاص', [KHALAS]],
      ['tatweel typed', 'عجـــوة', [AJWA]],
      ['Arabic-Indic digit stored, Latin typed', '3 كيلو', [AJWA]],
      ['Latin digits stored, Arabic-Indic typed', '٢٠٢٤', [KHALAS]],
      ['a word within a longer word, newest first', 'تمر', [KHALAS, SUKKARI, AJWA]],
      ['every word must match', 'عجوة خلاص', []],
      ['words in any order, spaces anywhere', '  كيلو   عجوة ', [AJWA]],
      ['no match', 'برحي', []],
      ['empty keyword', '', [KHALAS, SUKKARI, AJWA]],
      ['only spaces', '   ', [KHALAS, SUKKARI, AJWA]],
    ];
    for (const [label, keyword, expected] of cases) {
      assert.deepEqual(await search(keyword), expected, label);
    }
  });

  test('city and type filter when given, as numbers or texts, together with the keyword', async () => {
    const { search } = await catalogue();
    // The filters narrow each other: the only offer in city 8 is of type 2, so asking for type 1
    // there finds nothing. A city of null or 0 counts as no filter, like an empty text, while 99
    // is taken as a real filter that no offer meets.
    const cases: [string, unknown, unknown, string[]][] = [
      ['', 4, '', [AJWA]],
      ['', '7', '', [KHALAS]],
      ['', '', '2', [SUKKARI]],
      ['', '', 1, [KHALAS, AJWA]],
      ['', 8, '1', []],
      ['تمر', '', '1', [KHALAS, AJWA]],
      ['تمر', 7, 1, [KHALAS]],
      ['', null, '', [KHALAS, SUKKARI, AJWA]],
      ['', 0, '', [KHALAS, SUKKARI, AJWA]],
      ['', 99, '', []],
    ];
    for (const [keyword, city, type, expected] of cases) {
      assert.deepEqual(await search(keyword, city, type), expected, JSON.stringify({ keyword, city, type }));
    }
  });

  test('answers at most 200 offers, the newest', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const ids: number[] = [];
    // makeOffer works on the context, not the API, so the daily limit on addOffer does not stop
    // these 205 offers.
    for (let i = 0; i < 205; i += 1) ids.push(await makeOffer(server.ctx, owner, { name: `عرض ${i}` }));
    const { body } = await call(server.app, 'search', { keyword: 'عرض', city_id: '', type: '' }, owner);
    assert.equal(body.length, 200);
    // ids runs oldest first. Dropping the first 5 and reversing leaves the newest 200 in the order
    // the reply must have.
    assert.deepEqual(
      body.map((offer: { pro_id: number }) => offer.pro_id),
      ids.slice(5).reverse(),
    );
  });

  test('malformed criteria are 400', async () => {
    const { server, viewer } = await catalogue();
    // In turn: no keyword at all, a keyword that is a number, a city given by name, a type that
    // does not exist, and a keyword of 501 characters. Empty texts are fine for city and type, and
    // an empty keyword is fine too, but a missing keyword is not.
    const bodies = [
      { city_id: '', type: '' },
      { keyword: 5, city_id: '', type: '' },
      { keyword: '', city_id: 'الرياض', type: '' },
      { keyword: '', city_id: '', type: '3' },
      { keyword: 'ت'.repeat(501), city_id: '', type: '' },
    ];
    for (const body of bodies) {
      const { status, body: reply } = await call(server.app, 'search', body, viewer);
      assert.equal(status, 400, JSON.stringify(body).slice(0, 80));
      assert.equal(reply.valid, 0);
    }
  });
});

describe('addOffer', () => {
  test('a selling merchant adds an offer: texts are trimmed, numbers may come as texts', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    const photo = await jpegBase64();
    // The photo comes as a data URL, prefix included, while other tests send bare base64; both
    // forms have to be accepted.
    const { status, body } = await call(
      server.app,
      'addOffer',
      addBody(merchant, {
        name: '  سُكّري مفتل  ',
        type: '2',
        salary: '150.5',
        desc: ' طري ',
        city_id: '2',
        img2: `data:image/jpeg;base64,${photo}`,
      }),
      merchant,
    );
    assert.equal(status, 200);
    assert.deepEqual(body, { valid: 1, msg: OFFER_MESSAGES.added });

    const [listed] = (await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body;
    const record = await view(server, merchant, listed.pro_id);
    assert.equal(record.name, 'سُكّري مفتل');
    assert.equal(record.desc, 'طري');
    assert.equal(record.type, 2);
    assert.equal(record.salary, 150.5);
    assert.equal(record.city_name, 'جدة');
    assert.equal(record.address, '');
    assert.equal(record.img1, '');
    // The file gets a name of 32 hex digits made by the server, and the path in the record must
    // lead to the one file that now lies in the folder.
    assert.match(record.img2, /^uploads\/offers\/[0-9a-f]{32}\.jpg$/);
    assert.ok(fs.existsSync(fileOf(server, record.img2)));
    assert.deepEqual(offerFiles(server), [path.basename(record.img2)]);
    // The typed keyword has no shadda while the stored name has one, so this finds the offer only
    // if addOffer also saved its searchable form.
    assert.deepEqual(names((await call(server.app, 'search', { keyword: 'سكري', city_id: 2, type: '2' }, merchant)).body), ['سُكّري مفتل']);
  });

  test('every new offer gets its own code', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    for (let i = 0; i < 3; i += 1) await call(server.app, 'addOffer', addBody(merchant), merchant);
    const list = (await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body;
    // The list entries carry no code, so each offer is opened for it.
    const codes = await Promise.all(list.map(async (offer: { pro_id: number }) => (await view(server, merchant, offer.pro_id)).code));
    assert.equal(new Set(codes).size, 3);
  });

  test('only a selling merchant may add, and only for themselves', async () => {
    const server = await freshServer();
    const customer = await makeUser(server.ctx, { type: 2 });
    const inactive = await makeMerchant(server.ctx, { active: 0 });
    const merchant = await makeMerchant(server.ctx);
    // A user who may not sell is told so in a normal reply with valid 0. The photo is sent along
    // to show that the refusal leaves no file either.
    for (const user of [customer, inactive]) {
      const { status, body } = await call(server.app, 'addOffer', addBody(user, { img: await jpegBase64() }), user);
      assert.equal(status, 200);
      assert.deepEqual(body, { valid: 0, msg: OFFER_MESSAGES.notSeller });
    }
    // The token belongs to the customer but the body names the merchant. That mismatch is a matter
    // of rights, so it is a 403 and not the message about selling.
    const forSomeoneElse = await call(server.app, 'addOffer', addBody(merchant), customer);
    assert.equal(forSomeoneElse.status, 403);
    assert.equal(forSomeoneElse.body.valid, 0);
    assert.equal((await call(server.app, 'addOffer', addBody(merchant))).status, 401);

    assert.deepEqual((await call(server.app, 'search', { keyword: '', city_id: '', type: '' }, merchant)).body, []);
    assert.deepEqual(offerFiles(server), []);
  });

  test('fields that break the rules are refused in Arabic and nothing is stored', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    const photo = await jpegBase64();
    // Each case breaks a single field of an otherwise valid offer, so the message can only come
    // from that field. Texts such as '0x10' are listed because JavaScript's Number would read it
    // as 16, and names made of invisible characters must count as empty.
    const cases: [string, Record<string, unknown>, string][] = [
      ['empty name', { name: '' }, OFFER_MESSAGES.nameMissing],
      ['blank name', { name: '   ' }, OFFER_MESSAGES.nameMissing],
      ['name of 101 characters', { name: 'ت'.repeat(TEXT_MAX.offerName + 1) }, OFFER_MESSAGES.nameTooLong],
      ['type 3', { type: '3' }, OFFER_MESSAGES.typeMissing],
      ['type 0', { type: 0 }, OFFER_MESSAGES.typeMissing],
      ['empty type', { type: '' }, OFFER_MESSAGES.typeMissing],
      ['salary 0', { salary: 0 }, OFFER_MESSAGES.salaryInvalid],
      ['negative salary', { salary: -5 }, OFFER_MESSAGES.salaryInvalid],
      ['salary "0"', { salary: '0' }, OFFER_MESSAGES.salaryInvalid],
      ['empty salary', { salary: '' }, OFFER_MESSAGES.salaryInvalid],
      ['salary in words', { salary: 'مئة' }, OFFER_MESSAGES.salaryInvalid],
      ['salary "Infinity"', { salary: 'Infinity' }, OFFER_MESSAGES.salaryInvalid],
      ['salary "0x10"', { salary: '0x10' }, OFFER_MESSAGES.salaryInvalid],
      ['salary "-3"', { salary: '-3' }, OFFER_MESSAGES.salaryInvalid],
      ['name of zero-width spaces', { name: '\u200B\u200B\u2060' }, OFFER_MESSAGES.nameMissing],
      ['name of bidi controls and joiners', { name: '\u202E\u2066\u200D\u200C\uFEFF' }, OFFER_MESSAGES.nameMissing],
      ['name of control characters', { name: '\u0000\u0007\n\t' }, OFFER_MESSAGES.nameMissing],
      ['salary 1e308', { salary: 1e308 }, OFFER_MESSAGES.salaryTooHigh],
      ['salary just over ten million', { salary: 10_000_000.01 }, OFFER_MESSAGES.salaryTooHigh],
      ['salary "99999999999"', { salary: '99999999999' }, OFFER_MESSAGES.salaryTooHigh],
      ['description of 5001 characters', { desc: 'و'.repeat(TEXT_MAX.offerDesc + 1) }, OFFER_MESSAGES.descTooLong],
      ['unknown city', { city_id: 999 }, OFFER_MESSAGES.cityMissing],
      ['no city', { city_id: '' }, OFFER_MESSAGES.cityMissing],
      ['null city', { city_id: null }, OFFER_MESSAGES.cityMissing],
    ];
    for (const [label, fields, msg] of cases) {
      // A good photo goes with every case. If photos were stored before the fields are checked,
      // and not removed again, the folder would not be empty at the end.
      const { status, body } = await call(server.app, 'addOffer', addBody(merchant, { img: photo, ...fields }), merchant);
      assert.equal(status, 200, label);
      assert.deepEqual(body, { valid: 0, msg }, label);
    }
    assert.deepEqual((await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body, []);
    assert.deepEqual(offerFiles(server), []);
  });

  test('a salary too large for a number is refused, not stored as infinity', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    // 1e400 has to be put into the JSON text by hand: JavaScript reads it as Infinity, and
    // JSON.stringify would write that as null. The replacement relies on the default salary in
    // addBody being 120; with another default the text would not match and a valid offer would be
    // sent.
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/addOffer',
      headers: { authorization: `Bearer ${merchant.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(addBody(merchant)).replace('"salary":120', '"salary":1e400'),
    });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().valid, 0);
    assert.deepEqual((await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body, []);
  });

  test('the limits count characters: boundary values pass', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    // The palm tree takes two UTF-16 units, so a name of 100 of them has a length of 200 in
    // JavaScript. It must pass, which shows that the limit counts characters and not units.
    const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
      [
        'a name of 100 characters outside the basic plane',
        { name: '🌴'.repeat(TEXT_MAX.offerName) },
        { name: '🌴'.repeat(TEXT_MAX.offerName) },
      ],
      ['a description of 5000 characters', { desc: 'و'.repeat(TEXT_MAX.offerDesc) }, { desc: 'و'.repeat(TEXT_MAX.offerDesc) }],
      ['an empty description', { desc: '' }, { desc: '' }],
      ['Arabic-Indic digits', { salary: '١٢٠٫٥' }, { salary: 120.5 }],
      ['a small fraction', { salary: 0.25 }, { salary: 0.25 }],
      ['type as a number', { type: 2 }, { type: 2 }],
    ];
    for (const [label, fields, expected] of cases) {
      const { body } = await call(server.app, 'addOffer', addBody(merchant, fields), merchant);
      assert.equal(body.valid, 1, label);
      // userOffers lists the newest first, so the first entry is the offer this round has just
      // added.
      const [newest] = (await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body;
      const record = await view(server, merchant, newest.pro_id);
      for (const [key, value] of Object.entries(expected)) assert.equal(record[key], value, label);
    }
  });

  test('malformed bodies are 400 and store nothing', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    // These have the wrong JSON type or a size far past the rules, so they are a 400 without a
    // field message. A name of 101 characters gets the friendly refusal, one of 2001 gets this.
    // The photo text of 7.2 million base64 characters stands for 5.4 million bytes.
    const cases: [string, Record<string, unknown>][] = [
      ['name as a number', { name: 5 }],
      ['salary as a boolean', { salary: true }],
      ['type as a list', { type: [1] }],
      ['photo as null', { img: null }],
      ['photo as an object', { img3: { data: 'x' } }],
      ['user_id as a word', { user_id: 'me' }],
      ['city as a word', { city_id: 'جدة' }],
      ['huge name', { name: 'ت'.repeat(2001) }],
      ['huge description', { desc: 'و'.repeat(20_001) }],
      ['huge photo text', { img: 'A'.repeat(7_200_000) }],
    ];
    for (const [label, fields] of cases) {
      const { status, body } = await call(server.app, 'addOffer', addBody(merchant, fields), merchant);
      assert.equal(status, 400, label);
      assert.equal(body.valid, 0, label);
    }
    // A missing key is malformed even where an empty value is allowed: an empty img4 means no
    // photo, but leaving the key out is refused.
    for (const missing of ['name', 'desc', 'salary', 'city_id', 'img4']) {
      const body: Record<string, unknown> = addBody(merchant);
      delete body[missing];
      assert.equal((await call(server.app, 'addOffer', body, merchant)).status, 400, `without ${missing}`);
    }
    assert.deepEqual((await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body, []);
  });

  test('a photo that is not a JPEG is refused and leaves no file behind', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    const good = await jpegBase64();
    // A perfectly readable image, so the refusal can only be about its format.
    const png = (
      await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
        .png()
        .toBuffer()
    ).toString('base64');
    // The broken photo begins with the three bytes a JPEG starts with, so it gets past the format
    // check and fails only when decoded, hence the other message. It follows two good photos,
    // which must not stay behind. The last case has the same beginning and is 3 bytes over the
    // limit, so size is what refuses it.
    const cases: [string, Record<string, string>, string][] = [
      ['a PNG', { img: png }, PHOTO_MESSAGES.notJpeg],
      ['random bytes', { img: randomBytes(3000).toString('base64') }, PHOTO_MESSAGES.notJpeg],
      ['not base64', { img: 'هذه ليست صورة' }, PHOTO_MESSAGES.notJpeg],
      [
        'a broken JPEG after good ones',
        { img: good, img2: good, img3: Buffer.from([0xff, 0xd8, 0xff, 1, 2, 3, 4, 5]).toString('base64') },
        PHOTO_MESSAGES.unreadable,
      ],
      [
        'too big',
        { img4: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(PHOTO_MAX_BYTES)]).toString('base64') },
        PHOTO_MESSAGES.tooLarge,
      ],
    ];
    for (const [label, photos, msg] of cases) {
      const { status, body } = await call(server.app, 'addOffer', addBody(merchant, photos), merchant);
      assert.equal(status, 200, label);
      assert.deepEqual(body, { valid: 0, msg }, label);
      // Checked after every case, so a leftover file is reported under the photo that caused it.
      assert.deepEqual(offerFiles(server), [], label);
    }
    assert.deepEqual((await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body, []);
  });

  test('photos stored for an offer that the database then refuses are removed again', async (t) => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    // Replaces the insert with one that fails, which is the point where the photos are already on
    // disk but no row refers to them. The mock belongs to the test context and ends with the test.
    t.mock.method(server.ctx.repos.offers, 'create', async () => {
      throw new Error('disk full');
    });
    const { status, body } = await call(
      server.app,
      'addOffer',
      addBody(merchant, { img: await jpegBase64(), img4: await jpegBase64() }),
      merchant,
    );
    assert.equal(status, 500);
    assert.equal(body.valid, 0);
    // The reason for the failure must stay on the server; the client gets a general message.
    assert.doesNotMatch(JSON.stringify(body), /disk full/);
    assert.deepEqual(offerFiles(server), []);
  });

  test('four photos of almost 5 MB each pass; a 50 MB body is 413', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    const big = await noisyJpegNearLimit();
    // The same picture fills the four slots and must still give four separate files, so that
    // replacing one slot later cannot take away the photo of another.
    const photos = { img: big, img2: big, img3: big, img4: big };
    const { status, body } = await call(server.app, 'addOffer', addBody(merchant, photos), merchant);
    assert.equal(status, 200);
    assert.equal(body.valid, 1);
    assert.equal(offerFiles(server).length, 4);
    const [offer] = (await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body;
    const stored = await sharp(fileOf(server, offer.img1)).metadata();
    // The upload measured 2000 x 1800, so a longest side of at most 1600 means the picture was
    // scaled down before it was stored.
    assert.ok(Math.max(stored.width ?? 0, stored.height ?? 0) <= 1600);

    // The letters alone are 50 MB and the rest of the JSON comes on top. The reply must still have
    // the usual valid and msg fields, although the body is turned down for its size.
    const tooLarge = await call(server.app, 'addOffer', addBody(merchant, { img: 'A'.repeat(50 * 1024 * 1024) }), merchant);
    assert.equal(tooLarge.status, 413);
    assert.equal(tooLarge.body.valid, 0);
    assert.equal(typeof tooLarge.body.msg, 'string');
    assert.equal(offerFiles(server).length, 4);
  });
});

describe('editOffer', () => {
  /** An offer with photos in slots 1 and 2, added through the API as the app does. */
  async function offerWithPhotos(server: TestServer, owner: TestUser) {
    const added = await call(
      server.app,
      'addOffer',
      addBody(owner, { name: 'تمر برحي', desc: 'رطب أصفر', img: await jpegBase64(40, 30), img2: await jpegBase64(30, 40) }),
      owner,
    );
    assert.equal(added.body.valid, 1);
    // Takes the owner's newest offer, which is the one just added. The record returned is the
    // starting point the tests compare with after an edit.
    const [offer] = (await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body;
    return view(server, owner, offer.pro_id);
  }

  test('the owner changes the fields; search follows the new text', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const before = await offerWithPhotos(server, owner);
    const { status, body } = await call(
      server.app,
      'editOffer',
      editBody(owner, before.pro_id, { name: ' عجوة العالية ', type: 2, salary: '75', desc: 'عبوة كيلو', city_id: 4, address: ' قباء ' }),
      owner,
    );
    assert.equal(status, 200);
    assert.deepEqual(body, { valid: 1, msg: OFFER_MESSAGES.edited });

    const after = await view(server, owner, before.pro_id);
    assert.deepEqual(
      { name: after.name, type: after.type, salary: after.salary, desc: after.desc, city_id: after.city_id, address: after.address },
      { name: 'عجوة العالية', type: 2, salary: 75, desc: 'عبوة كيلو', city_id: 4, address: 'قباء' },
    );
    // An edit leaves the code and the creation time alone; only the fields sent are replaced.
    assert.equal(after.code, before.code);
    assert.equal(after.created_at, before.created_at);
    const search = async (keyword: string) => names((await call(server.app, 'search', { keyword, city_id: '', type: '' }, owner)).body);
    // The old name must stop matching and the new one must match, here even with ه typed for ة.
    // Both hold only if the edit renews the searchable text along with the name.
    assert.deepEqual(await search('برحي'), []);
    assert.deepEqual(await search('العاليه'), ['عجوة العالية']);
  });

  test('empty photo fields keep their slots; given ones replace them and the old files go', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const before = await offerWithPhotos(server, owner);
    // One request covers the four situations: slot 1 is empty and keeps its photo, slot 2 gets
    // another one, slot 3 was free and is filled, slot 4 was free and stays so.
    const { body } = await call(
      server.app,
      'editOffer',
      editBody(owner, before.pro_id, { img: '', img2: await jpegBase64(50, 50), img3: await jpegBase64(60, 20), img4: '' }),
      owner,
    );
    assert.equal(body.valid, 1);

    const after = await view(server, owner, before.pro_id);
    assert.equal(after.img1, before.img1);
    assert.notEqual(after.img2, before.img2);
    assert.match(after.img3, /^uploads\/offers\//);
    assert.equal(after.img4, '');
    // The sizes tell the photos apart: 50 x 50 was sent for slot 2 and 60 x 20 for slot 3, so a
    // width of 50 shows the right one landed here.
    assert.equal((await sharp(fileOf(server, after.img2)).metadata()).width, 50);
    assert.ok(!fs.existsSync(fileOf(server, before.img2)), 'the replaced photo is gone');
    assert.ok(!fs.existsSync(fileOf(server, thumbnailPath(before.img2))), 'and its thumbnail');
    assert.ok(fs.existsSync(fileOf(server, thumbnailPath(after.img1))), 'the kept photo keeps its thumbnail');
    // The exact list of files, so neither the replaced photo nor a spare copy may remain.
    assert.deepEqual(offerFiles(server), [after.img1, after.img2, after.img3].map((p: string) => path.basename(p)).sort());
  });

  test('only the owner may edit; unknown offers are 404; refusals change nothing', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const other = await makeMerchant(server.ctx);
    const before = await offerWithPhotos(server, owner);
    const filesBefore = offerFiles(server);
    const photo = await jpegBase64();

    // First another merchant edits as themselves an offer they do not own, then they send the
    // owner's user_id with their own token. Both must fail, since neither the body nor the offer
    // id gives any rights.
    const someoneElses = await call(server.app, 'editOffer', editBody(other, before.pro_id, { name: 'سرقة', img: photo }), other);
    assert.equal(someoneElses.status, 403);
    const actingForOwner = await call(server.app, 'editOffer', editBody(owner, before.pro_id, { name: 'سرقة' }), other);
    assert.equal(actingForOwner.status, 403);
    const unknown = await call(server.app, 'editOffer', editBody(owner, 9999), owner);
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.body, { valid: 0, msg: OFFER_MESSAGES.notFound });

    // The last case puts a good photo before a bad one, so the edit has to fail as a whole and the
    // good photo must not stay in the folder.
    const refusals: [Record<string, unknown>, string][] = [
      [{ address: 'ع'.repeat(TEXT_MAX.offerAddress + 1) }, OFFER_MESSAGES.addressTooLong],
      [{ salary: 0 }, OFFER_MESSAGES.salaryInvalid],
      [{ name: '' }, OFFER_MESSAGES.nameMissing],
      [{ city_id: 500 }, OFFER_MESSAGES.cityMissing],
      [{ img2: 'not a photo' }, PHOTO_MESSAGES.notJpeg],
      [{ img: photo, img3: Buffer.from('GIF89a').toString('base64') }, PHOTO_MESSAGES.notJpeg],
    ];
    for (const [fields, msg] of refusals) {
      const { status, body } = await call(server.app, 'editOffer', editBody(owner, before.pro_id, { name: 'جديد', ...fields }), owner);
      assert.equal(status, 200);
      assert.deepEqual(body, { valid: 0, msg }, JSON.stringify(fields).slice(0, 60));
    }
    // Compares the complete record and the file list with the state before the refusals, so a
    // half-applied edit would show.
    assert.deepEqual(await view(server, owner, before.pro_id), before);
    assert.deepEqual(offerFiles(server), filesBefore);

    // The address limit is inclusive: exactly the maximum passes and one character more was
    // refused above. A number as address is malformed and gets a 400.
    const addressAtLimit = await call(
      server.app,
      'editOffer',
      editBody(owner, before.pro_id, { address: 'ع'.repeat(TEXT_MAX.offerAddress) }),
      owner,
    );
    assert.equal(addressAtLimit.body.valid, 1);
    assert.equal((await call(server.app, 'editOffer', editBody(owner, before.pro_id, { address: 5 }), owner)).status, 400);
  });

  test('an offer deleted while its new photos are stored is 404 and the new files go', async (t) => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const proId = await makeOffer(server.ctx, owner);
    const store = server.ctx.photos;
    // Taken before the mock goes in, and bound so that it keeps its store. Calling store.saveAll
    // inside the mock would call the mock again without end.
    const saveAll = store.saveAll.bind(store);
    // Stores the photos for real and then deletes the offer, which recreates the moment between
    // the first look at the offer and the update. The edit has to notice that its row is gone and
    // clear the new files away.
    t.mock.method(store, 'saveAll', async (...args: Parameters<typeof saveAll>) => {
      const stored = await saveAll(...args);
      await server.ctx.repos.offers.delete(proId);
      return stored;
    });
    const { status, body } = await call(server.app, 'editOffer', editBody(owner, proId, { img: await jpegBase64() }), owner);
    assert.equal(status, 404);
    assert.deepEqual(body, { valid: 0, msg: OFFER_MESSAGES.notFound });
    assert.deepEqual(offerFiles(server), []);
  });

  test('a merchant the operator switched off can no longer edit or rename an offer', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const proId = await makeOffer(server.ctx, owner, { name: 'الاسم الأول' });
    await server.ctx.repos.users.setActive(owner.id, 0);
    const before = await snapshot(server.ctx);
    // Even the empty set of changes is refused, so the answer depends on the merchant's state and
    // not on which field is edited.
    for (const fields of [{ name: 'اسم جديد' }, { salary: 1 }, {}]) {
      const { status, body } = await call(server.app, 'editOffer', editBody(owner, proId, fields), owner);
      assert.deepEqual([status, body], [200, { valid: 0, msg: OFFER_MESSAGES.editNotSeller }], JSON.stringify(fields));
    }
    assert.equal(await snapshot(server.ctx), before);
  });
});

describe('offer texts are stored without invisible controls', () => {
  test('bidi overrides, zero-width and control characters go; joiners inside words and line breaks stay', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    // The name has direction marks, a zero-width space and a null character, all of which go. In
    // the description \r\n becomes \n, and in the address the tab becomes a space, so the two
    // words stay apart. A salary of exactly ten million is the highest that passes; 0.01 more is
    // refused in an earlier test.
    const fields = {
      name: '\u202Eسكري\u202C \u200Bفاخر\u0000',
      desc: 'سطر\r\nسطر ثان\u2067\u2069',
      address: 'حي\tالنخيل\u200F',
      salary: 10_000_000,
    };
    assert.equal((await call(server.app, 'addOffer', addBody(merchant, fields), merchant)).body.valid, 1);
    const [listed] = (await call(server.app, 'userOffers', { user_id: merchant.id }, merchant)).body;
    const offer = await view(server, merchant, listed.pro_id);
    assert.deepEqual([offer.name, offer.desc, offer.address, offer.salary], ['سكري فاخر', 'سطر\nسطر ثان', 'حي النخيل', 10_000_000]);
    // Joiners carry meaning inside text: one shapes the Persian word and the others hold the
    // family emoji together. They must be kept here, although a name made of nothing visible is
    // refused.
    const joined = 'می\u200Cخواهم 👨\u200D👩\u200D👧';
    assert.equal((await call(server.app, 'editOffer', editBody(merchant, offer.pro_id, { name: joined }), merchant)).body.valid, 1);
    assert.equal((await view(server, merchant, offer.pro_id)).name, joined);
  });
});

describe('flooding is limited per user', () => {
  test('a merchant adds at most 20 offers a day; the 21st is a 429 in Arabic and stores nothing', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    // Follows the configured limit, so the loop uses up the allowance exactly and the next request
    // is the first one over it.
    for (let i = 0; i < ACTION_LIMITS.newOffer.rule.limit; i += 1) {
      assert.equal((await call(server.app, 'addOffer', addBody(merchant, { name: `عرض ${i}` }), merchant)).body.valid, 1);
    }
    const before = await snapshot(server.ctx);
    const { status, body } = await call(server.app, 'addOffer', addBody(merchant, { name: 'واحد زيادة' }), merchant);
    assert.deepEqual([status, body], [429, { valid: 0, msg: ACTION_LIMITS.newOffer.msg }]);
    // The snapshot is taken after the last accepted offer, so it shows whether the refused one
    // left any trace.
    assert.equal(await snapshot(server.ctx), before);
    const other = await makeMerchant(server.ctx);
    assert.equal((await call(server.app, 'addOffer', addBody(other), other)).body.valid, 1, 'another merchant is not held back');
  });

  test('a merchant edits at most 60 times an hour; the next edit is a 429 in Arabic, before its photos are decoded', async () => {
    const server = await freshServer();
    const merchant = await makeMerchant(server.ctx);
    const offerId = await makeOffer(server.ctx, merchant);
    for (let i = 0; i < ACTION_LIMITS.offerEdit.rule.limit; i += 1) {
      assert.equal((await call(server.app, 'editOffer', editBody(merchant, offerId, { name: `عرض ${i}` }), merchant)).body.valid, 1);
    }
    const before = await snapshot(server.ctx);
    const photo = await jpegBase64();
    // The photo is a valid one, so a file in the folder would mean that it was handled before the
    // limit was checked.
    const { status, body } = await call(server.app, 'editOffer', editBody(merchant, offerId, { name: 'واحد زيادة', img: photo }), merchant);
    assert.deepEqual([status, body], [429, { valid: 0, msg: ACTION_LIMITS.offerEdit.msg }]);
    assert.equal(await snapshot(server.ctx), before);
    assert.deepEqual(offerFiles(server), []);
    const other = await makeMerchant(server.ctx);
    const theirs = await makeOffer(server.ctx, other);
    assert.equal((await call(server.app, 'editOffer', editBody(other, theirs), other)).body.valid, 1, 'another merchant is not held back');
  });
});

describe("a switched-off merchant's offers", () => {
  test('leave every list and search, come back when the merchant is switched on, and stay in their own list', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const owner = await makeMerchant(ctx, { username: 'تاجر موقوف' });
    const other = await makeMerchant(ctx);
    const viewer = await makeUser(ctx);
    // One offer of each type, so both getProducts lists have something to lose.
    const offIds = [
      await makeOffer(ctx, owner, { type: 1, name: 'برحي موقوف' }),
      await makeOffer(ctx, owner, { type: 2, name: 'برحي موقوف ٢' }),
    ];
    const kept = await makeOffer(ctx, other, { type: 1, name: 'برحي باق' });
    // The favourite and the comment bring the offers into the viewer's own lists, getUserFav and
    // otherUsersComments; without them those two lists would be empty from the start and show
    // nothing.
    for (const offerId of offIds) {
      await ctx.repos.social.toggleFavourite(viewer.id, offerId);
      await ctx.repos.social.addComment(viewer.id, offerId, 'جميل');
    }
    // Each entry is a function and not a result, because the same lists are asked three times:
    // while the merchant sells, after they are switched off, and once they are back.
    const lists: [string, () => Promise<number[]>][] = [
      ['getProducts 1', async () => (await call(app, 'getProducts', { type: 1 }, viewer)).body.map((o: { pro_id: number }) => o.pro_id)],
      ['getProducts 2', async () => (await call(app, 'getProducts', { type: 2 }, viewer)).body.map((o: { pro_id: number }) => o.pro_id)],
      [
        'search',
        async () =>
          (await call(app, 'search', { keyword: 'برحي', city_id: '', type: '' }, viewer)).body.map((o: { pro_id: number }) => o.pro_id),
      ],
      [
        'otherUsersOffers',
        async () => (await call(app, 'otherUsersOffers', { user_id: owner.id }, viewer)).body.map((o: { pro_id: number }) => o.pro_id),
      ],
      [
        'getUserFav',
        async () => (await call(app, 'getUserFav', { user_id: viewer.id }, viewer)).body.map((o: { pro_id: number }) => o.pro_id),
      ],
      [
        'otherUsersComments',
        async () =>
          (await call(app, 'otherUsersComments', { user_id: viewer.id }, viewer)).body.pro.map((o: { pro_id: number }) => o.pro_id),
      ],
    ];
    // Merges the lists into one set of ids. It serves the two states in which the offers must be
    // visible; for the state in between, the loop goes through the lists singly and names the one
    // that fails.
    const shown = async () => new Set((await Promise.all(lists.map(([, list]) => list()))).flat());
    const listed = await shown();
    assert.ok(
      offIds.every((id) => listed.has(id)),
      'listed while the merchant sells',
    );

    await ctx.repos.users.setActive(owner.id, 0);
    for (const [name, list] of lists) {
      const ids = await list();
      assert.equal(
        ids.some((id) => offIds.includes(id)),
        false,
        `${name} still lists them`,
      );
    }
    // lists[0] is getProducts for type 1, the type of the other merchant's offer.
    assert.ok((await lists[0][1]()).includes(kept), 'other offers stay');
    const own = (await call(app, 'userOffers', { user_id: owner.id }, owner)).body.map((o: { pro_id: number }) => o.pro_id);
    // Both sides go through the same sort, so the order of the reply does not matter.
    assert.deepEqual(own.sort(), [...offIds].sort(), 'the owner still sees them');

    await ctx.repos.users.setActive(owner.id, 1);
    const back = await shown();
    assert.ok(
      offIds.every((id) => back.has(id)),
      'listed again',
    );
  });

  test('are missing by id for everyone but their owner, exactly as hidden offers are', async () => {
    const { app, ctx } = await freshServer();
    const stranger = await makeUser(ctx);
    const hiddenOwner = await makeMerchant(ctx, { username: 'صاحب المخفي' });
    const offOwner = await makeMerchant(ctx, { username: 'تاجر موقوف' });
    const hidden = await makeOffer(ctx, hiddenOwner, { name: 'عرض مخفي' });
    const off = await makeOffer(ctx, offOwner, { name: 'عرض موقوف' });
    // The comments are written before the offers are closed off. viewProductComments answering 0
    // later then means that an existing comment is held back, not that there is none.
    for (const offerId of [hidden, off]) await ctx.repos.social.addComment(stranger.id, offerId, 'جميل');
    await ctx.repos.offers.setHidden(hidden, 1);
    await ctx.repos.users.setActive(offOwner.id, 0);

    // What each operation answers about the offer to `user`; `other` is the other side of a conversation.
    type Operation = (user: TestUser, other: TestUser, pro_id: number) => Promise<unknown>;
    // Reduces each operation to the one value that shows how it treated the offer: a status, a
    // number of comments, a message or the title of the conversation. That way the outcomes for a
    // user fit in a single object.
    const operations: Record<string, Operation> = {
      viewProduct: async (user, _other, pro_id) => (await call(app, 'viewProduct', { pro_id }, user)).status,
      viewProductComments: async (user, _other, pro_id) => (await call(app, 'viewProductComments', { pro_id }, user)).body.length,
      addToFav: async (user, _other, pro_id) => (await call(app, 'addToFav', { user_id: user.id, pro_id }, user)).body.msg,
      makeComment: async (user, _other, pro_id) =>
        (await call(app, 'makeComment', { user_id: user.id, pro_id, content: 'متى التوصيل؟' }, user)).body.msg,
      reportProduct: async (user, _other, pro_id) =>
        (await call(app, 'reportProduct', { user_id: user.id, pro_id, content: 'مخالف', yes: '1' }, user)).body.msg,
      singleMessage: async (user, other, pro_id) =>
        (await call(app, 'singleMessage', { pro_id, sender_id: user.id, user_id: other.id }, user)).body.title,
      sendMessage: async (user, other, pro_id) =>
        (await call(app, 'sendMessage', { pro_id, sender: user.id, reciver: other.id, content: 'مرحبا' }, user)).body.msg,
    };
    const outcomes = async (user: TestUser, other: TestUser, offerId: number) => {
      // Runs the operations one after another, in the order written, and files each answer under
      // its name for the comparison.
      const answers: Record<string, unknown> = {};
      for (const [name, operation] of Object.entries(operations)) answers[name] = await operation(user, other, offerId);
      return answers;
    };
    // The answers for an offer that cannot be reached. The owner's expectation starts from the
    // same object: even for them, favourites, comments and reports are refused while the offer is
    // closed off.
    const missing = {
      viewProduct: 404,
      viewProductComments: 0,
      addToFav: SOCIAL_MESSAGES.offerUnknown,
      makeComment: SOCIAL_MESSAGES.offerUnknown,
      reportProduct: SOCIAL_MESSAGES.offerUnknown,
    };
    const cases: [string, number, TestUser, string, string][] = [
      ['hidden', hidden, hiddenOwner, 'صاحب المخفي', 'عرض مخفي'],
      ['switched off', off, offOwner, 'تاجر موقوف', 'عرض موقوف'],
    ];
    for (const [label, offerId, owner, ownerName, offerName] of cases) {
      // Taken anew for each case, because the owner's round of the case before has stored a
      // message.
      const before = await snapshot(ctx);
      // The stranger may still open the conversation, but its title is the owner's name and not
      // the offer's, and sending a message about the offer is refused.
      assert.deepEqual(
        await outcomes(stranger, owner, offerId),
        { ...missing, singleMessage: ownerName, sendMessage: MESSAGE_TEXTS.offerUnknown },
        `${label}: a stranger`,
      );
      assert.equal(await snapshot(ctx), before, `${label}: the stranger's calls stored nothing`);
      // The owner still opens their offer by id, sees its name as the title and can send a message
      // about it.
      assert.deepEqual(
        await outcomes(owner, stranger, offerId),
        { ...missing, viewProduct: 200, singleMessage: offerName, sendMessage: MESSAGE_TEXTS.sent },
        `${label}: its owner`,
      );
    }
  });
});

describe('deleteOffer', () => {
  test('the owner deletes the offer with its favourites, comments, reports and photo files', async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const fan = await makeUser(server.ctx);
    // Added through the API so that there are real photos with thumbnails to remove, in slots 1
    // and 3.
    const added = await call(server.app, 'addOffer', addBody(owner, { img: await jpegBase64(), img3: await jpegBase64() }), owner);
    assert.equal(added.body.valid, 1);
    const [offer] = (await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body;
    // A second offer that must survive. It has no photos, so after the deletion both folders have
    // to be completely empty.
    const kept = await makeOffer(server.ctx, owner, { name: 'باق' });
    const { social } = server.ctx.repos;
    // One row of each kind that hangs on an offer. They are checked below one by one, since a
    // deletion that forgot one kind would leave rows pointing at nothing.
    await social.toggleFavourite(fan.id, offer.pro_id);
    await social.addComment(fan.id, offer.pro_id, 'جميل');
    await social.saveReport(fan.id, offer.pro_id, 1, 'مخالف');
    assert.equal(offerFiles(server).length, 2);
    assert.equal(thumbFiles(server).length, 2);

    const { status, body } = await call(server.app, 'deleteOffer', { pro_id: String(offer.pro_id) }, owner);
    assert.equal(status, 200);
    assert.deepEqual(body, { valid: 1, msg: OFFER_MESSAGES.deleted });
    assert.equal((await call(server.app, 'viewProduct', { pro_id: offer.pro_id }, owner)).status, 404);
    assert.deepEqual(offerFiles(server), []);
    assert.deepEqual(thumbFiles(server), []);
    assert.deepEqual(await social.favouritesOf(fan.id), []);
    assert.deepEqual(await social.commentsOn(offer.pro_id), []);
    assert.ok((await social.listReports()).every((report) => report.offer_id !== offer.pro_id));
    assert.deepEqual(names((await call(server.app, 'userOffers', { user_id: owner.id }, owner)).body), ['باق']);
    assert.equal((await view(server, owner, kept)).name, 'باق');
  });

  test("someone else's offer is 403 and stays; an unknown one is 404", async () => {
    const server = await freshServer();
    const owner = await makeMerchant(server.ctx);
    const other = await makeMerchant(server.ctx);
    const photo = await server.ctx.photos.save(await jpegBase64(), 'offers');
    const proId = await makeOffer(server.ctx, owner, { photos: [photo] });

    const refused = await call(server.app, 'deleteOffer', { pro_id: proId }, other);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.valid, 0);
    // The photo path and the file are both checked, because a refused deletion must not have
    // started with the files.
    assert.equal((await view(server, owner, proId)).img1, photo);
    assert.ok(fs.existsSync(fileOf(server, photo)));

    const unknown = await call(server.app, 'deleteOffer', { pro_id: 4242 }, owner);
    assert.equal(unknown.status, 404);
    assert.deepEqual(unknown.body, { valid: 0, msg: OFFER_MESSAGES.notFound });
    // Without an id the request is malformed, and without a token it gets a 401 even though the
    // offer exists.
    assert.equal((await call(server.app, 'deleteOffer', {}, owner)).status, 400);
    assert.equal((await call(server.app, 'deleteOffer', { pro_id: proId })).status, 401);
  });
});

describe('ids beyond 32 bits', () => {
  // Ids go up to 2^53 - 1 in the schemas; the database's columns hold them on either engine.
  test('an id no row has is answered as unknown, not as a server error', async () => {
    const { app, ctx } = await freshServer();
    const merchant = await makeMerchant(ctx);
    const viewer = await makeUser(ctx);
    // 2^31 is the first value that no longer fits a signed 32-bit column, and 2^53 - 1 is the
    // largest integer a JavaScript number holds exactly together with its neighbours.
    for (const id of [2 ** 31, 2 ** 53 - 1]) {
      // The large id is sent as an offer, as a paging cursor and as a user, since each of them
      // reaches a different query.
      const cases: [string, object][] = [
        ['viewProduct', { pro_id: id }],
        ['addToFav', { user_id: viewer.id, pro_id: id }],
        ['getProducts', { type: 1, limit: 24, cursor: id }],
        ['otherUsersOffers', { user_id: id }],
        ['viewProductComments', { pro_id: id }],
        ['singleMessage', { pro_id: id, sender_id: viewer.id, user_id: merchant.id }],
      ];
      for (const [operation, body] of cases) {
        const reply = await call(app, operation, body, viewer);
        // Only a server error fails here, because the right answers differ: viewProduct gives 404
        // for an unknown offer, otherUsersOffers a 200 with an empty list.
        assert.ok(reply.status < 500, `${operation} with ${id}: ${reply.status}`);
      }
    }
  });
});
