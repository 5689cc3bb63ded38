/*
 * Checks the notices that warn owners of an offer about to end: which offers cause one, from what
 * moment, and that each end is told once. Tests add offers through the app, move a fake clock and
 * start a round, either with endNotices.runOnce or by firing the server's timer, then compare the
 * number it returns with the stored notices and the pushes. A mark on the offer, end_notice_sent,
 * keeps a later round from telling again, so the tests also try rounds that overlap and a database
 * that refuses the mark. The last test checks the end that migration 010 gives to older rows.
 */
import assert from 'node:assert/strict';
import { after, describe, mock, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { migrate, type Db } from '../src/db/connection.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { OFFER_END_NOTICE } from '../src/limits.js';
import { endNotice, OFFER_MESSAGES } from '../src/offers/texts.js';
import type { PushEvent, PushSender } from '../src/push/pushGateway.js';
import type { Settings } from '../src/settings.js';
import { call, freshServer, makeMerchant, until, type TestServer, type TestUser } from './helpers.js';
import { databaseThrough } from './support/testDatabase.js';
import { twoServersOnOneDatabase } from './support/twoServers.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Time stands still between calls to set, so two rounds in a row see the same moment and differ
 * only in what the first one stored.
 */
function fakeClock(start = '2027-03-10T09:00:00.000Z') {
  let now = Date.parse(start);
  return { now: () => new Date(now), set: (iso: string) => void (now = Date.parse(iso)) };
}

/**
 * Name and last day are the parts that vary: the notice text is built from the name, which shows
 * which offer was told.
 */
const offerBody = (owner: TestUser, name: string, endsAt: string) => ({
  user_id: owner.id,
  name,
  type: '1',
  salary: 90,
  desc: '',
  city_id: 1,
  img: '',
  img2: '',
  img3: '',
  img4: '',
  ends_at: endsAt,
});

/** Adds an offer through the app's call; answers its id. */
async function addOffer(app: TestServer['app'], owner: TestUser, name: string, endsAt: string): Promise<number> {
  assert.equal((await call(app, 'addOffer', offerBody(owner, name, endsAt), owner)).body.msg, OFFER_MESSAGES.added);
  // Relies on userOffers listing the newest offer first.
  return (await call(app, 'userOffers', { user_id: owner.id }, owner)).body[0].pro_id;
}

const noticesOf = async (app: TestServer['app'], user: TestUser): Promise<string[]> =>
  (await call(app, 'getUserNotif', { user_id: user.id }, user)).body.map(({ content }: { content: string }) => content);

describe('the end notice', () => {
  test('tells the owner once of a listed offer ending within three days, and again after a renewal or a new last day', async () => {
    const clock = fakeClock();
    const server = await freshServer({}, { clock: clock.now });
    const { app, ctx, pushes, endNotices } = server;
    const owner = await makeMerchant(ctx);
    // Gives the pushes an address: the device id registered here is the one expected in them
    // below.
    await ctx.repos.users.registerDevice(owner.id, 'owner-phone');
    const soon = await addOffer(app, owner, 'خلاص', '2027-03-12');
    const soldOut = await addOffer(app, owner, 'سكري', '2027-03-12');
    const hidden = await addOffer(app, owner, 'صقعي', '2027-03-12');
    await addOffer(app, owner, 'عجوة', '2027-03-10');
    const later = await addOffer(app, owner, 'برحي', '2027-03-20');
    assert.equal((await call(app, 'setOfferState', { pro_id: soldOut, state: 'sold_out' }, owner)).body.valid, 1);
    // Hidden directly through the repository, not through a call of the app.
    await ctx.repos.offers.setHidden(hidden, 1);

    // Midnight in Riyadh: عجوة has ended, خلاص ends within three days, برحي in ten.
    clock.set('2027-03-10T21:00:00.000Z');
    // خلاص ends at 21:00 UTC on the 12th, 48 hours from now. The other four are passed over: one
    // sold out, one hidden, one already ended and one ten days off.
    assert.equal(await endNotices.runOnce(), 1);
    assert.deepEqual(await noticesOf(app, owner), [endNotice('خلاص')]);
    assert.deepEqual(pushes, [{ deviceIds: ['owner-phone'], event: { title: 'زيدوران', content: endNotice('خلاص') } }]);
    // Same moment, same offers: only the stored mark keeps this round from telling خلاص again.
    assert.equal(await endNotices.runOnce(), 0);
    assert.equal((await noticesOf(app, owner)).length, 1);
    assert.equal(pushes.length, 1);

    // Three days before برحي's end; خلاص has ended meanwhile and is renewed.
    clock.set('2027-03-17T21:00:00.000Z');
    // برحي ends at 21:00 UTC on the 20th, exactly three days from this moment, so the limit itself
    // counts as within three days.
    assert.equal(await endNotices.runOnce(), 1);
    assert.deepEqual(await noticesOf(app, owner), [endNotice('برحي'), endNotice('خلاص')]);
    const edit = (endsAt: string) =>
      call(app, 'editOffer', { pro_id: later, ...offerBody(owner, 'برحي', endsAt), address: '' }, owner).then((r) => r.body.msg);
    assert.equal(await edit('2027-03-20'), OFFER_MESSAGES.edited); // the same last day: already told
    assert.equal(await endNotices.runOnce(), 0);
    assert.equal(await edit('2027-03-19'), OFFER_MESSAGES.edited); // a new one: told of it
    // The changed end cleared the mark, and the 19th is less than three days away, so the notice
    // is due at once.
    assert.equal(await endNotices.runOnce(), 1);

    // Renewed at midnight starting the 18th in Riyadh: it ends as 17 April does, told three days before.
    assert.equal((await call(app, 'renewOffer', { pro_id: soon }, owner)).body.valid, 1);
    assert.equal(await endNotices.runOnce(), 0);
    // The renewed offer ends at 21:00 UTC on 17 April. One millisecond before the three-day mark
    // nothing may be told yet; the next set lands on it.
    clock.set('2027-04-14T20:59:59.999Z');
    assert.equal(await endNotices.runOnce(), 0);
    clock.set('2027-04-14T21:00:00.000Z');
    assert.equal(await endNotices.runOnce(), 1);
    // Newest first. برحي appears twice, once for each of its two last days, and خلاص once before
    // and once after its renewal.
    assert.deepEqual(await noticesOf(app, owner), [endNotice('خلاص'), endNotice('برحي'), endNotice('برحي'), endNotice('خلاص')]);
    assert.equal(pushes.length, 4);
  });

  test('two servers on one database tell each owner once', async () => {
    const clock = fakeClock();
    // Both servers read the same clock, but each keeps its own list of pushes, so the pushes are
    // added up at the end.
    const server = async (db: Db, settings: Settings) => {
      const pushed: { deviceIds: readonly string[]; event: PushEvent }[] = [];
      const push: PushSender = { send: (deviceIds, event) => void pushed.push({ deviceIds, event }), close: () => {} };
      const built = await buildApp({ settings, db, push, mailer: { send: async () => {} }, logger: false, clock: clock.now });
      return { ...built, pushed };
    };
    const { a, b } = await twoServersOnOneDatabase('zaidoran-end-notices-', server);
    const owners = await Promise.all([makeMerchant(a.ctx), makeMerchant(a.ctx)]);
    // Distinct names make an offer told twice, or not at all, visible in the sorted comparison
    // below.
    const names = Array.from({ length: 12 }, (_, index) => `عرض ${index + 1}`);
    for (const [index, name] of names.entries()) {
      const owner = owners[index % 2];
      await addOffer(a.app, owner, name, '2027-03-11');
    }
    for (const owner of owners) await a.ctx.repos.users.registerDevice(owner.id, `phone-${owner.id}`);

    // Four rounds overlap, two on each server. Which round tells which offer is left to chance, so
    // only the sum of their counts is checked.
    const told = await Promise.all([a.endNotices.runOnce(), b.endNotices.runOnce(), a.endNotices.runOnce(), b.endNotices.runOnce()]);
    assert.equal(
      told.reduce((sum, count) => sum + count, 0),
      names.length,
    );
    const notices = [...(await noticesOf(a.app, owners[0])), ...(await noticesOf(a.app, owners[1]))].sort();
    assert.deepEqual(notices, names.map(endNotice).sort());
    assert.equal(a.pushed.length + b.pushed.length, names.length);
  });

  test('the server runs it every few minutes; a failing round is logged, the server goes on, the next round tells', async () => {
    // Must come before the server is built, or its interval would be a real one that tick can't
    // fire. Only setInterval is replaced; the setTimeout used for waiting further down still runs
    // in real time.
    mock.timers.enable({ apis: ['setInterval'] });
    after(() => mock.timers.reset());
    const clock = fakeClock();
    const log: string[] = [];
    const server = await freshServer({}, { clock: clock.now, log });
    const { app, ctx } = server;
    const owner = await makeMerchant(ctx);
    await addOffer(app, owner, 'خلاص', '2027-03-11');

    // The database refuses the mark, as a failing disk or a lost connection would.
    await failNoticeMarks(ctx.db, true);
    mock.timers.tick(OFFER_END_NOTICE.everyMs);
    // tick starts the round but doesn't wait for its database work, so the test has to watch the
    // log for the outcome.
    await until(() => log.some((line) => line.includes('offer end notices failed')), 'the failed round in the log');
    const line = JSON.parse(log.find((entry) => entry.includes('offer end notices failed')) as string);
    assert.equal(line.level, 50);
    assert.match(JSON.stringify(line.err), /the disk is failing/);
    // A round that can't store its mark must leave no notice behind, or the next one would tell
    // the owner a second time.
    assert.deepEqual(await noticesOf(app, owner), []);
    assert.equal((await call(app, 'getProducts', { type: 1 }, owner)).status, 200);

    await failNoticeMarks(ctx.db, false);
    // The same interval fires again, which shows that the failed round didn't stop it.
    mock.timers.tick(OFFER_END_NOTICE.everyMs);
    let notices: string[] = [];
    // Asks up to 200 times with 10 ms between, about two seconds in all, and leaves as soon as a
    // notice appears.
    for (let i = 0; i < 200 && notices.length === 0; i += 1) {
      notices = await noticesOf(app, owner);
      if (notices.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.deepEqual(notices, [endNotice('خلاص')]);
  });
});

/** A trigger that makes the database refuse every change of an offer's notice mark, or its removal. */
async function failNoticeMarks(db: Db, on: boolean): Promise<void> {
  // Both triggers fire only for updates that set end_notice_sent, so reading and other changes to
  // offers go on working. The test relies on that when it calls getProducts during the failure.
  if (db.dialect === 'sqlite') {
    await db.exec(
      on
        ? "CREATE TRIGGER fail_notice BEFORE UPDATE OF end_notice_sent ON offers BEGIN SELECT RAISE(ABORT, 'the disk is failing'); END"
        : 'DROP TRIGGER fail_notice',
    );
    return;
  }
  // This dialect keeps the trigger's body in a function of its own. It is created before the
  // trigger that uses it and dropped after it.
  await db.exec(
    on
      ? `CREATE FUNCTION fail_notice() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'the disk is failing'; END $$;
         CREATE TRIGGER fail_notice BEFORE UPDATE OF end_notice_sent ON offers FOR EACH ROW EXECUTE FUNCTION fail_notice()`
      : 'DROP TRIGGER fail_notice ON offers; DROP FUNCTION fail_notice()',
  );
}

test('migration 010 gives the offers stored before it, and rows stored without one, an end 30 days on', async () => {
  // Stops at migration 9, so the first offer is stored in a table without the new columns.
  const db = await databaseThrough(9);
  await db.run(
    "INSERT INTO users (id, username, email, email_key, phone, password_hash, type, created_at) VALUES (1, 'تاجر', 'm@example.com', 'm@example.com', '', 'x', 1, ?)",
    ['2026-01-01T00:00:00.000Z'],
  );
  // Names none of the new columns, so the same statement works before and after the migration. The
  // old created_at matters too: the expected end counts from now, not from that date.
  const insertOffer = (id: number) =>
    db.run(
      "INSERT INTO offers (id, user_id, code, type, name, salary, city_id, search_text, created_at) VALUES (?, 1, ?, 1, 'عرض', 5, 1, 'عرض', ?)",
      [id, `C${id}`, '2026-01-01T00:00:00.000Z'],
    );
  await insertOffer(1);

  // Together with afterward this brackets both moments at which an end can be set, as they come
  // from the real clock.
  const before = Date.now();
  await migrate(db);
  // An export from before the migration imports its offers without the new columns.
  await insertOffer(2);
  const afterward = Date.now();

  const rows = await db.all<{ id: number; ends_at: string; sold_out: number; end_notice_sent: number }>(
    'SELECT id, ends_at, sold_out, end_notice_sent FROM offers ORDER BY id',
  );
  assert.equal(rows.length, 2);
  // The end of the Riyadh day (UTC+3) thirty days on: 21:00 UTC of that day.
  const endThirtyDaysFrom = (moment: number) =>
    `${new Date(moment + 3 * 3_600_000 + 30 * DAY_MS).toISOString().slice(0, 10)}T21:00:00.000Z`;
  for (const row of rows) {
    // Either day is accepted because midnight in Riyadh may fall between the two readings. For
    // example, 22:30 UTC on 10 March is already the 11th there, so the end is 21:00 UTC on 10
    // April.
    assert.ok([endThirtyDaysFrom(before), endThirtyDaysFrom(afterward)].includes(row.ends_at), `${row.id}: ${row.ends_at}`);
    assert.deepEqual([row.sold_out, row.end_notice_sent], [0, 0]);
  }
  // Both rows must count as running offers to be listed at all. They share one created_at, so the
  // newer id comes first.
  const listed = await createRepositories(db).offers.listByType(1);
  assert.deepEqual(
    listed.map(({ pro_id }) => pro_id),
    [2, 1],
  );
});
