/*
 * Checks over HTTP who may read what, how clients are counted, and which headers leave the server.
 * Most tests build a server with freshServer and send requests through app.inject, which needs no
 * port. The token tests listen on a real port instead and write the request line by hand, because
 * a client library could normalise the very spellings being tested. Proxy settings are checked
 * first as parsed values and then by their effect on the login limit. The header tests write a
 * small index.html into a temporary directory, pass it as APP_DIR before the server is built, and
 * compare the policy with that page.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { LOGIN_RUN } from '../src/accounts/rateRules.js';
import { clientKey } from '../src/http/clientKey.js';
import { loadSettings, parseTrustProxy, SettingsError } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';

/** One raw HTTP/1.1 exchange, so that the request line is sent exactly as written. */
function rawRequest(port: number, requestLine: string, body: string, token?: string): Promise<{ status: number; text: string }> {
  // The promise settles when the server closes its side, so the whole reply has been collected by
  // then. There is no timeout here: a server that kept the connection open would leave the caller
  // waiting.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    // The pattern is anchored at the start of the reply, so "HTTP/1.1 401 Unauthorized" gives 401
    // and digits in the body cannot be taken for a status. A reply that does not start this way
    // gives 0, which the tests below do not accept.
    socket.on('end', () => resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text }));
    socket.on('error', reject);
    const headers = [
      requestLine,
      'Host: 127.0.0.1',
      'Content-Type: application/json',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Connection: close',
      ...(token ? [`Authorization: Bearer ${token}`] : []),
    ];
    // Written without ending our side: a server that sees the request's end before it replies drops
    // the request. "Connection: close" has the server end the exchange once it has replied.
    socket.write(`${headers.join('\r\n')}\r\n\r\n${body}`);
  });
}

describe('the token check decides on the route that matched, not on the path as written', async () => {
  // The suite's callback is async, and the tests inside are registered only once the server is
  // listening. They share this one server and its data, so they must go on only reading.
  const { app, ctx } = await freshServer();
  const owner = await makeMerchant(ctx, { username: 'صاحب العرض' });
  const reader = await makeUser(ctx);
  const offerId = await makeOffer(ctx, owner);
  await makeOffer(ctx, owner, { type: 2 });
  // Port 0 lets the system choose a free port. The number actually given is read back from the
  // socket's address, since both rawRequest and the absolute request lines need it.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  // The phone is taken from the stored record, so the search for it in refused replies looks for
  // the exact text that the database holds.
  const ownerPhone = (await ctx.repos.users.findById(owner.id))!.phone;

  // Each operation comes with a body that goes out unchanged with and without the token, which
  // leaves the token as the only difference between the two requests.
  const reads: [string, Record<string, unknown>][] = [
    ['viewProduct', { pro_id: offerId }],
    ['getProducts', { type: 1 }],
    ['search', { keyword: '', city_id: '', type: '' }],
    ['viewProductComments', { pro_id: offerId }],
    ['otherUsersOffers', { user_id: owner.id }],
    ['otherUsersComments', { user_id: owner.id }],
    ['profile', { user_id: owner.id }],
  ];
  // Each form turns an operation's name into a different spelling of the same request line. In
  // "encoded operation" the first letter becomes its hex code: viewProduct starts with v, code
  // 0x76, so the path is /api/%76iewProduct. In the prefix, %61 is the letter a, so /%61pi/
  // decodes to /api/.
  const forms: [string, (op: string) => string][] = [
    ['plain', (op) => `POST /api/${op} HTTP/1.1`],
    ['encoded prefix', (op) => `POST /%61pi/${op} HTTP/1.1`],
    ['encoded operation', (op) => `POST /api/%${op.charCodeAt(0).toString(16)}${op.slice(1)} HTTP/1.1`],
    ['absolute form', (op) => `POST http://127.0.0.1:${port}/api/${op} HTTP/1.1`],
    ['absolute form, encoded', (op) => `POST http://127.0.0.1:${port}/%61%70%69/${op} HTTP/1.1`],
    ['double slash', (op) => `POST //api/${op} HTTP/1.1`],
    ['query string', (op) => `POST /api/${op}?public=1 HTTP/1.1`],
    ['upper case', (op) => `POST /API/${op} HTTP/1.1`],
  ];

  for (const [form, line] of forms) {
    test(`${form}: without a token every read is 401 wherever it routes to the operation`, async () => {
      // Counts the operations this form really reached, for the check after the loop.
      let routed = 0;
      for (const [operation, body] of reads) {
        // The request with the token goes first because its status shows whether this spelling
        // routes to the operation at all. The expected status without a token is derived from it.
        const withToken = await rawRequest(port, line(operation), JSON.stringify(body), reader.token);
        const without = await rawRequest(port, line(operation), JSON.stringify(body));
        if (withToken.status === 200) routed += 1;
        // A form that reaches the operation needs the token; one that does not is simply not found.
        assert.equal(without.status, withToken.status === 200 ? 401 : withToken.status, `${form} ${operation}`);
        // Limits what the comparison above may rest on. With a 500, or a 0 from an unreadable
        // reply, both requests could agree and still prove nothing about the token.
        assert.ok([200, 400, 404].includes(withToken.status), `${form} ${operation}: ${withToken.status}`);
        // The status alone would not show a reply that refuses and yet carries the data, so the
        // body is searched as well.
        assert.equal(without.text.includes(ownerPhone), false, `${form} ${operation} leaked the owner's phone`);
      }
      // Without this count a form could pass by getting 404 with and without the token for every
      // operation. The double slash, query string and upper case forms are left out: they may
      // route or not, as long as the token decides whenever they do.
      if (form === 'plain' || form.startsWith('encoded') || form.startsWith('absolute')) {
        assert.equal(routed, reads.length, `${form} reaches the operations`);
      }
    });
  }

  // These calls carry no token, so a token check that reached too far would show up here as a 401.
  test('the public operations, the photos and the app stay open without a token', async () => {
    assert.equal((await call(app, 'cities')).status, 200);
    assert.equal((await call(app, 'terms')).status, 200);
    // An address without an account gets an ordinary answer with id 0, which shows that the
    // operation itself ran.
    assert.equal((await call(app, 'forgetPassword', { email: 'nobody@example.com' })).body.id, 0);
    // A 404 here, and for the unknown operation below, means the request got past the token check
    // and simply found nothing.
    assert.equal((await app.inject({ method: 'GET', url: '/uploads/offers/none.jpg' })).statusCode, 404);
    assert.equal((await app.inject({ method: 'POST', url: '/api/noSuchOperation', payload: {} })).statusCode, 404);
  });
});

