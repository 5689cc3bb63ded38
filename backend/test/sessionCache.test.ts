/*
 * Checks that a session kept in a server's memory stops being answered soon after it ends
 * elsewhere. Most tests run two servers, A and B, on one database: B is asked once so that it
 * keeps the session, the session is ended through A or the command line, and B is then asked until
 * it refuses. Two further tests cover the gaps in that scheme, a look-up that overlaps the end of
 * its session and a lost listening connection. The last two use a single server for idle expiry
 * and the cache's size.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import type { Db } from '../src/db/connection.js';
import { SESSION_CHANNEL } from '../src/db/repositories/sessionCache.js';
import type { MailMessage } from '../src/mail/mailer.js';
import type { PushSender } from '../src/push/pushGateway.js';
import { sha256 } from '../src/security/tokens.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, freshServer, makeUser, type TestUser } from './helpers.js';
import { admin } from './support/adminProcess.js';
import { onPostgres, TEST_DATABASE_URL } from './support/testDatabase.js';
import { twoServersOnOneDatabase } from './support/twoServers.js';

type Server = Awaited<ReturnType<typeof buildApp>>;

/** Two servers on one database; `wrapB` may stand between the second server and its database (the race below holds a look-up there). */
async function twoServers(wrapB?: (db: Db) => Db) {
  // Both servers put their mails into this one array instead of sending them, so a test can read a
  // reset code from it.
  const mails: MailMessage[] = [];
  const push: PushSender = { send: () => {}, close: () => {} };
  const servers = await twoServersOnOneDatabase(
    'zaidoran-sessions-',
    (db, settings) => buildApp({ settings, db, push, mailer: { send: async (mail) => void mails.push(mail) }, logger: false }),
    wrapB,
  );
  const { dataDir, databaseUrl } = servers;
  // The settings in place lead the command line to the same data directory and database as the
  // servers.
  return { ...servers, mails, place: { DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' } };
}

/**
 * The token can be given separately, as a user may have a second session besides user.token.
 */
const profile = (server: Server, user: TestUser, token = user.token) => call(server.app, 'profile', { user_id: user.id }, token);

/** Answers the token through the server once, so that the server keeps its session in memory. */
async function warm(server: Server, user: TestUser, token = user.token): Promise<void> {
  // The count must grow by exactly one, so each token can be warmed only once per server. Without
  // this check a server that kept nothing would pass the tests below, since it would read the
  // ended session from the database.
  const before = server.ctx.repos.users.sessions.size;
  assert.equal((await profile(server, user, token)).status, 200);
  assert.equal(server.ctx.repos.users.sessions.size, before + 1, 'the session is kept in memory');
}

/** Asks the server with the token until it is refused, failing after `ms`. */
async function refusedWithin(server: Server, user: TestUser, token: string, ms: number): Promise<void> {
  // The time is checked after a reply that still accepted the token, so at least one request is
  // made however small ms is.
  const start = Date.now();
  for (;;) {
    if ((await profile(server, user, token)).status === 401) return;
    if (Date.now() - start > ms) assert.fail(`the token is still answered ${ms} ms after its session ended`);
    await sleep(5);
  }
}

const NEW_PASSWORD = 'كلمة-سر-جديدة-9';

/**
 * One row of the table below. The test for a row calls end once and then uses endsOther to decide
 * whether the second session must be refused or go on.
 */
interface Ending {
  name: string;
  /** Ends the session of `user.token`, through server A or the command line. */
  end(servers: Awaited<ReturnType<typeof twoServers>>, user: TestUser, other: string): Promise<void>;
  /** The session of `other` (a second one of the same user) ends too. */
  endsOther: boolean;
}

/**
 * A failed command would leave the session alive, so its error output is shown here rather than a
 * puzzling timeout later.
 */
const ok = (result: ReturnType<typeof admin>) => assert.equal(result.code, 0, result.err);

const ENDINGS: Ending[] = [
  {
    name: 'a logout',
    endsOther: false,
    // The request carries user.token, so that session is the one logged out and the other remains.
    end: async ({ a }, user) => assert.equal((await call(a.app, 'logout', {}, user)).status, 200),
  },
  {
    name: 'a password change (made with the other session, which goes on)',
    endsOther: false,
    // The request is made with the token of the other session. The session that makes the change
    // survives it, while user.token, which took no part, must end.
    end: async ({ a }, user, other) => {
      const fields = {
        user_id: user.id,
        username: 'اسم',
        email: user.email,
        phone: '0559999999',
        password: NEW_PASSWORD,
        city_id: 2,
        img: '',
        type: 2,
      };
      assert.equal((await call(a.app, 'eidtProfile', fields, other)).body.valid, 1);
    },
  },
  {
    name: 'a password reset',
    endsOther: true,
    // The code exists only in the mail, so the request for it comes first and the newest mail is
    // read. The word boundaries require exactly six digits, so part of a longer number is not
    // taken for the code.
    end: async ({ a, mails }, user) => {
      await call(a.app, 'forgetPassword', { email: user.email });
      const code = /\b\d{6}\b/.exec(mails.at(-1)?.text ?? '')?.[0];
      assert.ok(code);
      assert.equal((await call(a.app, 'resetPassword', { user_id: user.id, code, password: NEW_PASSWORD })).status, 200);
    },
  },
  {
    name: 'the account deleted',
    endsOther: true,
    end: async ({ a }, user) => assert.equal((await call(a.app, 'deleteAccount', { user_id: user.id }, user)).body.valid, 1),
  },
  {
    name: 'the idle expiry, found by a look-up on the other server',
    endsOther: false,
    // The look-up is given a time one minute past the idle limit, so nothing has to wait. A finds
    // the session expired, and B, whose own clock has not moved, must still drop it. Only this
    // token is looked up, so the other session stays.
    end: async ({ a }, user) => {
      const later = new Date(Date.now() + a.ctx.settings.sessionIdleMs + 60_000);
      assert.equal(await a.ctx.repos.users.userIdForToken(user.token, later), undefined);
    },
  },
  {
    name: 'a ban from the command line',
    endsOther: true,
    end: async ({ place }, user) => ok(admin(place, ['ban', user.email, '--reason', 'احتيال', '--operator', 'tests'])),
  },
  {
    name: 'end-sessions from the command line',
    endsOther: true,
    end: async ({ place }, user) => ok(admin(place, ['end-sessions', user.email])),
  },
  {
    name: 'set-password from the command line',
    endsOther: true,
    end: async ({ place }, user) => ok(admin(place, ['set-password', user.email], `${NEW_PASSWORD}\n`)),
  },
];

// Each ending gets its own pair of servers and its own users, so no cached session carries over
// from one to the next.
for (const ending of ENDINGS) {
  test(`${ending.name} ends the session on the other server within 100 ms`, async () => {
    const servers = await twoServers();
    const { a, b } = servers;
    const user = await makeUser(a.ctx);
    const other = await a.ctx.repos.users.createSession(user.id);
    const bystander = await makeUser(a.ctx);
    // B must hold all three sessions before the ending runs. Otherwise its first look-up would
    // come after the end and would say nothing about memory.
    await warm(b, user);
    await warm(b, user, other);
    await warm(b, bystander);

    await ending.end(servers, user, other);
    await refusedWithin(b, user, user.token, 100);
    if (ending.endsOther) await refusedWithin(b, user, other, 100);
    else assert.equal((await profile(b, user, other)).status, 200, 'the other session goes on');
    // Only the answer is checked here: it may come from B's memory or from a fresh look-up.
    assert.equal((await profile(b, bystander)).status, 200, "another user's session goes on");
  });
}

test('a look-up that read the session before it ended keeps nothing after the end', async () => {
  // B's reads of a session wait, once armed, until the test lets them go on.
  let hold: { reached: () => void; release: Promise<void> } | null = null;
  // Stands in for B's database and changes only its get method. The other methods are bound to the
  // real object, so they run with it as their this rather than the proxy.
  const holding = (db: Db): Db =>
    new Proxy(db, {
      get(target, key) {
        if (key === 'get') {
          return async (sql: string, params?: readonly unknown[]) => {
            // The row is read before the wait. B therefore holds a live session in hand while A
            // ends it, which is the order this test needs.
            const row = await target.get(sql, params);
            const held = hold;
            if (held && sql.includes('FROM sessions WHERE token_hash')) {
              // Disarmed before waiting, so just one look-up is held and the request at the end of
              // the test passes straight through.
              hold = null;
              held.reached();
              await held.release;
            }
            return row;
          };
        }
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  const { a, b } = await twoServers(holding);
  const user = await makeUser(a.ctx);
  // A promise runs its function at once, so both release and hold are set before the request below
  // starts.
  let release!: () => void;
  const reached = new Promise<void>((done) => {
    hold = { reached: done, release: new Promise((go) => (release = go)) };
  });

  // Not awaited here: the request cannot finish until release is called, and waiting for it now
  // would block the test for good.
  const early = profile(b, user);
  await reached;
  assert.equal((await call(a.app, 'logout', {}, user)).status, 200);
  // Long enough for B to hear of the logout (within 100 ms, as above).
  await sleep(150);
  release();
  assert.equal((await early).status, 200, 'the look-up read the session while it was live');
  // Had B stored the row it read earlier, the cache would hold a session whose end had already
  // been announced, and no later message would remove it.
  assert.equal(b.ctx.repos.users.sessions.size, 0, 'and kept nothing');
  assert.equal((await profile(b, user)).status, 401);
});

test(
  'while the listening connection is down, and until it listens again, every look-up goes to the database',
  { skip: !onPostgres },
  async () => {
    const { a, b, second } = await twoServers();
    const user = await makeUser(a.ctx);
    await warm(b, user);
    // The mark is null while B is not listening, and it changes when the connection drops. The
    // value taken now is what the loop below compares with.
    const markBefore = second.channelMark();
    assert.notEqual(markBefore, null);

    // Both servers' listening connections are ended; then the session goes without a word on the channel.
    const names = (await second.get<{ db: string; schema: string }>('SELECT current_database() AS db, current_schema() AS schema'))!;
    // Rebuilds the channel's prefix from the database and schema names: z, the first 12 hex digits
    // of their hash, then an underscore. It must match what the servers use, or the query below
    // finds no connection and the count of 2 fails.
    const prefix = `z${sha256(`${names.db}.${names.schema}`).slice(0, 12)}_`;
    const operator = new pg.Client({ connectionString: TEST_DATABASE_URL });
    await operator.connect();
    try {
      // pg_stat_activity shows the last statement of an idle connection, so a listening one is
      // found by its LISTEN text. The cast to int matters because pg returns a plain count as a
      // string.
      const { rows } = await operator.query(
        'SELECT count(pg_terminate_backend(pid))::int AS ended FROM pg_stat_activity WHERE query = $1',
        [`LISTEN ${pg.escapeIdentifier(prefix + SESSION_CHANNEL)}`],
      );
      assert.equal(rows[0].ended, 2, "both servers' listening connections");
    } finally {
      await operator.end();
    }
    // The row is deleted directly, past the code that announces the end of a session. B can learn
    // of it only by asking the database.
    await a.ctx.db.run('DELETE FROM sessions WHERE token_hash = ?', [sha256(user.token)]);
    // Waits up to about five seconds, 500 rounds of 10 ms, and stops as soon as the mark changes.
    for (let i = 0; i < 500 && second.channelMark() === markBefore; i += 1) await sleep(10);
    assert.notEqual(second.channelMark(), markBefore, 'B noticed its listening connection drop');
    assert.equal((await profile(b, user)).status, 401);

    // Listening again, the cache keeps sessions and hears their end again.
    for (let i = 0; i < 500 && second.channelMark() === null; i += 1) await sleep(10);
    const next = await makeUser(a.ctx);
    await warm(b, next);
    assert.equal((await call(a.app, 'logout', {}, next)).status, 200);
    await refusedWithin(b, next, next.token, 100);
  },
);

test('a kept session still has its last use written when due, and still ends once idle too long', async () => {
  const { app, ctx } = await freshServer();
  const { users } = ctx.repos;
  const cases = [
    { name: 'two hours on', laterMs: 2 * 60 * 60 * 1000, live: true },
    { name: 'idle too long', laterMs: ctx.settings.sessionIdleMs + 60_000, live: false },
  ];
  // Each case first has the server answer the token now, so that the session is kept, and then
  // looks it up with a later time. A kept session must not skip the idle check or the writing of
  // its last use.
  for (const { name, laterMs, live } of cases) {
    const user = await makeUser(ctx);
    assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 200);
    const later = new Date(Date.now() + laterMs);
    assert.equal(await users.userIdForToken(user.token, later), live ? user.id : undefined, name);
    // The table is read directly, since the returned id alone would not show whether the row was
    // updated or removed.
    const row = await ctx.db.get<{ last_used_at: string }>('SELECT last_used_at FROM sessions WHERE user_id = ?', [user.id]);
    if (live) assert.equal(row?.last_used_at, later.toISOString(), `${name}: the use is written`);
    else assert.equal(row, undefined, `${name}: the session is removed`);
  }
});

test('SESSION_CACHE_SIZE bounds the sessions kept, the least recently used going first; 0 keeps none', async () => {
  const { app, ctx } = await freshServer({ SESSION_CACHE_SIZE: '2' });
  const [first, second, third] = [await makeUser(ctx), await makeUser(ctx), await makeUser(ctx)];
  const ask = async (user: TestUser) => assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 200);
  // With room for two, the third question leaves first and second in memory. Asking first again
  // makes second the oldest, so third pushes second out.
  await ask(first);
  await ask(second);
  await ask(first);
  await ask(third);
  assert.equal(ctx.repos.users.sessions.size, 2);
  // The second was the least recently used: it is asked of the database again, and kept again.
  const kept = async (user: TestUser) => (await ctx.repos.users.sessions.get(sha256(user.token))) !== undefined;
  assert.deepEqual([await kept(first), await kept(second), await kept(third)], [true, false, true]);

  // With size 0 the token is still answered, from the database, and nothing stays in memory.
  const none = await freshServer({ SESSION_CACHE_SIZE: '0' });
  const user = await makeUser(none.ctx);
  assert.equal((await call(none.app, 'profile', { user_id: user.id }, user)).status, 200);
  assert.equal(none.ctx.repos.users.sessions.size, 0);

  // An unset size means 10,000 sessions. A negative number, a word or a fraction is refused when
  // the settings load.
  assert.equal(loadSettings({}).sessionCacheSize, 10_000);
  for (const wrong of ['-1', 'many', '1.5']) assert.throws(() => loadSettings({ SESSION_CACHE_SIZE: wrong }), SettingsError, wrong);
});
