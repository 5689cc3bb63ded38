/*
 * Runs the follow feature end to end through the app's own calls: users follow searches and
 * merchants, new or renewed offers are matched against those follows, and waiting matches are
 * gathered into alerts. Most tests start a fresh server, create accounts, make the follows first
 * and then add offers, because a match is recorded when an offer is added or renewed. Alerts go
 * out when a test calls `followAlerts.runOnce()`, after moving a fake clock past the gather
 * window. Results are read back through the lists and notices a user sees, the captured pushes, or
 * the `follow_matches` table. Database snapshots taken before and after a call show that a refused
 * or repeated request wrote nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { FOLLOW_TEXTS, oneOfferAlert, severalOffersAlert } from '../src/follows/texts.js';
import { MESSAGES } from '../src/http/errors.js';
import { FOLLOW_ALERT, FOLLOW_LIMITS } from '../src/limits.js';
import { OFFER_MESSAGES } from '../src/offers/texts.js';
import type { PushEvent, PushSender } from '../src/push/pushGateway.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';
import { twoServersOnOneDatabase } from './support/twoServers.js';

const MINUTE_MS = 60_000;

/**
 * Time stands still until `pass` is called, so a gather window ends exactly when a test says so
 * and no test waits in real time. Fractions work: `pass(0.25)` adds 15,000 ms. `now` builds a new
 * Date on each call, so a caller that changes one can't move the clock.
 */
function fakeClock(start = '2027-03-10T09:00:00.000Z') {
  let now = Date.parse(start);
  return { now: () => new Date(now), pass: (minutes: number) => void (now += minutes * MINUTE_MS) };
}

type Api = TestServer['app'];

/**
 * Fields left out take the defaults in `addOffer`, except `variety_id` and `unit`, which have none
 * and then stay out of the request. The matching case with no unit relies on that.
 */
interface OfferFields {
  name?: string;
  desc?: string;
  type?: 1 | 2;
  salary?: number;
  city_id?: number;
  variety_id?: number;
  unit?: 'kg' | 'carton';
}

/** Adds an offer through the app's call, as a merchant does; answers its id. */
async function addOffer(app: Api, owner: TestUser, fields: OfferFields = {}): Promise<number> {
  // `produce` is what remains after the named fields: `variety_id` and `unit`, if given. The
  // defaults carry weight in the matching cases below: an offer given only `city_id: 2` is still
  // named تمر, of type 1 and priced 50.
  const { name = 'تمر', desc = '', type = 1, salary = 50, city_id = 1, ...produce } = fields;
  // An offer by the carton is sent with a carton weight as well; one by the kilo, or without a
  // unit, leaves the field out.
  const carton = produce.unit === 'carton' ? { carton_kg: 5 } : {};
  const body = { user_id: owner.id, name, type: String(type), salary, desc, city_id, img: '', img2: '', img3: '', img4: '' };
  const reply = await call(app, 'addOffer', { ...body, ...produce, ...carton }, owner);
  assert.equal(reply.body.msg, OFFER_MESSAGES.added);
  // The id comes from the first row of the owner's list, so this relies on the newest offer being
  // listed first. Add one merchant's offers one after another, not in parallel, or the id could
  // belong to a different offer.
  return (await call(app, 'userOffers', { user_id: owner.id }, owner)).body[0].pro_id;
}

/**
 * Keeps the order of the reply. Tests that read element 0 after several alerts count on the newest
 * notice coming first.
 */
const noticesOf = async (app: Api, user: TestUser): Promise<string[]> =>
  (await call(app, 'getUserNotif', { user_id: user.id }, user)).body.map(({ content }: { content: string }) => content);

/**
 * The empty keyword comes before the spread, so a test can follow by filters alone, while a
 * keyword in `filters` replaces it.
 */
const followSearch = (app: Api, user: TestUser, filters: Record<string, unknown>) =>
  call(app, 'followSearch', { keyword: '', ...filters }, user);

/**
 * Looks the id up by name so that tests don't depend on the order in which varieties were stored.
 * A name that isn't there gives NaN instead of throwing.
 */
const varietyId = async (server: TestServer, name: string) =>
  Number((await server.ctx.repos.reference.varieties()).find((v) => v.name === name)?.id);