test('a client is counted by its IPv4 address or its IPv6 /64, however the address is written', () => {
  const cases: [string, string][] = [
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['::FFFF:CB00:7107', '203.0.113.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:0db8:0000:0001:0000:0000:0000:0001', '2001:db8:0:1::/64'],
    ['2001:db8:0:1::1.2.3.4', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, key] of cases) assert.equal(clientKey(address), key, address);
});

describe('TRUST_PROXY names how far X-Forwarded-For is believed', () => {
  test('the setting takes a number of hops or proxy addresses, and refuses anything else', () => {
    // The result has three shapes: false for no proxy, a number for how many hops to believe, and
    // an array for named proxies. The words true and yes mean one hop, and spaces after a comma
    // are dropped from a list.
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['0', false],
      ['1', 1],
      ['true', 1],
      ['yes', 1],
      ['2', 2],
      ['10.0.0.1', ['10.0.0.1']],
      ['10.0.0.0/8, ::1', ['10.0.0.0/8', '::1']],
      ['loopback', ['loopback']],
    ];
    // The strict comparison keeps the shapes apart, so the text '1' in place of the number 1 would
    // fail.
    for (const [value, expected] of cases) assert.deepEqual(parseTrustProxy(value), expected, String(value));
    // Near misses are refused as a whole: an octet above 255, a prefix longer than the 32 bits of
    // IPv4, and a trailing comma that leaves an empty entry. They go through loadSettings, so a
    // wrong value stops the settings from loading rather than counting as no proxy.
    for (const wrong of ['all', '10.0.0.300', '10.0.0.0/33', '1.2.3.4,', 'proxy.local']) {
      assert.throws(() => loadSettings({ TRUST_PROXY: wrong }), SettingsError, wrong);
    }
  });

  // Each case: the setting, the peer the server sees, and the chain the proxies pass on. The client
  // writes whatever it likes at the start of the chain; the limit must still fall on its address.
  const cases: { setting: string; peer: string; chain: (spoof: string) => string; counted: string }[] = [
    { setting: '1', peer: '10.0.0.1', chain: (spoof) => `${spoof}, 203.0.113.7`, counted: '203.0.113.7' },
    { setting: 'true', peer: '10.0.0.1', chain: (spoof) => `${spoof}, 203.0.113.7`, counted: '203.0.113.7' },
    { setting: '2', peer: '10.0.0.1', chain: (spoof) => `${spoof}, 203.0.113.7, 10.0.0.2`, counted: '203.0.113.7' },
    { setting: '10.0.0.1', peer: '10.0.0.1', chain: (spoof) => `${spoof}, 203.0.113.7`, counted: '203.0.113.7' },
    // A client that reaches the server itself, past the listed proxy, is counted as itself.
    { setting: '10.0.0.1', peer: '198.51.100.9', chain: (spoof) => spoof, counted: '198.51.100.9' },
  ];
  for (const { setting, peer, chain, counted } of cases) {
    test(`TRUST_PROXY=${setting}, from ${peer}: spoofed X-Forwarded-For still meets the 429`, async () => {
      // Each case has its own server and user, so its count of attempts starts at zero.
      const { app, ctx } = await freshServer({ TRUST_PROXY: setting });
      const user = await makeUser(ctx);
      const statuses: number[] = [];
      for (let i = 0; i < LOGIN_RUN.limit + 2; i += 1) {
        const response = await app.inject({
          method: 'POST',
          url: '/api/loginData',
          remoteAddress: peer,
          headers: { 'x-forwarded-for': chain(`192.0.2.${i + 1}`) },
          payload: { devise_id: '', email: user.email, password: 'wrong-password', type: '2' },
        });
        statuses.push(response.statusCode);
      }
      // A wrong password is answered with status 200, so the status changes only when the limit
      // refuses the attempt. Exactly the two attempts beyond the limit get 429.
      assert.deepEqual(statuses, [...Array(LOGIN_RUN.limit).fill(200), 429, 429]);
      // The count is kept under the email and the client key together, and looking it up with the
      // expected address proves which address was used. It stands at the limit after two more
      // attempts, so the refused ones add nothing.
      assert.equal(await ctx.repos.rateLimits.count(LOGIN_RUN, `${user.email} ${counted}`), LOGIN_RUN.limit);
    });
  }
});

