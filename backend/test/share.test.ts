import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { banUser } from '../src/moderation/bans.js';
import { serverModeration } from '../src/moderation/context.js';
import { OFFER_MESSAGES } from '../src/offers/texts.js';
import { SHARE_PAGE_TEXTS, sharePage } from '../src/offers/sharePage.js';
import type { OfferRecord } from '../src/db/repositories/offers.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser, type TestServer } from './helpers.js';

const PHOTO = 'uploads/offers/0123456789abcdef0123456789abcdef.jpg';
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0').toUpperCase()).join(':');

const decode = (text: string) =>
  text.replace(/&(amp|lt|gt|quot|#39);/g, (_m, name: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[name] ?? '');

/** The page's meta tags by their property or name, their content decoded; a tag written twice fails. */
function metaTags(html: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const [, key, content] of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) {
    assert.equal(tags[key], undefined, `${key} once`);
    tags[key] = decode(content);
  }
  delete tags.viewport;
  return tags;
}

/** The text the page shows, tags taken out and entities decoded. */
const shownText = (html: string) => decode(html.replace(/<head>[\s\S]*<\/head>/, '').replace(/<[^>]*>/g, ' '));

async function sharedOffer(server: TestServer, fields: Parameters<typeof makeOffer>[2] = {}) {
  const merchant = await makeMerchant(server.ctx, { username: 'تاجر القصيم' });
  const id = await makeOffer(server.ctx, merchant, { name: 'تمر سكري مفتل', salary: 2400, photos: [PHOTO], ...fields });
  const viewer = await makeUser(server.ctx);
  const code: string = (await call(server.app, 'viewProduct', { pro_id: id }, viewer)).body.code;
  return { merchant, id, code, viewer };
}

const getPage = (server: TestServer, url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { host: 'souq.example:8443', ...headers } });

test('a listed offer shares a page with its photo, name, price and city, and the tags of its preview', async () => {
  const server = await freshServer();
  const { code } = await sharedOffer(server);
  const page = await getPage(server, `/o/${code}`);

  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.equal(page.headers['cache-control'], 'public, max-age=300');
  assert.match(page.body, /<html lang="ar" dir="rtl">/);
  assert.doesNotMatch(page.body, /<script/i, 'no script: the strict policy holds');
  const base = 'http://souq.example:8443/';
  assert.deepEqual(metaTags(page.body), {
    description: '2,400 ريال · الرياض',
    'og:type': 'product',
    'og:site_name': SHARE_PAGE_TEXTS.siteName,
    'og:locale': 'ar_SA',
    'og:title': 'تمر سكري مفتل',
    'og:description': '2,400 ريال · الرياض',
    'og:url': `${base}o/${code}`,
    'og:image': `${base}${PHOTO}`,
    'og:image:alt': 'تمر سكري مفتل',
    'twitter:card': 'summary_large_image',
    'twitter:title': 'تمر سكري مفتل',
    'twitter:description': '2,400 ريال · الرياض',
    'twitter:image': `${base}${PHOTO}`,
  });
  assert.ok(page.body.includes(`<img class="photo" src="/${PHOTO}"`), 'the page shows the photo from its own server');
  assert.ok(page.body.includes(`<a class="open" href="${base}?offer=${code}">`), 'the link opens the offer in the web app');
  const text = shownText(page.body);
  for (const part of ['تمر سكري مفتل', '2,400 ريال', 'الرياض', SHARE_PAGE_TEXTS.open]) assert.ok(text.includes(part), part);
  assert.doesNotMatch(text, /[A-Za-z]/, 'no English word shows');
  assert.equal((await getPage(server, `/o/${code.toLowerCase()}`)).statusCode, 200, 'a code typed in small letters');
});

