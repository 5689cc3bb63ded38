/*
 * Drives the operator console over HTTP and checks who gets in, how long a session lasts, which
 * POSTs are accepted and what headers the replies carry. Each test that needs a server builds its
 * own, so sessions, login counts and clocks do not carry over between tests. A ConsoleBrowser
 * plays one client that keeps its cookie and form token from one request to the next. Many checks
 * look at the reply and then at the database, because a refusal must also leave no session or ban
 * behind.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CONSOLE_TEXTS } from '../src/console/texts.js';
import { escapeHtml } from '../src/http/htmlPage.js';
import { CONSOLE_RATES, CONSOLE_SESSION } from '../src/limits.js';
import { disableOperator } from '../src/console/operators.js';
import { serverModeration } from '../src/moderation/context.js';
import { loadSettings } from '../src/settings.js';
import { call, freshServer, makeUser } from './helpers.js';
import { ConsoleBrowser, makeOperator } from './support/consoleClient.js';

const MINUTE = 60_000;
/**
 * Escaped the same way as the page, so that a quote or ampersand in the text cannot make the
 * search miss.
 */
const wrongLogin = escapeHtml(CONSOLE_TEXTS.login.wrong);

test('an operator logs in with their name and password, sees the pages, and logs out', async () => {
  const { app, ctx } = await freshServer();
  const operator = await makeOperator(ctx);
  const browser = new ConsoleBrowser(app);

  const login = await browser.post('/console/login', { name: operator.name, password: operator.password });
  assert.equal(login.statusCode, 303);
  const cookieLine = String(login.headers['set-cookie']);
  // The pattern is anchored at both ends, so an extra attribute fails it. Over plain http there
  // must be no Secure, and without Max-Age or Expires the cookie lasts only for the browser
  // session.
  assert.match(cookieLine, /^zd_console=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict$/);
  // The database keeps only the token's hash.
  const stored = await ctx.db.all<{ token_hash: string }>('SELECT token_hash FROM console_sessions');
  assert.equal(stored.length, 1);
  assert.notEqual(stored[0].token_hash, browser.cookie);

  const page = await browser.get('/console/users');
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /<html lang="ar" dir="rtl">/);
  for (const label of Object.values(CONSOLE_TEXTS.menu)) assert.ok(page.body.includes(label), label);
  assert.ok(page.body.includes(operator.name));

  const logout = await browser.post('/console/logout');
  assert.equal(logout.statusCode, 303);
  assert.equal(logout.headers.location, '/console/login?out=1');
  // Max-Age=0 tells the browser to drop the cookie. The empty table checked next shows that the
  // session ends on the server too, whatever the client keeps.
  assert.match(String(logout.headers['set-cookie']), /Max-Age=0/);
  assert.equal((await ctx.db.all('SELECT token_hash FROM console_sessions')).length, 0);
  // The old cookie opens nothing any more.
  const after = await browser.get('/console/users');
  assert.equal(after.statusCode, 303);
  assert.equal(after.headers.location, '/console/login');
});

test('a wrong password, an unknown name, a disabled operator and an app account get one and the same refusal', async () => {
  const { app, ctx } = await freshServer();
  const operator = await makeOperator(ctx);
  const disabled = await makeOperator(ctx);
  await disableOperator(serverModeration(ctx), disabled.name, { operator: 'test' });
  const user = await makeUser(ctx);
  // Each row fails for a different reason: the second has a password that is right for another
  // name, the third is right in both fields but disabled, and the fourth would be valid in the
  // app. Same status, same text and no cookie mean that the reply does not tell which names exist.
  const cases = [
    { name: operator.name, password: `${operator.password}x` },
    { name: 'nobody-here', password: operator.password },
    { name: disabled.name, password: disabled.password },
    { name: user.email, password: user.password },
    { name: '', password: '' },
  ];
  for (const fields of cases) {
    // A new browser for each row starts without a cookie. The five tries still come from one
    // client, so they must fit within its login limit, or a 429 would replace the 401.
    const response = await new ConsoleBrowser(app).post('/console/login', fields);
    assert.equal(response.statusCode, 401, fields.name);
    assert.ok(response.body.includes(wrongLogin), fields.name);
    assert.equal(response.headers['set-cookie'], undefined, fields.name);
  }
  assert.equal((await ctx.db.all('SELECT token_hash FROM console_sessions')).length, 0);
});