describe('security headers', async () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-app-'));
  // This page has no script at all. An inline one would add its hash to script-src, and the exact
  // policy below would no longer match.
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html lang="ar" dir="rtl"><title>زيدوران</title></html>');
  after(() => fs.rmSync(appDir, { recursive: true, force: true }));
  const { app } = await freshServer({ APP_DIR: appDir });

  // The requests are functions, so each test sends its own. Between them they cover replies that
  // come from different stages: the page, an operation, the token check, a missing upload, an
  // unknown route and a body that is not valid JSON.
  const replies: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>][] = [
    ['the page', () => app.inject({ method: 'GET', url: '/' })],
    ['an operation', () => app.inject({ method: 'POST', url: '/api/cities', payload: {} })],
    ['a refusal', () => app.inject({ method: 'POST', url: '/api/viewProduct', payload: { pro_id: 1 } })],
    ['a missing file', () => app.inject({ method: 'GET', url: '/uploads/offers/x.jpg' })],
    ['an unknown path', () => app.inject({ method: 'POST', url: '/api/noSuchOperation', payload: {} })],
    [
      'a malformed body',
      () => app.inject({ method: 'POST', url: '/api/loginData', headers: { 'content-type': 'application/json' }, payload: '{' }),
    ],
  ];
  // Exactly these values, as the app's page has always been served with them.
  const exact: Record<string, string> = {
    'content-security-policy':
      "default-src 'self';script-src 'self';script-src-attr 'none';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
      "font-src 'self';connect-src 'self';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  };
  test('every kind of reply, the HTML page included, carries the same security headers and no others', async () => {
    for (const [what, request] of replies) {
      const { headers } = await request();
      for (const [name, value] of Object.entries(exact)) assert.equal(headers[name], value, `${what}: ${name}`);
      // Header names that must be missing from every reply. Listing them makes a default added by
      // a header library show up as a failure.
      for (const absent of [
        'strict-transport-security',
        'cross-origin-opener-policy',
        'cross-origin-resource-policy',
        'origin-agent-cluster',
        'x-xss-protection',
        'x-dns-prefetch-control',
      ]) {
        assert.equal(headers[absent], undefined, `${what}: ${absent}`);
      }
    }
    // Confirms that the request for / really returned the HTML page. The loop above checks headers
    // only and would also pass on an error reply.
    const page = await app.inject({ method: 'GET', url: '/' });
    assert.match(String(page.headers['content-type']), /^text\/html/);
  });
  // These tests read the meaning of the policy rather than its full text, so they still guard the
  // main directives if the exact values above are edited.
  for (const [what, request] of replies) {
    test(`${what} comes with a strict policy, no framing and no referrer`, async () => {
      const { headers } = await request();
      const policy = String(headers['content-security-policy']);
      const directives = new Map(
        policy.split(';').map((part) => {
          // The first word of a part is the directive's name and the rest are its sources.
          // "style-src 'self' 'unsafe-inline'" becomes the key style-src with the value "'self'
          // 'unsafe-inline'".
          const [name, ...values] = part.trim().split(/\s+/);
          return [name, values.join(' ')] as const;
        }),
      );
      assert.equal(directives.get('default-src'), "'self'");
      assert.equal(directives.get('script-src'), "'self'", 'no inline or foreign script');
      // Browsers do not fall back to default-src for frame-ancestors, so it has to be stated in
      // the policy itself.
      assert.equal(directives.get('frame-ancestors'), "'none'");
      assert.equal(directives.get('object-src'), "'none'");
      assert.equal(headers['x-frame-options'], 'DENY');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['x-content-type-options'], 'nosniff');
      // Plain http on loopback must keep working: nothing that upgrades or pins https.
      assert.equal(policy.includes('upgrade-insecure-requests'), false);
      assert.equal(headers['strict-transport-security'], undefined);
    });
  }
});

