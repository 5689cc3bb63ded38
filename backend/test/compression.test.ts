/*
 * Sends offer lists through the API with different Accept-Encoding headers and checks when the
 * reply is packed, with which encoding, and that it unpacks to the plain reply. The describe body
 * builds one server, an owner with 30 offers and a viewer, and fetches one page without
 * Accept-Encoding as the reference for the first and last tests. All tests share that database, so
 * what one adds must not alter the type 1 page: the second adds offers of type 2, and the last
 * adds its own only after its comparisons.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { randomBytes } from 'node:crypto';
import zlib from 'node:zlib';
import { freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';

describe('API replies are compressed from 1 kB on', async () => {
  const origin = 'https://shop.example';
  const { app, ctx } = await freshServer({ APP_ORIGINS: origin });
  const owner = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  // Thirty offers overfill the page limit of 24, and their near-identical names make a repetitive
  // body that packs well.
  for (let i = 0; i < 30; i += 1) await makeOffer(ctx, owner, { name: `تمر خلاص ${i}` });
  const onePage = { type: 1, limit: 24 };
  const post = (url: string, payload: object, headers: Record<string, string>) =>
    app.inject({ method: 'POST', url, payload, headers: { authorization: `Bearer ${viewer.token}`, ...headers } });
  const plain = await post('/api/getProducts', onePage, {});

  test('a page of offers unpacks to the plain reply, and says it varies with Accept-Encoding and Origin', async () => {
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.rawPayload.length >= 1024, `a page is ${plain.rawPayload.length} bytes`);
    // With equal weights br wins over gzip. In the third row gzip has the default weight 1 and
    // beats br at 0.5. x-gzip is an alias of gzip, and for * the server's choice is gzip.
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0.5, gzip', 'gzip', zlib.gunzipSync],
      ['x-gzip', 'gzip', zlib.gunzipSync],
      ['*', 'gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await post('/api/getProducts', onePage, { 'accept-encoding': accept, origin });
      assert.equal(packed.statusCode, 200);
      assert.equal(packed.headers['content-encoding'], encoding, accept);
      // The length must count the packed bytes, or a client would wait for more data or cut the
      // body short.
      assert.equal(Number(packed.headers['content-length']), packed.rawPayload.length);
      assert.ok(packed.rawPayload.length * 4 < plain.rawPayload.length, `${encoding}: ${packed.rawPayload.length} bytes`);
      assert.deepEqual(JSON.parse(unpack(packed.rawPayload).toString()), plain.json());
      // Vary is a comma-separated list of case-insensitive names, so it is lowered and split to
      // compare whole names.
      const vary = String(packed.headers.vary)
        .toLowerCase()
        .split(/\s*,\s*/);
      assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), String(packed.headers.vary));
      assert.equal(packed.headers['access-control-allow-origin'], origin);
    }
  });

  test('a list that compresses to several output chunks unpacks whole', async () => {
    // Names of random letters compress poorly: the whole list of these offers packs to well over
    // the 4 kB that zlib passes on at a time.
    await ctx.repos.offers.createMany(
      Array.from({ length: 500 }, () => ({
        userId: owner.id,
        type: 2 as const,
        name: randomBytes(24).toString('hex'),
        salary: 10,
        desc: '',
        cityId: 1,
        address: '',
        photos: [],
      })),
    );
    const whole = await post('/api/getProducts', { type: 2 }, {});
    assert.equal(whole.json().length, 500);
    for (const [accept, unpack] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      const packed = await post('/api/getProducts', { type: 2 }, { 'accept-encoding': accept });
      assert.equal(packed.headers['content-encoding'], accept);
      // Each name carries 24 random bytes, so 500 names hold 12,000 bytes that no encoding can
      // squeeze out, well above the 8192 asked for here.
      assert.ok(packed.rawPayload.length > 2 * 4096, `${accept}: ${packed.rawPayload.length} bytes`);
      assert.equal(unpack(packed.rawPayload).toString(), whole.body);
    }
  });

  test('no compression for x-no-compression, for encodings the server lacks or refused, nor under 1 kB', async () => {
    // Deflate alone gets a plain reply, and q=0 means the client refuses that encoding.
    const refusals: Record<string, string>[] = [
      { 'accept-encoding': 'br, gzip', 'x-no-compression': '1' },
      { 'accept-encoding': 'deflate' },
      { 'accept-encoding': 'br;q=0, gzip;q=0' },
    ];
    for (const headers of refusals) {
      const reply = await post('/api/getProducts', onePage, headers);
      assert.equal(reply.headers['content-encoding'], undefined, JSON.stringify(headers));
      assert.deepEqual(reply.json(), plain.json());
    }
    const offerId = await makeOffer(ctx, owner);
    const small = await post('/api/viewProduct', { pro_id: offerId }, { 'accept-encoding': 'br, gzip' });
    assert.equal(small.statusCode, 200);
    // The request accepts br and gzip, so only the size of this reply can explain the missing
    // encoding.
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().pro_id, offerId);
  });
});