test("an offer's produce keys, where its record has them, give the price per unit and the variety", () => {
  const record: OfferRecord = {
    pro_id: 4,
    user_id: 2,
    code: 'K7Q2M9',
    type: 1,
    name: 'خلاص الأحساء',
    salary: 35,
    desc: '',
    city_id: 1,
    city_name: 'الهفوف',
    address: '',
    img1: '',
    img2: '',
    img3: '',
    img4: '',
    username: 'تاجر',
    phone: '',
    star: 0,
    created_at: '2026-12-01 09:30',
  };
  const place = { base: 'https://zaidoran.example/', code: 'K7Q2M9' };
  const cases: [Partial<OfferRecord>, string, string][] = [
    [{}, '35 ريال · الهفوف', '35 ريال'],
    [{ unit: 'kg', variety_name: 'خلاص' }, '35 ريال / كيلو · خلاص · الهفوف', '35 ريال / كيلو'],
    [{ unit: 'carton', carton_kg: 5 }, '35 ريال / كرتون · الهفوف', '35 ريال / كرتون'],
  ];
  for (const [keys, preview, price] of cases) {
    const page = sharePage({ ...record, ...keys }, place, []);
    assert.equal(metaTags(page)['og:description'], preview);
    assert.match(page, new RegExp(`<p class="price">${price}</p>`));
    assert.equal(page.includes(`${SHARE_PAGE_TEXTS.variety}: <bdi>خلاص</bdi>`), keys.variety_name !== undefined);
  }
});

test('PUBLIC_URL makes every absolute address; an offer without a photo has no image tags', async () => {
  const server = await freshServer({ PUBLIC_URL: 'https://zaidoran.example/souq' });
  const { code } = await sharedOffer(server, { photos: [] });
  const page = await getPage(server, `/o/${code}`);
  const tags = metaTags(page.body);
  assert.equal(tags['og:url'], `https://zaidoran.example/souq/o/${code}`);
  assert.equal(tags['twitter:card'], 'summary');
  assert.deepEqual(
    Object.keys(tags).filter((key) => key.endsWith('image') || key.includes('image:')),
    [],
  );
  assert.doesNotMatch(page.body, /<img/);
  assert.ok(page.body.includes(`href="https://zaidoran.example/souq/?offer=${code}"`));
});