test('logins are limited per operator name and per client, the right password included', async () => {
  const { app, ctx } = await freshServer();
  const operator = await makeOperator(ctx);
  const other = await makeOperator(ctx);
  // The try that reaches the limit still gets a 401, and the next gets the 429: with a limit of 5,
  // tries one to five are answered 401 and the sixth 429. The x-test header differs each time and
  // must not split the count. The other operator can log in afterwards only because the client
  // limit is higher than the name limit.
  for (let i = 0; i < CONSOLE_RATES.loginName.limit; i += 1) {
    const response = await new ConsoleBrowser(app, { 'x-test': String(i) }).post('/console/login', {
      name: operator.name,
      password: 'wrong',
    });
    assert.equal(response.statusCode, 401);
  }
  const limited = await new ConsoleBrowser(app).post('/console/login', operator);
  assert.equal(limited.statusCode, 429);
  assert.ok(limited.body.includes(escapeHtml(CONSOLE_TEXTS.login.tooMany)));
  assert.equal(limited.headers['set-cookie'], undefined);
  // Another name from the same client still logs in, and a success gives its counts back.
  for (let i = 0; i < 3; i += 1) assert.equal((await new ConsoleBrowser(app).post('/console/login', other)).statusCode, 303);

  // From one client, whatever the names, until the client's limit.
  const { app: app2 } = await freshServer();
  // The second server starts with no counts, so the whole client limit is available. Each name is
  // used once, which rules out the name limit as the cause of the final 429.
  const remaining = CONSOLE_RATES.loginClient.limit;
  for (let i = 0; i < remaining; i += 1) {
    assert.equal((await new ConsoleBrowser(app2).post('/console/login', { name: `guess${i}`, password: 'wrong' })).statusCode, 401);
  }
  assert.equal((await new ConsoleBrowser(app2).post('/console/login', { name: 'guess-last', password: 'wrong' })).statusCode, 429);
});

test('the cookie is Secure when the request came over https through a trusted proxy, and only then', async () => {
  const { app, ctx } = await freshServer({ TRUST_PROXY: '1' });
  const operator = await makeOperator(ctx);
  // The proxy setting alone must not add Secure. Without X-Forwarded-Proto the request counts as
  // http, and browsers do not normally return a Secure cookie over http.
  const plain = await new ConsoleBrowser(app).post('/console/login', operator);
  assert.doesNotMatch(String(plain.headers['set-cookie']), /Secure/);
  const tls = await new ConsoleBrowser(app, { 'x-forwarded-proto': 'https' }).post('/console/login', operator);
  assert.match(String(tls.headers['set-cookie']), /; Secure/);

  // A client cannot claim https for itself when no proxy is trusted.
  const { app: untrusted, ctx: ctx2 } = await freshServer();
  const claimed = await new ConsoleBrowser(untrusted, { 'x-forwarded-proto': 'https' }).post('/console/login', await makeOperator(ctx2));
  assert.doesNotMatch(String(claimed.headers['set-cookie']), /Secure/);
});