describe('following', () => {
  test('a search: its id, its title and filters as stored, the same search twice (however typed) is the same follow', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const user = await makeUser(ctx);
    const barhi = await varietyId(server, 'برحي');
    // Numbers are sent as text and the keyword has spaces around it; the list further down must
    // show them as numbers and trimmed.
    const first = await followSearch(app, user, {
      keyword: ' تمر مجهول ',
      city_id: '8',
      type: '1',
      variety_id: barhi,
      price_max: '20',
      unit: 'kg',
    });
    // The id is compared with itself here, so this line checks the message and that the reply has
    // no other fields. The next line checks the id's value.
    assert.deepEqual(first.body, { valid: 1, msg: FOLLOW_TEXTS.searchFollowed, id: first.body.id });
    assert.ok(first.body.id > 0);

    const before = await snapshot(ctx);
    // The keyword folded as the search folds it (مجهول is مجدول), the filters read as the search reads them.
    const again = await followSearch(app, user, {
      keyword: 'تمر مجدول',
      city_id: 8,
      type: 1,
      variety_id: String(barhi),
      price_max: 20,
      unit: 'kg',
    });
    // Same id, different message: the caller can tell a repeat from a new follow, yet both count
    // as success.
    assert.deepEqual(again.body, { valid: 1, msg: FOLLOW_TEXTS.alreadyFollowed, id: first.body.id });
    assert.equal(await snapshot(ctx), before);

    const merchant = await makeMerchant(ctx, { username: 'مزارع القصيم' });
    // The id goes as text first and as a number next, and both must lead to the same follow.
    const byMerchant = await call(app, 'followUser', { followed_id: String(merchant.id) }, user);
    assert.deepEqual(byMerchant.body, { valid: 1, msg: FOLLOW_TEXTS.userFollowed, id: byMerchant.body.id });
    assert.equal((await call(app, 'followUser', { followed_id: merchant.id }, user)).body.id, byMerchant.body.id);

    const listed = (await call(app, 'follows', {}, user)).body;
    // `created_at` depends on the real time, so it is checked by pattern and dropped, and the rest
    // is compared exactly. The comma expression does both and returns `rest`. The merchant follow,
    // made second, is listed first. The search keeps the spelling first typed (مجهول) although the
    // repeat used مجدول, and the missing lowest price is answered as an empty string, not left
    // out.
    assert.deepEqual(
      listed.map(({ created_at, ...rest }: { created_at: string }) => (assert.match(created_at, /^\d{4}-\d\d-\d\d \d\d:\d\d$/), rest)),
      [
        { id: byMerchant.body.id, kind: 'user', title: 'مزارع القصيم', muted: 0, followed_id: merchant.id },
        {
          id: first.body.id,
          kind: 'search',
          title: 'تمر مجهول · برحي · بريدة · جملة · بالكيلو · حتى ٢٠ ريال',
          muted: 0,
          filters: { keyword: 'تمر مجهول', city_id: 8, type: 1, variety_id: barhi, price_min: '', price_max: 20, unit: 'kg' },
        },
      ],
    );
    // A merchant's title is their name as it is now.
    await ctx.db.run('UPDATE users SET username = ? WHERE id = ?', ['تمور الشمال', merchant.id]);
    assert.equal((await call(app, 'follows', {}, user)).body[0].title, 'تمور الشمال');
    // Another user's list holds none of these.
    assert.deepEqual((await call(app, 'follows', {}, await makeUser(ctx))).body, []);
  });

  test('titles: each filter in words, prices in the app’s digits', async () => {
    const server = await freshServer();
    const user = await makeUser(server.ctx);
    // Parts are joined in a fixed order, keyword first. With both prices given they form one part:
    // 12.5 and 30 become من ١٢٫٥ حتى ٣٠ ريال, with the unit of money named once.
    const cases: [Record<string, unknown>, string][] = [
      [{ keyword: 'سكري' }, 'سكري'],
      [{ type: '2', unit: 'carton' }, 'قطاعي · بالكرتون'],
      [{ price_min: '10' }, 'من ١٠ ريال'],
      [{ price_min: '12.5', price_max: '30' }, 'من ١٢٫٥ حتى ٣٠ ريال'],
      [{ keyword: 'خلاص', city_id: 1 }, 'خلاص · الرياض'],
    ];
    for (const [filters, title] of cases) {
      const { id } = (await followSearch(server.app, user, filters)).body;
      // All cases share one user, so the list grows with each pass; the follow is found by its id
      // and not by its place.
      const item = (await call(server.app, 'follows', {}, user)).body.find((f: { id: number }) => f.id === id);
      assert.equal(item.title, title, JSON.stringify(filters));
    }
  });

  test('refusals change nothing', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const user = await makeUser(ctx);
    const customer = await makeUser(ctx);
    // Each case is the operation, its body and the refusal expected. `user` and `customer` are
    // created the same way, so neither is a merchant; that `user` gets the "self" text for their
    // own id shows that this check comes before the merchant check.
    const cases: [string, Record<string, unknown>, string][] = [
      ['followSearch', { keyword: '' }, FOLLOW_TEXTS.emptySearch],
      [
        'followSearch',
        { keyword: '  ', city_id: '', type: '', variety_id: 0, price_min: '', price_max: '', unit: '' },
        FOLLOW_TEXTS.emptySearch,
      ],
      // A price range upside down is no range, as in the search: nothing is left to follow.
      ['followSearch', { keyword: '', price_min: '30', price_max: '10' }, FOLLOW_TEXTS.emptySearch],
      ['followSearch', { keyword: 'ت'.repeat(FOLLOW_LIMITS.keywordMax + 1) }, FOLLOW_TEXTS.keywordTooLong],
      ['followSearch', { keyword: 'سكري', city_id: 999 }, FOLLOW_TEXTS.cityUnknown],
      ['followSearch', { keyword: 'سكري', variety_id: 999 }, FOLLOW_TEXTS.varietyUnknown],
      ['followUser', { followed_id: user.id }, FOLLOW_TEXTS.self],
      ['followUser', { followed_id: customer.id }, FOLLOW_TEXTS.notMerchant],
      ['followUser', { followed_id: 99_999 }, FOLLOW_TEXTS.userUnknown],
    ];
    // One snapshot covers the whole loop, so a write by any of the refused calls shows up in the
    // comparison after it.
    const before = await snapshot(ctx);
    for (const [operation, body, msg] of cases) {
      assert.deepEqual((await call(app, operation, body, user)).body, { valid: 0, msg }, `${operation} ${JSON.stringify(body)}`);
    }
    assert.equal(await snapshot(ctx), before);
    // The keyword at its limit is taken.
    assert.equal((await followSearch(app, user, { keyword: 'ت'.repeat(FOLLOW_LIMITS.keywordMax) })).body.valid, 1);
  });

  test(`at most ${FOLLOW_LIMITS.perUser} follows per user; one removed makes room`, async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const user = await makeUser(ctx);
    const merchant = await makeMerchant(ctx);
    const ids: number[] = [];
    // Follows are made one at a time, so `ids[i]` belongs to the keyword ending in `i`; the check
    // on `ids[3]` below needs that.
    for (let i = 0; i < FOLLOW_LIMITS.perUser; i += 1) ids.push((await followSearch(app, user, { keyword: `كلمة${i}` })).body.id);
    // A repeated id would mean that two keywords had been taken for the same search, and the user
    // would then be below the cap.
    assert.equal(new Set(ids).size, FOLLOW_LIMITS.perUser);
    const before = await snapshot(ctx);
    assert.deepEqual((await followSearch(app, user, { keyword: 'أخرى' })).body, { valid: 0, msg: FOLLOW_TEXTS.tooMany });
    // Searches and merchants share one cap: the user has followed only searches, and a first
    // merchant is refused all the same.
    assert.deepEqual((await call(app, 'followUser', { followed_id: merchant.id }, user)).body, { valid: 0, msg: FOLLOW_TEXTS.tooMany });
    assert.equal(await snapshot(ctx), before);
    // One already followed still answers its id at the cap.
    assert.equal((await followSearch(app, user, { keyword: 'كلمة3' })).body.id, ids[3]);
    // Removing one search must free a place for the merchant refused a moment ago, which shows
    // that the cap counts the follows held now, not those ever made.
    assert.equal((await call(app, 'unfollow', { follow_id: ids[0] }, user)).body.msg, FOLLOW_TEXTS.unfollowed);
    assert.equal((await call(app, 'followUser', { followed_id: merchant.id }, user)).body.valid, 1);
  });

  test('only one’s own follow is muted or removed; another’s is not found; no token is a 401', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const owner = await makeUser(ctx);
    const stranger = await makeUser(ctx);
    const { id } = (await followSearch(app, owner, { keyword: 'سكري' })).body;
    const before = await snapshot(ctx);
    // The last case uses an id that no follow has. It gets the same 404 and text as another user's
    // follow, so the reply doesn't reveal which ids exist.
    for (const [operation, body] of [
      ['setFollowMuted', { follow_id: id, muted: 1 }],
      ['unfollow', { follow_id: id }],
      ['setFollowMuted', { follow_id: id + 100, muted: '1' }],
    ] as const) {
      const reply = await call(app, operation, body, stranger);
      assert.deepEqual([reply.status, reply.body], [404, { valid: 0, msg: FOLLOW_TEXTS.notFound }], operation);
    }
    assert.equal(await snapshot(ctx), before);
    // No user is passed, so no token is sent. The body holds the fields of all five operations at
    // once, which leaves the missing token as the reason for the refusal.
    for (const operation of ['followSearch', 'followUser', 'follows', 'setFollowMuted', 'unfollow']) {
      const reply = await call(app, operation, { keyword: 'سكري', followed_id: 1, follow_id: id, muted: 1 });
      assert.deepEqual([reply.status, reply.body.msg], [401, MESSAGES.unauthorized], operation);
    }

    // The id and the flag are accepted as text here and as numbers in the call that unmutes.
    assert.deepEqual((await call(app, 'setFollowMuted', { follow_id: String(id), muted: '1' }, owner)).body, {
      valid: 1,
      msg: FOLLOW_TEXTS.muted,
    });
    assert.equal((await call(app, 'follows', {}, owner)).body[0].muted, 1);
    assert.deepEqual((await call(app, 'setFollowMuted', { follow_id: id, muted: 0 }, owner)).body, { valid: 1, msg: FOLLOW_TEXTS.unmuted });
    assert.equal((await call(app, 'follows', {}, owner)).body[0].muted, 0);
    assert.deepEqual((await call(app, 'unfollow', { follow_id: id }, owner)).body, { valid: 1, msg: FOLLOW_TEXTS.unfollowed });
    assert.deepEqual((await call(app, 'follows', {}, owner)).body, []);
    // Removing it twice isn't a silent success: the second call finds nothing, even for the former
    // owner.
    assert.equal((await call(app, 'unfollow', { follow_id: id }, owner)).status, 404);
  });

  test('FOLLOW_ALERT_MINUTES: minutes from 0 to a day, anything else refused at start', () => {
    // Without the variable the window is the default in `FOLLOW_ALERT`. Spaces around a value are
    // ignored, 0 is a valid window, and 1440, a full day (24 × 60), is the highest value taken.
    assert.equal(loadSettings({ DATA_DIR: '/tmp/x' }).followAlertMinutes, FOLLOW_ALERT.gatherMinutes);
    assert.equal(loadSettings({ DATA_DIR: '/tmp/x', FOLLOW_ALERT_MINUTES: ' 0 ' }).followAlertMinutes, 0);
    assert.equal(loadSettings({ DATA_DIR: '/tmp/x', FOLLOW_ALERT_MINUTES: '1440' }).followAlertMinutes, 1440);
    // One past the upper bound, one below the lower, a fraction and a word. The error has to name
    // the variable, so that whoever starts the server knows which setting to correct.
    for (const value of ['1441', '-1', '2.5', 'five']) {
      assert.throws(() => loadSettings({ DATA_DIR: '/tmp/x', FOLLOW_ALERT_MINUTES: value }), /FOLLOW_ALERT_MINUTES/, value);
    }
  });
});

