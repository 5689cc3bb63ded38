/*
 * Drives the server with injected requests to pin down how it serves a built web app beside its
 * own routes. A temporary build folder is written first and its path handed to the server as
 * APP_DIR; the tests of the suite then share that one server and folder. They check cache headers,
 * the choice of precompressed copies, the JSON 404 and the routes that must not fall through to
 * the folder. Two tests outside the suite cover a missing folder and how the setting becomes a
 * path.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, describe, test } from 'node:test';
import { DEFAULT_APP_DIR, loadSettings } from '../src/settings.js';
import { freshServer } from './helpers.js';

/**
 * The Arabic letters take several bytes each in UTF-8, so the comparison after decoding also shows
 * that the bytes arrive whole.
 */
const MAIN_JS = 'console.log("زيدوران");'.repeat(50);
const INDEX = '<!doctype html><html lang="ar" dir="rtl"><title>زيدوران</title></html>';

/** A build folder as the app's production build lays it out: index.html, hashed files, plain assets. */
function makeAppDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-app-'));
  fs.writeFileSync(path.join(dir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(dir, 'main-5XQ2ZK7B.js'), MAIN_JS);
  // Both compressed copies come from the same string as the plain file, so whichever one is served
  // must decode to MAIN_JS.
  fs.writeFileSync(path.join(dir, 'main-5XQ2ZK7B.js.br'), zlib.brotliCompressSync(MAIN_JS));
  fs.writeFileSync(path.join(dir, 'main-5XQ2ZK7B.js.gz'), zlib.gzipSync(MAIN_JS));
  fs.mkdirSync(path.join(dir, 'media'));
  fs.writeFileSync(path.join(dir, 'media', 'cairo-arabic-400-normal-AB12CD34.woff2'), 'font');
  fs.mkdirSync(path.join(dir, 'assets', 'img'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'assets', 'img', 'login-logo.png'), 'png');
  // The file really exists, so the 404 expected for /.env shows a refusal and not just an absent
  // file.
  fs.writeFileSync(path.join(dir, '.env'), 'SECRET=1');
  // Registered while the suite is being set up, so the folder stays until the suite's tests have
  // run.
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * 31536000 seconds is 365 × 24 × 3600, one year.
 */
const LONG = 'public, max-age=31536000, immutable';

describe('the app build served at /', async () => {
  const appDir = makeAppDir();
  const { app, dataDir } = await freshServer({ APP_DIR: appDir });

  test('index.html is the answer for / and is asked again every time', async () => {
    // The folder holds no .br or .gz copy of index.html, so even a client that accepts them must
    // get the plain text.
    for (const [url, accept] of [
      ['/', undefined],
      ['/index.html', undefined],
      ['/', 'br, gzip'],
      ['/index.html', 'gzip'],
    ]) {
      const response = await app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
      assert.equal(response.statusCode, 200, url);
      assert.match(String(response.headers['content-type']), /^text\/html/);
      assert.equal(response.body, INDEX);
      assert.equal(response.headers['cache-control'], 'no-cache');
    }
  });

  // The first two names carry a hash, so changed content gets a new URL and the old one can be
  // cached for long. The logo keeps its name when it changes, so it must be revalidated.
  const cases: { url: string; cache: string }[] = [
    { url: '/main-5XQ2ZK7B.js', cache: LONG },
    { url: '/media/cairo-arabic-400-normal-AB12CD34.woff2', cache: LONG },
    { url: '/assets/img/login-logo.png', cache: 'no-cache' },
  ];
  for (const { url, cache } of cases) {
    test(`${url} is served with Cache-Control ${cache}`, async () => {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 200);
      assert.equal(response.headers['cache-control'], cache);
      assert.equal(response.headers['x-content-type-options'], 'nosniff');
    });
  }

  test('a client that accepts brotli or gzip gets the precompressed copy, others the plain file', async () => {
    // Each case is the Accept-Encoding sent, the Content-Encoding expected and the way back to
    // plain bytes. With both encodings offered brotli must win; an undefined encoding means the
    // header must be absent.
    const cases: [string | undefined, string | undefined, (body: Buffer) => Buffer][] = [
      ['br, gzip', 'br', (body) => zlib.brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => zlib.gunzipSync(body)],
      [undefined, undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const response = await app.inject({
        method: 'GET',
        url: '/main-5XQ2ZK7B.js',
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      assert.equal(response.statusCode, 200, accept);
      assert.equal(response.headers['content-encoding'], encoding, accept);
      assert.equal(response.headers['cache-control'], LONG, accept);
      assert.match(String(response.headers['content-type']), /javascript/, accept);
      // The raw bytes are needed here: reading compressed data as a string would corrupt it before
      // decoding.
      assert.equal(decode(response.rawPayload).toString(), MAIN_JS, accept);
    }
  });

  test('unknown paths, GETs under /api, dot files and climbing out of the folder answer the JSON 404', async () => {
    // Each %2f decodes to a slash, so the fourth path means /../../etc/passwd, while /assets/ is a
    // real folder with no index file. /api/cities answers only to POST in the next test, so a GET
    // must miss.
    for (const url of ['/no-such-page', '/home', '/assets/', '/..%2f..%2fetc%2fpasswd', '/api/cities', '/.env']) {
      const response = await app.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      const body = response.json();
      assert.deepEqual(Object.keys(body), ['valid', 'msg'], url);
      assert.equal(body.valid, 0, url);
      assert.doesNotMatch(response.body, /SECRET|root:/, url);
    }
  });

  test('the API, the photos and the push stream keep their own routes', async () => {
    const cities = await app.inject({ method: 'POST', url: '/api/cities', payload: {} });
    assert.equal(cities.statusCode, 200);
    assert.ok(Array.isArray(cities.json()));

    // The photo is written under the data folder after the server has started, and must be found
    // without a restart.
    fs.mkdirSync(path.join(dataDir, 'uploads', 'offers'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'uploads', 'offers', 'a.jpg'), 'jpeg');
    const photo = await app.inject({ method: 'GET', url: '/uploads/offers/a.jpg' });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.body, 'jpeg');
    assert.equal((await app.inject({ method: 'GET', url: '/uploads/offers/b.jpg' })).statusCode, 404);

    // A stream path reaches the push route (which wants a session), not the app folder.
    assert.equal((await app.inject({ method: 'GET', url: '/push/bad!' })).statusCode, 401);
  });
});

test('without a build folder, / answers the JSON 404', async () => {
  // Nothing creates this folder: the server must still start and answer.
  const { app } = await freshServer({ APP_DIR: path.join(os.tmpdir(), 'zaidoran-no-such-build') });
  const response = await app.inject({ method: 'GET', url: '/' });
  assert.equal(response.statusCode, 404);
  assert.equal(response.json().valid, 0);
});

test('APP_DIR defaults to the app build of this repository and resolves from where npm started', () => {
  assert.equal(DEFAULT_APP_DIR, path.resolve(import.meta.dirname, '../../app/dist/browser'));
  assert.equal(loadSettings({}).appDir, DEFAULT_APP_DIR);
  // A relative path is joined to INIT_CWD, so "build" under /srv/z gives /srv/z/build; the
  // absolute path below is kept as it is.
  assert.equal(loadSettings({ APP_DIR: 'build', INIT_CWD: '/srv/z' }).appDir, '/srv/z/build');
  assert.equal(loadSettings({ APP_DIR: '/opt/app' }).appDir, '/opt/app');
});