test('without an operator session nothing opens: no cookie, an app token, a made-up cookie', async () => {
  const { app, ctx } = await freshServer();
  const user = await makeUser(ctx, { username: 'سارة' });
  // The app token is tried both as a bearer header and as the console cookie's value, since a
  // valid app session must not count as a console session in either place.
  const attempts: Record<string, string>[] = [
    {},
    { authorization: `Bearer ${user.token}` },
    { cookie: 'zd_console=made-up' },
    { cookie: `zd_console=${user.token}` },
  ];
  for (const headers of attempts) {
    for (const url of ['/console/users', '/console/audit', '/console/texts', '/console/reports', '/console/']) {
      const response = await app.inject({ method: 'GET', url, headers });
      assert.equal(response.statusCode, 303, `${url} ${JSON.stringify(headers)}`);
      // A redirect to /console/reports is accepted as well, because it shows nothing itself and
      // that page is in the list of addresses tried here.
      assert.match(String(response.headers.location), /^\/console\/(login|reports)$/);
      assert.ok(!response.body.includes(user.email));
    }
    // This POST has no form token, yet the expected answer is the login redirect and not a 403:
    // the session is checked before the token.
    const ban = await app.inject({
      method: 'POST',
      url: `/console/users/${user.id}/ban`,
      payload: 'reason=x',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
    });
    assert.equal(ban.statusCode, 303);
    // A ban that succeeds also answers 303, so the status alone proves nothing. The location, and
    // the standing read after the loop, tell the two apart.
    assert.equal(ban.headers.location, '/console/login');
  }
  assert.equal((await ctx.repos.moderation.standing(user.id))?.banned_at, null);
  // The user's app session still works: nothing was done to it.
  assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 200);
});

test("a POST without the form token, with another session's, or from a foreign origin is refused and changes nothing", async () => {
  const { app, ctx } = await freshServer();
  const user = await makeUser(ctx);
  const browser = new ConsoleBrowser(app);
  await browser.login(await makeOperator(ctx));
  const otherBrowser = new ConsoleBrowser(app);
  await otherBrowser.login(await makeOperator(ctx));
  assert.notEqual(browser.csrf, otherBrowser.csrf);

  // The fields are spread over the form, so a csrf given here replaces the browser's own token.
  // The third row changes only the last character, A to B or anything else to A, which gives a
  // wrong token of the right length. The last two rows keep the right token and fail on the origin
  // alone; the text null is what browsers send for an opaque origin, such as a sandboxed frame.
  const refusals: { fields: Record<string, string>; headers: Record<string, string> }[] = [
    { fields: { csrf: '' }, headers: {} },
    { fields: { csrf: otherBrowser.csrf }, headers: {} },
    { fields: { csrf: `${browser.csrf.slice(0, -1)}${browser.csrf.endsWith('A') ? 'B' : 'A'}` }, headers: {} },
    { fields: {}, headers: { origin: 'https://evil.example' } },
    { fields: {}, headers: { origin: 'null' } },
  ];
  for (const { fields, headers } of refusals) {
    const response = await browser.post(`/console/users/${user.id}/ban`, { reason: 'spam', ...fields }, headers);
    assert.equal(response.statusCode, 403, JSON.stringify({ fields, headers }));
    assert.ok(response.body.includes(escapeHtml(CONSOLE_TEXTS.refused.csrf)));
  }
  assert.equal((await ctx.repos.moderation.standing(user.id))?.banned_at, null);
  // A refused ban must not reach the audit log either, so the log is searched for the action as
  // well.
  assert.equal((await ctx.repos.auditLog.latest(10)).filter((row) => row.action === 'ban').length, 0);
  // Logout is a POST too: without the token the session stays.
  assert.equal((await browser.post('/console/logout', { csrf: '' })).statusCode, 403);
  assert.equal((await browser.get('/console/users')).statusCode, 200);

  // With the token and the console's own origin it is done.
  const done = await browser.post(`/console/users/${user.id}/ban`, { reason: 'spam' }, { origin: 'http://localhost:80' });
  // Injected requests have localhost:80 as their default host, which is why that origin counts as
  // the console's own.
  assert.equal(done.statusCode, 303);
  assert.notEqual((await ctx.repos.moderation.standing(user.id))?.banned_at, null);
});

