/*
 * Runs the admin program's operator commands against a test server's data and checks exit codes,
 * output, running sessions, the stored hash and the audit log. The test is one story whose steps
 * depend on each other: the session opened after the add is ended by the password change, a new
 * one is ended by the disable, and the list and the log at the end reflect all steps.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CONSOLE_SESSION } from '../src/limits.js';
import { freshServer } from './helpers.js';
import { admin, placeOf } from './support/adminProcess.js';
import { ConsoleBrowser } from './support/consoleClient.js';

const PASSWORD = 'a-long-console-pass';

test('operator add, password, disable and list, with the password read from standard input and never shown', async () => {
  const server = await freshServer();
  const { app, ctx } = server;
  const place = placeOf(server);

  const added = admin(place, ['operator', 'add', 'sara'], `${PASSWORD}\n`);
  assert.equal(added.code, 0, added.err);
  const browser = new ConsoleBrowser(app);
  await browser.login({ name: 'sara', password: PASSWORD });
  assert.equal((await browser.get('/console/users')).statusCode, 200);

  // In order: a password one character too short, a name already taken, a space in the name, a
  // password given as an argument, an unknown operator and an unknown verb.
  const refusals: [string[], string][] = [
    [['operator', 'add', 'short'], 'x'.repeat(CONSOLE_SESSION.passwordMin - 1)],
    [['operator', 'add', 'sara'], 'another-long-password'],
    [['operator', 'add', 'two words'], PASSWORD],
    [['operator', 'add', 'omar', PASSWORD], PASSWORD],
    [['operator', 'password', 'nobody'], PASSWORD],
    [['operator', 'remove', 'sara'], ''],
  ];
  for (const [args, input] of refusals) {
    const result = admin(place, args, `${input}\n`);
    assert.equal(result.code, 2, args.join(' '));
    assert.match(result.err, /^admin: /);
  }
  // The refused add of omar must leave nothing behind, since that name is used again below.
  assert.deepEqual(
    (await ctx.repos.operators.list()).map((o) => o.name),
    ['sara'],
  );
  // An operator of exactly the shortest length is taken.
  assert.equal(admin(place, ['operator', 'add', 'omar'], `${'y'.repeat(CONSOLE_SESSION.passwordMin)}\n`).code, 0);

  const changed = admin(place, ['operator', 'password', 'sara'], 'the-new-long-password\n');
  assert.equal(changed.code, 0, changed.err);
  // The one session is the browser's login from the start of the test.
  assert.match(changed.out, /1 sessions ended/);
  assert.equal((await browser.get('/console/users')).statusCode, 303);
  assert.equal((await new ConsoleBrowser(app).post('/console/login', { name: 'sara', password: PASSWORD })).statusCode, 401);
  // Logging in again gives the disable a live session to end.
  await browser.login({ name: 'sara', password: 'the-new-long-password' });

  const disabled = admin(place, ['operator', 'disable', 'sara']);
  assert.equal(disabled.code, 0, disabled.err);
  assert.equal((await browser.get('/console/users')).statusCode, 303);
  assert.equal((await new ConsoleBrowser(app).post('/console/login', { name: 'sara', password: 'the-new-long-password' })).statusCode, 401);

  const list = admin(place, ['operator', 'list']);
  // omar comes first although sara was added earlier, so the list does not follow the order of
  // adding.
  assert.match(list.out, /^omar\t\S+\tactive\nsara\t\S+\tdisabled \S+\n$/);
  for (const result of [added, changed, disabled, list]) {
    assert.ok(!`${result.out}${result.err}`.includes(PASSWORD));
    assert.ok(!`${result.out}${result.err}`.includes('the-new-long-password'));
  }
  const stored = await ctx.repos.operators.findByName('omar');
  assert.match(stored?.password_hash ?? '', /^\$argon2id\$/);

  // latest returns the newest first, hence the reverse. Asking for ten rows where four are
  // expected would expose entries written by refused commands or by the list.
  const actions = (await ctx.repos.auditLog.latest(10)).reverse().map((row) => [row.action, row.target]);
  assert.deepEqual(actions, [
    ['operator-add', 'operator sara'],
    ['operator-add', 'operator omar'],
    ['operator-password', 'operator sara'],
    ['operator-disable', 'operator sara'],
  ]);
  assert.match(admin(place, ['help']).out, /operator add <name>/);
});
