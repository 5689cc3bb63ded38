/*
 * Checks what a client gets from the token-free operations for cities, terms and privacy, from the
 * privacy web page, and from refused requests. The tests start their own servers through
 * freshServer, so a setting stored in one does not reach another. They use call where status and
 * parsed body are enough, and app.inject where headers, raw text or a malformed payload matter.
 * The text tests read the default before setSetting stores an operator text; after that write the
 * default is no longer served.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, freshServer } from './helpers.js';

test('cities are the Saudi cities in their fixed order, without a token', async () => {
  const { app } = await freshServer();
  const { status, body } = await call(app, 'cities');
  assert.equal(status, 200);
  assert.ok(body.length >= 15);
  assert.deepEqual(body[0], { id: 1, ar_name: 'الرياض' });
  // The anchored pattern wants one or more characters from the Arabic block or spaces, so an empty
  // name or a Latin letter fails. An empty list would pass this check, which the length check
  // above rules out.
  assert.ok(body.every((city: { ar_name: string }) => /^[\u0600-\u06FF ]+$/.test(city.ar_name)));
});

for (const [operation, mark] of [
  ['terms', /زيدوران/],
  ['privacy', /حذف الحساب/],
] as const) {
  test(`${operation} answers the default text, then the operator text, as a JSON string`, async () => {
    const { app, ctx } = await freshServer();
    // The raw reply is needed to see the encoding: bare HTML such as <p> would make JSON.parse
    // throw, while a quoted JSON string parses to a string.
    const raw = await app.inject({ method: 'POST', url: `/api/${operation}`, payload: {} });
    assert.match(String(raw.headers['content-type']), /^application\/json/);
    assert.equal(typeof JSON.parse(raw.body), 'string');
    const first = await call(app, operation);
    assert.equal(first.status, 200);
    assert.match(first.body, mark);
    await ctx.repos.reference.setSetting(operation, '<p>نص جديد</p>');
    assert.equal((await call(app, operation)).body, '<p>نص جديد</p>');
  });
}

test('the default privacy policy names what the server keeps and how to delete the account', async () => {
  const { app } = await freshServer();
  const { body } = await call(app, 'privacy');
  for (const kept of ['بيانات الحساب', 'العروض وصورها', 'الرسائل', 'معرفات الأجهزة', 'سجلات الخادم', 'عنوان الشبكة', 'حذف الحساب']) {
    assert.ok(body.includes(kept), kept);
  }
  // Tags are cut out first, because their names are Latin letters that the reader does not see.
  assert.doesNotMatch(body.replace(/<[^>]*>/g, ''), /[A-Za-z]/, 'no English word reaches the screen');
  assert.notEqual(body, (await call(app, 'terms')).body);
});

test('the privacy policy is also a web page, Arabic and right to left, under the strict policy', async () => {
  const { app, ctx } = await freshServer();
  const page = await app.inject({ method: 'GET', url: '/privacy-policy' });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
  assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
  assert.match(page.body, /<html lang="ar" dir="rtl">/);
  assert.ok(page.body.includes((await call(app, 'privacy')).body), 'the default policy');
  await ctx.repos.reference.setSetting('privacy', '<p>سياسة المشغل</p>');
  assert.match((await app.inject({ method: 'GET', url: '/privacy-policy' })).body, /<main>\n<p>سياسة المشغل<\/p>\n<\/main>/);
});

test('protocol errors are JSON refusals without a stack trace', async () => {
  const { app } = await freshServer();
  const unknown = await call(app, 'noSuchOperation');
  assert.equal(unknown.status, 404);
  assert.equal(unknown.body.valid, 0);

  const noToken = await call(app, 'getProducts', { type: 1 });
  assert.equal(noToken.status, 401);
  assert.equal(noToken.body.valid, 0);

  // A token that is present but unknown gets the same status as a missing one.
  const badToken = await call(app, 'getProducts', { type: 1 }, 'not-a-token');
  assert.equal(badToken.status, 401);

  const broken = await app.inject({
    method: 'POST',
    url: '/api/cities',
    headers: { 'content-type': 'application/json' },
    payload: '{"unterminated',
  });
  assert.equal(broken.statusCode, 400);
  assert.equal(broken.json().valid, 0);
  assert.doesNotMatch(broken.body, /at .*\.ts|stack/i);
});