test('a session ends after CONSOLE_IDLE_MINUTES without a page, and after its lifetime however busy', async () => {
  // The server reads the time through a closure over this variable, so assigning to it moves the
  // server's clock without waiting.
  let now = new Date('2026-12-01T08:00:00.000Z');
  const { app, ctx } = await freshServer({ CONSOLE_IDLE_MINUTES: '20' }, { clock: () => now });
  const operator = await makeOperator(ctx);
  const browser = new ConsoleBrowser(app);
  await browser.login(operator);
  // Counts from the current value of now, so repeated steps add up. Three steps of 19 minutes
  // reach 57, far beyond the idle limit of 20, and the session survives only if each page restarts
  // the idle time.
  const at = (minutes: number) => new Date(now.getTime() + minutes * MINUTE);

  // Each page moves the idle time on: 19 minutes at a time it lives on.
  for (let i = 0; i < 3; i += 1) {
    now = at(19);
    assert.equal((await browser.get('/console/users')).statusCode, 200);
  }
  now = at(21);
  const idle = await browser.get('/console/users');
  assert.equal(idle.statusCode, 303);
  assert.equal(idle.headers.location, '/console/login');
  // The request that finds the session expired also deletes its row.
  assert.equal((await ctx.db.all('SELECT token_hash FROM console_sessions')).length, 0);

  // Busy all along, it still ends at its lifetime.
  await browser.login(operator);
  const started = now;
  // Stops with the last page less than a lifetime after login but no more than 15 minutes before
  // its end. With a lifetime of 480 minutes, for example, the last page comes at 465 and the next
  // request at 481. That gap of 16 minutes is under the idle limit, so only the lifetime can end
  // the session.
  while (now.getTime() - started.getTime() < CONSOLE_SESSION.lifetimeMs - 15 * MINUTE) {
    now = at(15);
    assert.equal((await browser.get('/console/users')).statusCode, 200);
  }
  now = at(16);
  assert.equal((await browser.get('/console/users')).statusCode, 303);

  // Sessions left to run out unseen are gone once anybody logs in again.
  const forgotten = new ConsoleBrowser(app);
  await forgotten.login(operator);
  now = at(21);
  // The forgotten browser sends nothing more, so its expired row can only go through this login.
  // The one row left is the new session.
  await new ConsoleBrowser(app).login(operator);
  assert.equal((await ctx.db.all('SELECT token_hash FROM console_sessions')).length, 1);
});

test('console pages carry the strict policy and are never cached; the stylesheet is its own', async () => {
  const { app, ctx } = await freshServer();
  const browser = new ConsoleBrowser(app);
  await browser.login(await makeOperator(ctx));
  // A form, a page behind the login, the stylesheet and a missing page are all covered, so the
  // headers cannot depend on which handler answers.
  for (const url of ['/console/login', '/console/users', '/console/console.css', '/console/nowhere']) {
    const response = await browser.get(url);
    const policy = String(response.headers['content-security-policy']);
    assert.match(policy, /default-src 'none'/, url);
    // With default-src 'none' the stylesheet would be blocked unless style-src allowed it.
    assert.match(policy, /style-src 'self';/, url);
    // Without a script-src, scripts fall back to default-src 'none' and do not run at all.
    // frame-ancestors has no such fallback, so it must be present by name.
    assert.doesNotMatch(policy, /unsafe-inline|script-src/, url);
    assert.match(policy, /frame-ancestors 'none'/, url);
    assert.equal(response.headers['cache-control'], 'no-store', url);
  }
  const css = await browser.get('/console/console.css');
  assert.match(String(css.headers['content-type']), /^text\/css/);
  // Logical properties only, so that right to left needs no rules of its own.
  assert.doesNotMatch(css.body, /(margin|padding|border)-(left|right)|text-align:\s*(left|right)|\b(left|right):/);
  const missing = await browser.get('/console/nowhere');
  assert.equal(missing.statusCode, 404);
  assert.ok(missing.body.includes(CONSOLE_TEXTS.notFound.title));
  // The app's own pages keep their policy.
  assert.match(
    String((await app.inject({ method: 'GET', url: '/account-deletion' })).headers['content-security-policy']),
    /default-src 'self'/,
  );
});