describe('matching', () => {
  test('a search follow matches an offer exactly when the search with the same keys lists it', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const merchant = await makeMerchant(ctx);
    const [barhi, sukkari, ajwa] = [await varietyId(server, 'برحي'), await varietyId(server, 'سكري'), await varietyId(server, 'عجوة')];
    // Each case is a label, the follow's filters, the offer's fields and whether they should meet.
    // What the fields leave out comes from `addOffer`: in the city cases the keyword تمر is met by
    // the default name, so the city alone decides. Both price bounds are tested at their edge: 20
    // passes a highest price of 20 and 21 doesn't, while 9.5 falls below a lowest price of 10.
    const cases: [string, Record<string, unknown>, OfferFields, boolean][] = [
      ['a variety spelled another way', { keyword: 'مجهول' }, { name: 'تمر مجدول فاخر' }, true],
      ['ى for ي and a diacritic', { keyword: 'بَرحى' }, { name: 'برحي القصيم' }, true],
      ['every word, in name or description', { keyword: 'سكري فاخر' }, { name: 'سكري', desc: 'فاخر جدا' }, true],
      ['a word missing', { keyword: 'سكري فاخر' }, { name: 'سكري', desc: 'عادي' }, false],
      ['the variety’s name is searched text', { keyword: 'عجوه' }, { name: 'تمر المدينة', variety_id: ajwa }, true],
      ['the variety', { variety_id: barhi }, { variety_id: barhi }, true],
      ['another variety', { variety_id: barhi }, { variety_id: sukkari }, false],
      ['the city', { keyword: 'تمر', city_id: 2 }, { city_id: 2 }, true],
      ['another city', { keyword: 'تمر', city_id: 2 }, { city_id: 1 }, false],
      ['the type', { type: '2' }, { type: 2 }, true],
      ['another type', { type: '2' }, { type: 1 }, false],
      ['the highest price itself', { price_max: '20' }, { salary: 20 }, true],
      ['above the highest price', { price_max: '20' }, { salary: 21 }, false],
      ['below the lowest price', { price_min: '10' }, { salary: 9.5 }, false],
      ['within a range', { price_min: '10', price_max: '20' }, { salary: 15 }, true],
      ['the unit', { unit: 'carton' }, { unit: 'carton' }, true],
      ['another unit', { unit: 'carton' }, { unit: 'kg' }, false],
      ['no unit at all', { unit: 'kg' }, {}, false],
    ];
    // One follower per case, at the same index as the case, and all follows are in place before
    // the first offer is added. With a shared follower, a match from one case's filters could pass
    // for another's.
    const followers: TestUser[] = [];
    for (const [, filters] of cases) {
      const follower = await makeUser(ctx);
      assert.equal((await followSearch(app, follower, filters)).body.valid, 1);
      followers.push(follower);
    }
    for (const [index, [label, filters, fields, expected]] of cases.entries()) {
      const offerId = await addOffer(app, merchant, fields);
      // Looks for this follower with this offer. Offers from earlier cases stay in the database
      // and may match this follower too, so a plain count of the follower's rows would mislead.
      const matched = await ctx.db.all('SELECT 1 FROM follow_matches WHERE follower_id = ? AND offer_id = ?', [
        followers[index].id,
        offerId,
      ]);
      assert.equal(matched.length === 1, expected, `${label}: matched`);
      // The search itself, with the follow's keys, agrees.
      const found = (await call(app, 'search', { keyword: '', city_id: '', type: '', ...filters }, followers[index])).body;
      // Checks the search by the same id and the same expectation, so a change to the search rules
      // that isn't made to the matching, or the reverse, fails here with the case's label.
      assert.equal(
        found.some((offer: { pro_id: number }) => offer.pro_id === offerId),
        expected,
        `${label}: searched`,
      );
    }
  });

  test('a merchant follow matches the merchant’s offers only; never one’s own, a muted follow, or an offer out of the lists', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const merchant = await makeMerchant(ctx);
    const otherMerchant = await makeMerchant(ctx);
    const fan = await makeUser(ctx);
    const muted = await makeUser(ctx);
    await call(app, 'followUser', { followed_id: merchant.id }, fan);
    const mutedId = (await call(app, 'followUser', { followed_id: merchant.id }, muted)).body.id;
    // Muted before any offer exists, so this covers matching itself; muting after a match is
    // covered under the alerts.
    await call(app, 'setFollowMuted', { follow_id: mutedId, muted: 1 }, muted);
    // The merchant follows a search their own offer meets, and another merchant's offers.
    await followSearch(app, merchant, { keyword: 'تمر' });
    await call(app, 'followUser', { followed_id: otherMerchant.id }, merchant);

    const own = await addOffer(app, merchant, { name: 'تمر' });
    const others = await addOffer(app, otherMerchant, { name: 'تمر' });
    const rows = async () =>
      ctx.db.all<{ follower_id: number; offer_id: number }>(
        'SELECT follower_id, offer_id FROM follow_matches ORDER BY offer_id, follower_id',
      );
    // The first offer reaches the fan alone: one follower is muted, and the merchant's own search
    // doesn't match their own offer. The second meets two follows of the merchant, the search and
    // the followed merchant, yet gives a single row for that follower and offer.
    assert.deepEqual(await rows(), [
      { follower_id: fan.id, offer_id: own },
      { follower_id: merchant.id, offer_id: others },
    ]);

    // A renewal of a hidden offer matches nothing: it is out of the lists.
    await ctx.db.run('DELETE FROM follow_matches');
    await ctx.repos.offers.setHidden(own, 1);
    assert.equal((await call(app, 'renewOffer', { pro_id: own }, merchant)).body.msg, OFFER_MESSAGES.renewed);
    assert.deepEqual(await rows(), []);
    // The same renewal with the offer shown again does record the match, so the empty result
    // before it came from the hiding and not from renewals being left out.
    await ctx.repos.offers.setHidden(own, 0);
    assert.equal((await call(app, 'renewOffer', { pro_id: own }, merchant)).body.msg, OFFER_MESSAGES.renewed);
    assert.deepEqual(await rows(), [{ follower_id: fan.id, offer_id: own }]);
  });

  test('a failure to match never fails the merchant’s offer: it is logged', async () => {
    const log: string[] = [];
    const server = await freshServer({}, { log });
    const merchant = await makeMerchant(server.ctx);
    // A follower is there so that the offer has somebody to match when the write fails.
    await call(server.app, 'followUser', { followed_id: merchant.id }, await makeUser(server.ctx));
    // The database refusing the matches' write, as a full disk would.
    server.ctx.repos.follows.recordMatches = async () => {
      throw new Error('disk full');
    };
    // `addOffer` asserts the success message itself, so an error that reached the merchant would
    // already stop the test here.
    const offerId = await addOffer(server.app, merchant, { name: 'برحي' });
    assert.ok(offerId > 0);
    // Both fragments must be in one log line: the entry has to say which offer went unmatched,
    // since the merchant's reply shows nothing of it.
    assert.ok(log.some((line) => line.includes('offer not matched against follows') && line.includes(`"offerId":${offerId}`)));
  });
});