test('every stored text is escaped in the page, in text and in attributes', async () => {
  const hostile = [
    '<script>alert(1)</script>',
    '" onmouseover="alert(1)',
    "' autofocus onfocus='alert(1)",
    'تمر & سكري',
    '</title><meta property="og:title" content="x">',
    '"><img src=x onerror=alert(1)>',
  ];
  for (const text of hostile) {
    const server = await freshServer();
    await server.ctx.db.run('UPDATE cities SET ar_name = ? WHERE id = 1', [text]);
    const { code } = await sharedOffer(server, { name: text, desc: text, photos: [`uploads/offers/${text}.jpg`] });
    const page = (await getPage(server, `/o/${code}`)).body;

    assert.ok(!page.includes(text) || !/[<>"'&]/.test(text), `${text}: never written as it is`);
    assert.doesNotMatch(page, /<script/i, text);
    // Every tag holds only its own attributes, each quoted whole.
    for (const [tag] of page.matchAll(/<[a-z][^>]*>/g)) {
      assert.match(tag, /^<[a-z0-9]+(?: [a-z:-]+(?:="[^"]*")?)*>$/, `${text}: ${tag}`);
    }
    const tags = metaTags(page);
    assert.equal(tags['og:title'], text);
    assert.equal(tags['og:description'], `2,400 ريال · ${text}`);
    assert.ok(shownText(page).includes(text), `${text}: shown as written`);
    assert.equal(new URL(tags['og:image']).host, 'souq.example:8443', 'the photo stays under the server');
  }
});

test('a hidden, banned or switched-off owner\u2019s offer and an unknown code share nothing', async () => {
  const server = await freshServer();
  const hidden = await sharedOffer(server, { name: 'عرض مخفي' });
  await server.ctx.repos.offers.setHidden(hidden.id, 1);
  const switchedOff = await sharedOffer(server, { name: 'عرض تاجر موقوف' });
  await server.ctx.repos.users.setActive(switchedOff.merchant.id, 0);
  const banned = await sharedOffer(server, { name: 'عرض تاجر محظور' });
  await banUser(serverModeration(server.ctx), banned.merchant.id, { operator: 'noura', reason: 'احتيال' });

  const cases: [string, string, string][] = [
    ['hidden', hidden.code, 'عرض مخفي'],
    ['switched off', switchedOff.code, 'عرض تاجر موقوف'],
    ['banned', banned.code, 'عرض تاجر محظور'],
    ['unknown', 'ZZZZZZ', ''],
    ['not a code', '%3Cscript%3E', ''],
  ];
  for (const [label, code, name] of cases) {
    const page = await getPage(server, `/o/${code}`);
    assert.equal(page.statusCode, 404, label);
    assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/, label);
    assert.equal(page.headers['cache-control'], 'no-cache', label);
    assert.ok(page.body.includes(SHARE_PAGE_TEXTS.goneTitle), label);
    assert.deepEqual(metaTags(page.body), { robots: 'noindex' }, `${label}: no preview`);
    assert.doesNotMatch(page.body, /<img|og:|ريال|script/, label);
    if (name) assert.ok(!page.body.includes(name), `${label}: not its name`);

    const reply = await call(server.app, 'offerByCode', { code: decodeURIComponent(code) }, hidden.viewer);
    assert.deepEqual([reply.status, reply.body.msg], [404, OFFER_MESSAGES.notFound], label);
  }
  // Its owner still sees the hidden offer in the app; the link shares nothing all the same.
  assert.equal((await call(server.app, 'offerByCode', { code: hidden.code }, hidden.merchant)).status, 404);
});

test('a sold-out or ended offer shares nothing, and shares again once back in the lists', async () => {
  let now = Date.now();
  const server = await freshServer({}, { clock: () => new Date(now) });
  const shares = async (offer: { code: string; viewer: Parameters<typeof call>[3] }) => {
    const page = await getPage(server, `/o/${offer.code}`);
    const reply = await call(server.app, 'offerByCode', { code: offer.code }, offer.viewer);
    assert.equal(page.statusCode === 200, reply.status === 200, 'the page and offerByCode agree');
    if (page.statusCode !== 200) assert.ok(page.body.includes(SHARE_PAGE_TEXTS.goneTitle));
    return page.statusCode === 200;
  };

  const soldOut = await sharedOffer(server, { name: 'عرض نفدت كميته' });
  const setState = (state: string) => call(server.app, 'setOfferState', { pro_id: soldOut.id, state }, soldOut.merchant);
  assert.equal((await setState('sold_out')).body.valid, 1);
  assert.equal(await shares(soldOut), false, 'sold out');
  assert.equal((await setState('active')).body.valid, 1);
  assert.equal(await shares(soldOut), true, 'back in the lists');

  const ended = await sharedOffer(server, { name: 'عرض انتهت مدته' });
  now += 400 * 24 * 60 * 60 * 1000;
  assert.equal(await shares(ended), false, 'past its last day');
  assert.equal((await call(server.app, 'renewOffer', { pro_id: ended.id }, ended.merchant)).body.valid, 1);
  assert.equal(await shares(ended), true, 'renewed');
});

test('offerByCode answers the listed offer a code names, to a signed-in user', async () => {
  const server = await freshServer();
  const { id, code, viewer } = await sharedOffer(server, { type: 2 });
  assert.deepEqual((await call(server.app, 'offerByCode', { code }, viewer)).body, { pro_id: id, type: 2 });
  assert.deepEqual((await call(server.app, 'offerByCode', { code: ` ${code.toLowerCase()} ` }, viewer)).body, { pro_id: id, type: 2 });
  assert.equal((await call(server.app, 'offerByCode', { code })).status, 401);
  assert.equal((await call(server.app, 'offerByCode', { code: 'x'.repeat(101) }, viewer)).status, 400);
});

test('the link files are served once their settings are set, and missing before', async () => {
  const bare = await freshServer();
  for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
    assert.equal((await bare.app.inject({ url })).statusCode, 404, url);
  }

  const server = await freshServer({
    ANDROID_CERT_SHA256: `${FINGERPRINT.toLowerCase()}, ${FINGERPRINT.replace(/^0/, 'F')}`,
    IOS_APP_ID: 'ABCDE12345.sa.zaidoran.app',
  });
  const android = await server.app.inject({ url: '/.well-known/assetlinks.json' });
  assert.equal(android.statusCode, 200);
  assert.match(String(android.headers['content-type']), /^application\/json/);
  assert.deepEqual(android.json(), [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'sa.zaidoran.app',
        sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT.replace(/^0/, 'F')],
      },
    },
  ]);
  const apple = await server.app.inject({ url: '/.well-known/apple-app-site-association' });
  assert.equal(apple.statusCode, 200, 'served where it is, never redirected');
  assert.match(String(apple.headers['content-type']), /^application\/json/);
  assert.deepEqual(apple.json().applinks.details, [
    { appIDs: ['ABCDE12345.sa.zaidoran.app'], components: [{ '/': '/o/*' }] },
    { appID: 'ABCDE12345.sa.zaidoran.app', paths: ['/o/*'] },
  ]);

  const other = await freshServer({ ANDROID_CERT_SHA256: FINGERPRINT, ANDROID_PACKAGE: 'sa.zaidoran.beta' });
  assert.equal((await other.app.inject({ url: '/.well-known/assetlinks.json' })).json()[0].target.package_name, 'sa.zaidoran.beta');
});