describe("the page's inline start script", () => {
  // The page holds one script with a src and one inline. Only the inline one needs a hash, since
  // 'self' already covers a file from the same origin.
  const pageWith = (script: string) =>
    `<!doctype html><html lang="ar" dir="rtl"><title>زيدوران</title><body><script src="x.js"></script>` +
    `<script data-main="main-AAAA1111.js">${script}</script></body></html>`;
  // The space after the name matters: it keeps script-src-attr from matching. A policy without the
  // directive gives undefined, which fails the comparisons below.
  const scriptSrc = (policy: unknown) => /(?:^|;)script-src ([^;]*)/.exec(String(policy))?.[1];
  /** The hash of each inline script of a served page, as a browser works it out. */
  const servedHashes = (html: string) =>
    [...html.matchAll(/<script(?![^>]*src=)[^>]*>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${crypto.createHash('sha256').update(m[1]).digest('base64')}'`,
    );

  test('is allowed by its hash beside self, on the page and every other reply, and a changed script gets a new hash', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-app-'));
    after(() => fs.rmSync(appDir, { recursive: true, force: true }));
    const seen: string[] = [];
    // The two scripts differ only in their content. The page is written before its server is
    // built, so each round has a policy that belongs to its own page.
    for (const script of ['(function () { var a = "زيدوران"; })();\n', '(function () { var a = 2; })();\n']) {
      fs.writeFileSync(path.join(appDir, 'index.html'), pageWith(script));
      const { app } = await freshServer({ APP_DIR: appDir });
      const page = await app.inject({ method: 'GET', url: '/' });
      const hashes = servedHashes(page.body);
      // Exactly one hash is expected, as the pattern skips the script tag that has a src. The hash
      // covers all the text between the tags, the final line break included.
      assert.equal(hashes.length, 1);
      // The expected hash is worked out from the body that was served. A page altered after its
      // hash was taken would therefore fail here, just as a browser would block its script.
      assert.equal(scriptSrc(page.headers['content-security-policy']), `'self' ${hashes[0]}`);
      const api = await app.inject({ method: 'POST', url: '/api/cities', payload: {} });
      assert.equal(api.headers['content-security-policy'], page.headers['content-security-policy']);
      seen.push(hashes[0]);
    }
    // Guards the loop itself: had both servers sent the same page, each round could still have
    // passed.
    assert.notEqual(seen[0], seen[1]);
  });

  test('a page without one, or no page at all, keeps the policy at self alone', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-app-'));
    after(() => fs.rmSync(appDir, { recursive: true, force: true }));
    // With an empty script the inline tag is exactly the text removed here, which leaves a page
    // whose only script has a src.
    fs.writeFileSync(path.join(appDir, 'index.html'), pageWith('').replace('<script data-main="main-AAAA1111.js"></script>', ''));
    // The second directory does not exist, so the server must also start and answer operations
    // without a page.
    for (const dir of [appDir, path.join(appDir, 'none')]) {
      const { app } = await freshServer({ APP_DIR: dir });
      const reply = await app.inject({ method: 'POST', url: '/api/cities', payload: {} });
      assert.equal(scriptSrc(reply.headers['content-security-policy']), "'self'", dir);
    }
  });
});