describe('alerts', () => {
  test("a follower who blocked a merchant is told of other merchants' matching offers and never of the blocked one's", async () => {
    const clock = fakeClock();
    const server = await freshServer({}, { clock: clock.now });
    const { app, ctx, followAlerts } = server;
    const blocked = await makeMerchant(ctx, { username: 'محظور', email: 'blocked@example.com' });
    const other = await makeMerchant(ctx, { username: 'آخر', email: 'other@example.com' });
    const fan = await makeUser(ctx);
    await followSearch(app, fan, { keyword: 'برحي' });
    // The block is in place before either offer is added; the next test blocks between the match
    // and the alert.
    assert.equal((await call(app, 'blockUser', { blocked_id: blocked.id }, fan)).body.valid, 1);

    await addOffer(app, blocked, { name: 'برحي محظور' });
    await addOffer(app, other, { name: 'برحي آخر' });
    clock.pass(FOLLOW_ALERT.gatherMinutes);
    // `runOnce` answers how many followers were told, not how many offers were gathered.
    assert.equal(await followAlerts.runOnce(), 1);
    assert.deepEqual(await noticesOf(app, fan), [`عرض جديد يطابق «برحي»: برحي آخر`]);

    await addOffer(app, blocked, { name: 'برحي محظور ٢' });
    clock.pass(FOLLOW_ALERT.gatherMinutes);
    // With the blocked merchant's offer alone in the window, no alert is made at all, not even an
    // empty one.
    assert.equal(await followAlerts.runOnce(), 0);
  });

  test('a merchant blocked while their matched offer waits is left out of the alert that gathers it', async () => {
    const clock = fakeClock();
    const server = await freshServer({}, { clock: clock.now });
    const { app, ctx, followAlerts } = server;
    const blocked = await makeMerchant(ctx, { username: 'محظور', email: 'blocked@example.com' });
    const other = await makeMerchant(ctx, { username: 'آخر', email: 'other@example.com' });
    const fan = await makeUser(ctx);
    await followSearch(app, fan, { keyword: 'برحي' });
    await addOffer(app, blocked, { name: 'برحي محظور' });
    await addOffer(app, other, { name: 'برحي آخر' });
    // Both offers were added before this block, so the filter has to apply when the alert is put
    // together. Checking blocks only at matching would still name the blocked merchant's offer.
    assert.equal((await call(app, 'blockUser', { blocked_id: blocked.id }, fan)).body.valid, 1);
    clock.pass(FOLLOW_ALERT.gatherMinutes);
    await followAlerts.runOnce();
    assert.deepEqual(await noticesOf(app, fan), [`عرض جديد يطابق «برحي»: برحي آخر`]);
  });

  test('a burst of offers makes one alert and one push per follower; an offer two follows match counts once; a later one makes another', async () => {
    const clock = fakeClock();
    const server = await freshServer({}, { clock: clock.now });
    const { app, ctx, pushes, followAlerts } = server;
    const merchant = await makeMerchant(ctx, { username: 'مزارع' });
    const fan = await makeUser(ctx);
    await ctx.repos.users.registerDevice(fan.id, 'fan-phone');
    // Every برحي offer below meets both this follow and the search after it; counted per follow,
    // the ten offers would come out as twenty.
    await call(app, 'followUser', { followed_id: merchant.id }, fan);
    await followSearch(app, fan, { keyword: 'برحي' });

    const names = Array.from({ length: 10 }, (_, i) => `برحي ${i + 1}`);
    for (const name of names) {
      await addOffer(app, merchant, { name });
      clock.pass(0.25);
    }
    // The first offer has waited 2.5 minutes of the 5: nobody is due yet.
    assert.equal(await followAlerts.runOnce(), 0);
    // Brings the first offer to exactly 5 minutes. The tenth was added at 2.25 minutes and has
    // waited only 2.75, yet it is in the alert: the window runs from the follower's oldest waiting
    // offer and takes along everything that has gathered since.
    clock.pass(FOLLOW_ALERT.gatherMinutes - 2.5);
    assert.equal(await followAlerts.runOnce(), 1);
    // The count covers all ten offers, but only the three newest are named, newest first. The
    // literal on the next line pins the wording, which a comparison with the helper's own output
    // would not.
    const burst = severalOffersAlert(10, ['برحي 10', 'برحي 9', 'برحي 8']);
    assert.equal(burst, '١٠ عروض جديدة تطابق متابعاتك: برحي 10، برحي 9، برحي 8، …');
    assert.deepEqual(await noticesOf(app, fan), [burst]);
    assert.deepEqual(pushes, [{ deviceIds: ['fan-phone'], event: { title: 'زيدوران', content: burst } }]);
    // Offers already told are no longer waiting, so another run has nothing to send.
    assert.equal(await followAlerts.runOnce(), 0);

    // A later offer: its own alert, once its window has passed, naming the follow that matched first.
    await addOffer(app, merchant, { name: 'خلاص' });
    assert.equal(await followAlerts.runOnce(), 0);
    clock.pass(FOLLOW_ALERT.gatherMinutes);
    assert.equal(await followAlerts.runOnce(), 1);
    // خلاص doesn't contain the followed keyword, so the merchant follow is the one that matched,
    // and the alert carries the merchant's name.
    assert.deepEqual((await noticesOf(app, fan))[0], oneOfferAlert('مزارع', 'خلاص', true));
    assert.equal(pushes.length, 2);
  });

  test('one offer of a followed search; two offers; a renewal alerts again; an offer gone from the lists before its alert is not told', async () => {
    const clock = fakeClock();
    const server = await freshServer({}, { clock: clock.now });
    const { app, ctx, followAlerts } = server;
    const merchant = await makeMerchant(ctx);
    const fan = await makeUser(ctx);
    await followSearch(app, fan, { keyword: 'برحي', city_id: 8 });
    // Passing exactly the gather time is enough to make an offer due.
    const later = () => clock.pass(FOLLOW_ALERT.gatherMinutes);

    const first = await addOffer(app, merchant, { name: 'برحي طازج', city_id: 8 });
    later();
    await followAlerts.runOnce();
    assert.deepEqual(await noticesOf(app, fan), [`عرض جديد يطابق «برحي · بريدة»: برحي طازج`]);

    await addOffer(app, merchant, { name: 'برحي ١', city_id: 8 });
    await addOffer(app, merchant, { name: 'برحي ٢', city_id: 8 });
    later();
    await followAlerts.runOnce();
    // Two offers have their own wording, the Arabic dual, without a digit. Element 0 is the newest
    // notice; the alert for the first offer is still in the list behind it.
    assert.equal((await noticesOf(app, fan))[0], 'عرضان جديدان يطابقان متابعاتك: برحي ٢، برحي ١');

    // The first offer ends, its owner renews it: it is new to the followers again.
    clock.pass(40 * 24 * 60);
    assert.equal((await call(app, 'renewOffer', { pro_id: first }, merchant)).body.msg, OFFER_MESSAGES.renewed);
    later();
    // The follower has already been told of this offer once. The renewal must record a fresh
    // match, so having told it before can't be a reason to skip it.
    assert.equal(await followAlerts.runOnce(), 1);
    assert.equal((await noticesOf(app, fan))[0], `عرض جديد يطابق «برحي · بريدة»: برحي طازج`);

    // Sold out, or deleted, within the window: there is nothing to tell.
    const soldOut = await addOffer(app, merchant, { name: 'برحي نفد', city_id: 8 });
    const deleted = await addOffer(app, merchant, { name: 'برحي محذوف', city_id: 8 });
    assert.equal((await call(app, 'setOfferState', { pro_id: soldOut, state: 'sold_out' }, merchant)).body.valid, 1);
    assert.equal((await call(app, 'deleteOffer', { pro_id: deleted }, merchant)).body.valid, 1);
    later();
    assert.equal(await followAlerts.runOnce(), 0);
    // Three notices in all: the single offer, the pair and the renewal.
    assert.equal((await noticesOf(app, fan)).length, 3);
    // Matches that could not be told are cleared too, so a sold-out offer doesn't stay waiting and
    // come up again in later runs.
    assert.deepEqual(await ctx.db.all('SELECT * FROM follow_matches'), []);
  });

  test('muted follows, removed follows and deleted accounts send nothing', async () => {
    const clock = fakeClock();
    const server = await freshServer({}, { clock: clock.now });
    const { app, ctx, pushes, followAlerts } = server;
    const merchant = await makeMerchant(ctx);
    // One follower for each way a follow can fall silent: muted, removed, and gone with its
    // account.
    const [quiet, gone, leaving] = [await makeUser(ctx), await makeUser(ctx), await makeUser(ctx)];
    const quietId = (await call(app, 'followUser', { followed_id: merchant.id }, quiet)).body.id;
    const goneId = (await followSearch(app, gone, { keyword: 'سكري' })).body.id;
    await followSearch(app, leaving, { keyword: 'سكري' });
    await addOffer(app, merchant, { name: 'سكري' });
    // Proves that all three had a match waiting. Without this, the zero further down could simply
    // mean that nothing had matched.
    assert.equal((await ctx.db.all('SELECT 1 FROM follow_matches')).length, 3);

    // Muted, removed and deleted after the match: what was waiting goes too.
    await call(app, 'setFollowMuted', { follow_id: quietId, muted: 1 }, quiet);
    await call(app, 'unfollow', { follow_id: goneId }, gone);
    assert.equal((await call(app, 'deleteAccount', { user_id: leaving.id }, leaving)).status, 200);
    // A second offer after the changes, so the run below covers both the matches that were waiting
    // and any new ones.
    await addOffer(app, merchant, { name: 'سكري' });
    clock.pass(FOLLOW_ALERT.gatherMinutes);
    assert.equal(await followAlerts.runOnce(), 0);
    assert.deepEqual(pushes, []);
    assert.deepEqual(await ctx.db.all('SELECT * FROM follows WHERE follower_id = ?', [leaving.id]), []);

    // Unmuted: new offers are told again.
    await call(app, 'setFollowMuted', { follow_id: quietId, muted: 0 }, quiet);
    await addOffer(app, merchant, { name: 'سكري' });
    clock.pass(FOLLOW_ALERT.gatherMinutes);
    assert.equal(await followAlerts.runOnce(), 1);
    // Exactly one notice: unmuting doesn't bring an earlier alert with it.
    assert.equal((await noticesOf(app, quiet)).length, 1);
  });

  test('a deleted merchant is followed by nobody', async () => {
    const server = await freshServer();
    const { app, ctx } = server;
    const merchant = await makeMerchant(ctx);
    const fan = await makeUser(ctx);
    await call(app, 'followUser', { followed_id: merchant.id }, fan);
    assert.equal((await call(app, 'deleteAccount', { user_id: merchant.id }, merchant)).status, 200);
    // The follow disappears from the fan's list without the fan removing it, so the list has no
    // entry left for an account that is gone.
    assert.deepEqual((await call(app, 'follows', {}, fan)).body, []);
  });

  test('FOLLOW_ALERT_MINUTES sets the gather window', async () => {
    const clock = fakeClock();
    const server = await freshServer({ FOLLOW_ALERT_MINUTES: '30' }, { clock: clock.now });
    const merchant = await makeMerchant(server.ctx);
    const fan = await makeUser(server.ctx);
    await call(server.app, 'followUser', { followed_id: merchant.id }, fan);
    await addOffer(server.app, merchant);
    // At 29 minutes nobody is due, and one more minute makes it exactly 30: an offer is due on
    // reaching the window, not after passing it.
    clock.pass(29);
    assert.equal(await server.followAlerts.runOnce(), 0);
    clock.pass(1);
    assert.equal(await server.followAlerts.runOnce(), 1);
  });

  test('two servers on one database tell each follower once', async () => {
    const clock = fakeClock();
    // Builds one of the two servers on the database and settings handed to it. Each keeps its own
    // `pushed` list, so pushes can be added up across both, while the shared clock makes an offer
    // due on both at the same moment.
    const server = async (db: Db, settings: Settings) => {
      const pushed: { deviceIds: readonly string[]; event: PushEvent }[] = [];
      const push: PushSender = { send: (deviceIds, event) => void pushed.push({ deviceIds, event }), close: () => {} };
      const built = await buildApp({ settings, db, push, mailer: { send: async () => {} }, logger: false, clock: clock.now });
      return { ...built, pushed };
    };
    const { a, b } = await twoServersOnOneDatabase('zaidoran-follow-alerts-', server);
    const merchant = await makeMerchant(a.ctx);
    const fans = await Promise.all(Array.from({ length: 6 }, () => makeUser(a.ctx)));
    for (const fan of fans) {
      await call(a.app, 'followUser', { followed_id: merchant.id }, fan);
      await a.ctx.repos.users.registerDevice(fan.id, `phone-${fan.id}`);
    }
    // Follows were made through the first server and offers go in through the second, so matching
    // has to work from the database and not from anything a server holds in memory.
    for (const name of ['برحي', 'سكري', 'خلاص']) await addOffer(b.app, merchant, { name });
    clock.pass(FOLLOW_ALERT.gatherMinutes);

    // Four overlapping runs, two on each server, compete for the same six followers. Which run
    // tells whom isn't fixed, so the checks below use totals: the answers must add up to 6, and so
    // must the pushes of both servers.
    const told = await Promise.all([
      a.followAlerts.runOnce(),
      b.followAlerts.runOnce(),
      a.followAlerts.runOnce(),
      b.followAlerts.runOnce(),
    ]);
    assert.equal(
      told.reduce((sum, n) => sum + n, 0),
      fans.length,
    );
    assert.equal(a.pushed.length + b.pushed.length, fans.length);
    // Each fan has one notice with all three offers, so the competing runs neither repeated an
    // alert nor split it. The clock doesn't move between the three adds, yet the last one added is
    // still named first.
    for (const fan of fans) assert.deepEqual(await noticesOf(a.app, fan), [severalOffersAlert(3, ['خلاص', 'سكري', 'برحي'])]);
  });
});