test('wrong link settings stop the start with the setting named', () => {
  const wrong: [string, string][] = [
    ['ANDROID_CERT_SHA256', 'AB:CD'],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT},nonsense`],
    ['ANDROID_CERT_SHA256', FINGERPRINT.replace(/:/g, '')],
    ['ANDROID_CERT_SHA256', `${FINGERPRINT}:00`],
    ['ANDROID_PACKAGE', 'not a package'],
    ['IOS_APP_ID', 'sa.zaidoran.app'],
    ['IOS_APP_ID', 'ABCDE12345.'],
    ['PUBLIC_URL', 'zaidoran.example'],
    ['PUBLIC_URL', 'ftp://zaidoran.example/'],
    ['PUBLIC_URL', 'https://zaidoran.example/?a=1'],
  ];
  for (const [name, value] of wrong) {
    assert.throws(
      () => loadSettings({ [name]: value }),
      (error: unknown) => error instanceof SettingsError && error.message.startsWith(name),
      `${name}=${value}`,
    );
  }
});

test('the page uses the app build\u2019s own font when there is one', async () => {
  const appDir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'share-app-'));
  fs.mkdirSync(path.join(appDir, 'media'));
  for (const name of [
    'cairo-arabic-400-normal-XWZ6R4JL.woff2',
    'cairo-arabic-700-normal-AUPFHDUF.woff2',
    'cairo-arabic-400-normal-LNWFQU4M.woff',
  ]) {
    fs.writeFileSync(path.join(appDir, 'media', name), '');
  }
  const server = await freshServer({ APP_DIR: appDir });
  const { code } = await sharedOffer(server);
  const page = (await getPage(server, `/o/${code}`)).body;
  fs.rmSync(appDir, { recursive: true, force: true });
  const faces = [...page.matchAll(/font-weight:(\d+);src:url\('([^']+)'\)/g)].map(([, weight, url]) => [weight, url]);
  assert.deepEqual(faces, [
    ['400', '/media/cairo-arabic-400-normal-XWZ6R4JL.woff2'],
    ['700', '/media/cairo-arabic-700-normal-AUPFHDUF.woff2'],
  ]);
});