test("with CONSOLE_LISTEN the console is served there alone, and /console/ on the app's port is a 404", async () => {
  // Port 0 lets the system pick a free port, which listen() reports below, so parallel runs do not
  // collide.
  const server = await freshServer({ CONSOLE_LISTEN: '127.0.0.1:0' });
  const { app, ctx, consoleServer } = server;
  assert.ok(consoleServer);
  const operator = await makeOperator(ctx);
  for (const url of ['/console/login', '/console/users', '/console/console.css']) {
    assert.equal((await app.inject({ method: 'GET', url })).statusCode, 404, url);
  }
  // The operator's own credentials are sent, so the 404 shows that the login route is absent here
  // and not that the login failed.
  assert.equal((await app.inject({ method: 'POST', url: '/console/login', payload: operator })).statusCode, 404);

  const address = await consoleServer.listen();
  const base = `http://127.0.0.1:${address.port}`;
  const form = await fetch(`${base}/console/login`);
  assert.equal(form.status, 200);
  assert.ok((await form.text()).includes(CONSOLE_TEXTS.login.title));
  // The redirect is handled by hand because fetch would otherwise follow the 303, hiding its
  // status and its Set-Cookie header. The origin must match the listener's own address, port
  // included.
  const login = await fetch(`${base}/console/login`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: base },
    body: new URLSearchParams(operator).toString(),
  });
  assert.equal(login.status, 303);
  // fetch keeps no cookies, so the name=value part before the first semicolon is cut out and sent
  // back by hand: "zd_console=abc; Path=/console" becomes "zd_console=abc".
  const cookie = String(login.headers.get('set-cookie')).split(';')[0];
  const users = await fetch(`${base}/console/users`, { headers: { cookie } });
  assert.equal(users.status, 200);
  assert.ok((await users.text()).includes(operator.name));
  // The app's operations are not there.
  assert.equal((await fetch(`${base}/api/getCities`, { method: 'POST' })).status, 404);
});

test('CONSOLE_LISTEN and CONSOLE_IDLE_MINUTES are read as written, and a wrong value is named', () => {
  assert.deepEqual(loadSettings({ CONSOLE_LISTEN: '127.0.0.1:9470' }).consoleListen, { host: '127.0.0.1', port: 9470 });
  // The brackets only separate an IPv6 address from the port, so they are not part of the host.
  assert.deepEqual(loadSettings({ CONSOLE_LISTEN: '[::1]:9470' }).consoleListen, { host: '::1', port: 9470 });
  assert.equal(loadSettings({}).consoleListen, null);
  assert.equal(loadSettings({}).consoleIdleMs, CONSOLE_SESSION.idleMinutes * MINUTE);
  assert.equal(loadSettings({ CONSOLE_IDLE_MINUTES: '5' }).consoleIdleMs, 5 * MINUTE);
  // The wrong values are a port without a host, a port above 65535, an idle time of zero and a
  // text that is not a number.
  for (const [name, value] of [
    ['CONSOLE_LISTEN', '9470'],
    ['CONSOLE_LISTEN', 'localhost:99999'],
    ['CONSOLE_IDLE_MINUTES', '0'],
    ['CONSOLE_IDLE_MINUTES', 'half an hour'],
  ]) {
    // The message has to begin with the setting's name, so that whoever starts the server knows
    // which one to correct.
    assert.throws(() => loadSettings({ [name]: value }), { message: new RegExp(`^${name} must`) }, `${name}=${value}`);
  }
});
