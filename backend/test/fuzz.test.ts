// Malformed bodies across every operation: each must be refused (a 4xx, or a refusal the user reads)
// without a 5xx, without internals in the reply, and without anything stored.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { RouteOptions } from 'fastify';
import { WHOLE_MAX } from '@zaidoran/protocol';
import { MESSAGES } from '../src/http/errors.js';
import { OFFER_MESSAGES } from '../src/offers/texts.js';
import { freshServer, makeMerchant, makeOffer, makeUser, snapshot } from './helpers.js';

/** A valid body of each operation, as the app sends it (ids filled in below). */
function templates(ids: { me: number; other: number; offer: number; message: number }): Record<string, Record<string, unknown>> {
  const photos = { img: '', img2: '', img3: '', img4: '' };
  return {
    loginData: { devise_id: '', email: 'fuzz@example.com', password: 'secret-pass', type: '1' },
    createUser: { username: 'اسم', email: 'new@example.com', phone: '0500', type: '2', city_id: 1, devise_id: '', password: 'secret-pass' },
    forgetPassword: { email: 'fuzz@example.com' },
    resetPassword: { user_id: ids.me, code: '123456', password: 'secret-pass-2' },
    profile: { user_id: ids.me },
    eidtProfile: {
      user_id: ids.me,
      username: 'اسم',
      email: 'fuzz@example.com',
      phone: '0500',
      password: '',
      city_id: 1,
      img: '',
      type: '1',
    },
    getProducts: { type: 1 },
    viewProduct: { pro_id: ids.offer },
    search: { keyword: 'سكري', city_id: '', type: '' },
    userOffers: { user_id: ids.me },
    otherUsersOffers: { user_id: ids.other },
    addOffer: { user_id: ids.me, name: 'عرض', type: '1', salary: '10', desc: 'وصف', city_id: 1, ...photos },
    editOffer: {
      pro_id: ids.offer,
      user_id: ids.me,
      name: 'عرض',
      type: '1',
      salary: '10',
      desc: 'وصف',
      city_id: 1,
      address: '',
      ...photos,
    },
    deleteOffer: { pro_id: ids.offer },
    offerStates: { user_id: ids.me },
    setOfferState: { pro_id: ids.offer, state: 'sold_out' },
    renewOffer: { pro_id: ids.offer },
    offerFigures: { user_id: ids.me, pro_id: ids.offer },
    countOfferTap: { pro_id: ids.offer, tap: 'call' },
    offerByCode: { code: 'A1B2C3' },
    getUserFav: { user_id: ids.me },
    addToFav: { user_id: ids.me, pro_id: ids.offer },
    viewProductComments: { pro_id: ids.offer },
    makeComment: { user_id: ids.me, pro_id: ids.offer, content: 'تعليق' },
    reportProduct: { user_id: ids.me, pro_id: ids.offer, content: 'بلاغ', yes: '1' },
    otherUsersComments: { user_id: ids.other },
    allMessages: { user_id: ids.me },
    deleteMessage: { msgArray: [ids.message] },
    singleMessage: { pro_id: ids.offer, sender_id: ids.me, user_id: ids.other },
    sendMessage: { pro_id: ids.offer, sender: ids.me, reciver: ids.other, content: 'رسالة' },
    messageCount: { user_id: ids.me },
    getUserNotif: { user_id: ids.me },
    notificationSeen: { user_id: ids.me },
    deleteNotif: { user_id: ids.me },
    notificationCount: { user_id: ids.me },
    cities: {},
    terms: {},
    privacy: {},
    deleteAccount: { user_id: ids.me },
    // Refused however one key is changed (no such city, nor variety; oneself), so that the flood stores nothing.
    followSearch: { keyword: 'سكري', city_id: 999, type: '1', variety_id: 999, price_min: '10', price_max: '20', unit: 'kg' },
    followUser: { followed_id: ids.me },
    follows: {},
    setFollowMuted: { follow_id: 1, muted: 1 },
    unfollow: { follow_id: 1 },
  };
}

const HUGE = 'ت'.repeat(300_000);
const deep = (levels: number): unknown => (levels === 0 ? 1 : { a: deep(levels - 1) });
const deepArray = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

/** Values that break a field of any kind: ids, flags, texts and prices alike. */
const WRONG_ANYWHERE: [string, unknown][] = [
  ['an object', { $gt: '' }],
  ['an empty object', {}],
  ['nested objects', deep(60)],
  ['true', true],
  ['false', false],
  ['a huge text', HUGE],
];
/** Values that break an id or a flag, but would be a fine text. */
const WRONG_FOR_IDS: [string, unknown][] = [
  ['an array', ['1']],
  ['an empty array', []],
  ['a float', 1.5],
  ['a negative number', -1],
  ['an unsafe integer', 2 ** 60],
  ['Arabic-Indic digits', '١٢٣'],
  ['a digit text with a blank', ' 12'],
  ['an id text with a plus', '+12'],
  ['an exponent text', '1e3'],
  ['a hex text', '0x10'],
  ['NaN as text', 'NaN'],
  ['a lone surrogate', '\ud800'],
  ['an emoji', '🌴'],
  ['a negative text', '-1'],
  ['a decimal text', '1.0'],
  ['sixteen digits', '0000000000000001'],
  ['a blank', ' '],
  ['full-width digits', '１２'],
  ['digits and a NUL', '1\u0000'],
  ['true as text', 'true'],
];
/** Values that break a text field. */
const WRONG_FOR_TEXTS: [string, unknown][] = [
  ['an array', ['نص']],
  ['nested arrays', [['نص']]],
  ['a number', 12],
  ['a float', 1.5],
  ['an object with toString', { toString: 'x' }],
  ['a __proto__ object', JSON.parse('{"__proto__": {"polluted": 1}}')],
];

const TEXT_KEYS = new Set(['username', 'email', 'phone', 'password', 'name', 'desc', 'address', 'content', 'keyword', 'code', 'devise_id']);
/** Keys that a valid body may leave out (the device id, the offer of a conversation). */
const OPTIONAL = new Set(['loginData.devise_id', 'createUser.devise_id', 'sendMessage.pro_id', 'singleMessage.pro_id']);
/** Keys that may be null (or left empty) in a valid body. */
const NULLABLE = new Set(['city_id', 'pro_id', 'devise_id']);

function wrongValues(operation: string, key: string): [string, unknown][] {
  if (key.startsWith('img')) return [...WRONG_ANYWHERE.filter(([label]) => label !== 'a huge text'), ...WRONG_FOR_TEXTS];
  const nulls: [string, unknown][] = NULLABLE.has(key) ? [] : [['null', null]];
  if (TEXT_KEYS.has(key)) return [...WRONG_ANYWHERE, ...WRONG_FOR_TEXTS, ...nulls];
  // A price may be any positive number up to ten million: only those beyond it, or below zero, are wrong.
  if (key === 'salary') return [...WRONG_ANYWHERE, ['an array', ['1']], ['a negative number', -1], ['a huge number', 1e308], ...nulls];
  // A list of ids: only lists that hold something other than ids are wrong.
  if (key === 'msgArray')
    return [...WRONG_ANYWHERE, ['a list of texts', ['x']], ['a list of objects', [{}]], ['a list of floats', [1.5]], ...nulls];
  // A blank type on the profile keeps the current one.
  const ids = operation === 'eidtProfile' && key === 'type' ? WRONG_FOR_IDS.filter(([label]) => label !== 'a blank') : WRONG_FOR_IDS;
  return [...WRONG_ANYWHERE, ...ids, ...nulls];
}

/** Texts that pass a schema but say nothing: refused as empty where a text is required. */
const INVISIBLE: [string, string][] = [
  ['zero-width spaces', '\u200B\u200B\u200B'],
  ['a bidi override', '\u202E'],
  ['isolates and marks', '\u2066\u2069\uFEFF'],
  ['control characters', '\u0000\u0001\u001F'],
  ['Hangul fillers', '\u3164\u115F\u1160\uFFA0'],
  ['blank Braille cells', '\u2800\u2800'],
  ['combining marks alone', '\u034F\u0301\u064B'],
];

/** Fields that hold free text which, empty, the server refuses. */
const REQUIRED_TEXT = new Set(['username', 'content', 'name', 'email']);

interface Case {
  label: string;
  operation: string;
  payload: string;
  contentType?: string;
}

function cases(bodies: Record<string, Record<string, unknown>>): Case[] {
  const all: Case[] = [];
  const add = (operation: string, label: string, payload: string, contentType?: string) =>
    all.push({ operation, label, payload, contentType });
  for (const [operation, body] of Object.entries(bodies)) {
    const keys = Object.keys(body);
    // Whole-body faults.
    add(operation, 'not JSON', '{"user_id": 1,');
    add(operation, 'a JSON text', '"hello"');
    add(operation, 'a JSON number', '42');
    add(operation, 'deeply nested arrays', deepArray(5_000));
    add(operation, 'a __proto__ key', `{"__proto__": {"valid": 1, "isAdmin": true}, ${JSON.stringify(body).slice(1)}`);
    add(operation, 'a constructor.prototype key', `{"constructor": {"prototype": {"valid": 1}}, ${JSON.stringify(body).slice(1)}`);
    add(operation, 'form encoding', 'user_id=1', 'application/x-www-form-urlencoded');
    add(operation, 'plain text', JSON.stringify(body), 'text/plain');
    add(operation, 'a lone surrogate key', `{"\\ud800": 1}`);
    add(operation, 'an empty body', '');
    add(operation, 'null', 'null');
    add(operation, 'a list', '[]');
    add(operation, 'trailing garbage', `${JSON.stringify(body)}x`);
    add(operation, 'two bodies', `${JSON.stringify(body)}${JSON.stringify(body)}`);
    for (const key of keys) {
      const { [key]: _dropped, ...without } = body;
      if (!OPTIONAL.has(`${operation}.${key}`)) add(operation, `${key} missing`, JSON.stringify(without));
      for (const [label, value] of wrongValues(operation, key)) {
        add(operation, `${key} as ${label}`, JSON.stringify({ ...body, [key]: value }));
      }
      // A report may come without a text.
      if (REQUIRED_TEXT.has(key) && operation !== 'reportProduct') {
        for (const [label, value] of INVISIBLE) add(operation, `${key} of ${label}`, JSON.stringify({ ...body, [key]: value }));
      }
    }
  }
  return all;
}

test('malformed bodies across every operation: no 5xx, no internals, nothing stored', { timeout: 120_000 }, async (t) => {
  const { app, ctx } = await freshServer();
  const me = await makeMerchant(ctx, { email: 'fuzz@example.com', password: 'secret-pass' });
  const other = await makeUser(ctx);
  const offer = await makeOffer(ctx, me);
  const { messages } = ctx.repos;
  const message = await messages.send({ userId: other.id, otherId: me.id, offerId: offer }, 'مرحبا');
  const bodies = templates({ me: me.id, other: other.id, offer, message });
  const all = cases(bodies);
  const before = await snapshot(ctx);
  const statuses = new Map<number, number>();
  const failures: string[] = [];
  for (const { operation, label, payload, contentType } of all) {
    const response = await app.inject({
      method: 'POST',
      url: `/api/${operation}`,
      payload,
      headers: { 'content-type': contentType ?? 'application/json', authorization: `Bearer ${me.token}` },
    });
    statuses.set(response.statusCode, (statuses.get(response.statusCode) ?? 0) + 1);
    const where = `${operation}, ${label}: ${response.statusCode}`;
    if (response.statusCode >= 500) failures.push(where);
    if (
      /\bat .*\.(ts|js):\d+|Error:|node_modules|SQLITE|stack|violates .*constraint|duplicate key|invalid input syntax|out of range for type/i.test(
        response.body,
      )
    )
      failures.push(`${where} shows internals`);
    if (response.statusCode === 200) {
      // A 200 must be a refusal the user reads, or a read that changes nothing.
      const reply = response.json();
      const refused = reply && typeof reply === 'object' && !Array.isArray(reply) && (reply.valid === 0 || reply.id === 0);
      const read =
        !/^(addOffer|editOffer|deleteOffer|addToFav|makeComment|reportProduct|sendMessage|deleteMessage|notificationSeen|deleteNotif|eidtProfile|createUser|resetPassword|forgetPassword|loginData)$/.test(
          operation,
        );
      if (!refused && !read) failures.push(`${where} was accepted`);
    }
  }
  t.diagnostic(
    `fuzz requests ${all.length}, 5xx ${[...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0)}, statuses ${JSON.stringify(Object.fromEntries(statuses))}`,
  );
  assert.ok(all.length > 2_000, `${all.length} cases`);
  assert.deepEqual(failures, []);
  assert.equal(await snapshot(ctx), before, 'something was stored');
  // The valid bodies still work after the flood of bad ones (rate limits aside).
  const comment = await app.inject({
    method: 'POST',
    url: '/api/makeComment',
    payload: bodies.makeComment,
    headers: { authorization: `Bearer ${me.token}` },
  });
  assert.equal(comment.json().valid, 1);
});

/** The parts of a request schema that the walk below reads. */
interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  items?: Schema;
  minimum?: number;
  maximum?: number;
  maxLength?: number;
  pattern?: string;
}

/** A schema's alternatives: itself, or each of its anyOf (unions of unions flattened). */
const branches = (schema: Schema): Schema[] => (schema.anyOf ? schema.anyOf.flatMap(branches) : [schema]);
const takesNumber = (schema: Schema) =>
  branches(schema).some((branch) => branch.type === 'integer' || branch.type === 'number' || typeof branch.const === 'number');

interface NumericField {
  path: string[];
  /** A list of numbers (the value goes in as its only item). */
  list: boolean;
  schema: Schema;
}

/** Every field of a body schema that takes a number, however deep. */
function numericFields(schema: Schema, path: string[] = []): NumericField[] {
  return branches(schema).flatMap((branch) =>
    Object.entries(branch.properties ?? {}).flatMap(([key, field]): NumericField[] => {
      const at = [...path, key];
      if (takesNumber(field)) return [{ path: at, list: false, schema: field }];
      const list = branches(field).find((b) => b.type === 'array' && b.items && takesNumber(b.items));
      if (list?.items) return [{ path: at, list: true, schema: list.items }];
      return numericFields(field, at);
    }),
  );
}

/** A price is a typed text: out of range, however far, it gets the form's own message, not a 400. */
const RULED_BY_FORM = new Set(['salary']);
const priceRefusals: string[] = [OFFER_MESSAGES.salaryInvalid, OFFER_MESSAGES.salaryTooHigh];

/** Number nodes anywhere in a schema without bounds that every database and JavaScript can hold. */
function unboundedNumbers(schema: Schema, where: string, key = ''): string[] {
  const own =
    (schema.type === 'integer' || schema.type === 'number') &&
    !RULED_BY_FORM.has(key) &&
    schema.const === undefined &&
    !(schema.minimum !== undefined && schema.maximum !== undefined && schema.minimum >= -WHOLE_MAX && schema.maximum <= WHOLE_MAX)
      ? [where]
      : [];
  const inner = [
    ...(schema.anyOf ?? []).map((branch, i) => unboundedNumbers(branch, `${where}|${i}`, key)),
    ...Object.entries(schema.properties ?? {}).map(([name, field]) => unboundedNumbers(field, `${where}.${name}`, name)),
    ...(schema.items ? [unboundedNumbers(schema.items, `${where}[]`)] : []),
  ];
  return [...own, ...inner.flat()];
}

function withValue(body: Record<string, unknown>, field: NumericField, value: unknown): Record<string, unknown> {
  const copy = structuredClone(body);
  let node: Record<string, unknown> = copy;
  for (const key of field.path.slice(0, -1)) node = (node[key] ??= {}) as Record<string, unknown>;
  node[field.path[field.path.length - 1]] = field.list ? [value] : value;
  return copy;
}

/** Beyond what JavaScript holds exactly, beyond BIGINT, beyond everything, below zero; as numbers and as texts. */
const OUT_OF_RANGE: [string, unknown][] = [
  ['2^53', 2 ** 53],
  ['2^63', 2 ** 63],
  ['2^64', 2 ** 64],
  ['1e308', 1e308],
  ['-1', -1],
  ['-2^63', -(2 ** 63)],
  ['2^63 as text', '9223372036854775808'],
  ['2^64 as text', '18446744073709551616'],
  ['twenty nines as text', '99999999999999999999'],
];

const refusedByForm = (field: NumericField) => RULED_BY_FORM.has(field.path[field.path.length - 1]);

/**
 * Whether some branch of a field's schema takes the value: a number within its bounds, or a text of
 * its length and pattern (a type's text, say, which its rule then reads). Such a value is the rule's
 * to refuse with a message, never a 400.
 */
const withinSchema = (schema: Schema, value: unknown) =>
  branches(schema).some((branch) => {
    if (branch.const !== undefined) return branch.const === value;
    if (typeof value === 'number') {
      const whole = branch.type === 'integer' ? Number.isInteger(value) : branch.type === 'number';
      return whole && value >= (branch.minimum ?? -Infinity) && value <= (branch.maximum ?? Infinity);
    }
    return (
      typeof value === 'string' &&
      branch.type === 'string' &&
      value.length <= (branch.maxLength ?? Infinity) &&
      new RegExp(branch.pattern ?? '').test(value)
    );
  });

/** The largest value each branch of a field allows: its maximum, or the longest text of digits. */
function largestValues(schema: Schema): unknown[] {
  return branches(schema).flatMap((branch): unknown[] => {
    if (branch.maximum !== undefined) return [branch.maximum];
    const digits = branch.type === 'string' && /^\^\[0-9\]\{1,(\d+)\}\$$/.exec(branch.pattern ?? '');
    return digits ? ['9'.repeat(Number(digits[1]))] : [];
  });
}

test('every number in every request is bounded: out of range is a 400, the largest allowed is served', { timeout: 120_000 }, async () => {
  const routes: RouteOptions[] = [];
  const { app, ctx } = await freshServer({}, { onRoute: (route) => void routes.push(route) });
  const me = await makeMerchant(ctx, { email: 'fuzz@example.com', password: 'secret-pass' });
  const other = await makeUser(ctx);
  const offer = await makeOffer(ctx, me);
  const message = await ctx.repos.messages.send({ userId: other.id, otherId: me.id, offerId: offer }, 'مرحبا');
  const bodies = templates({ me: me.id, other: other.id, offer, message });

  const unbounded = routes.flatMap((route) =>
    (['body', 'querystring', 'params'] as const).flatMap((part) => {
      const schema = (route.schema as Record<string, Schema | undefined> | undefined)?.[part];
      return schema ? unboundedNumbers(schema, `${route.url} ${part}`) : [];
    }),
  );
  assert.deepEqual(unbounded, []);

  const operations = routes.filter((route) => route.method === 'POST' && route.url.startsWith('/api/'));
  const failures: string[] = [];
  let sent = 0;
  const send = async (operation: string, body: unknown) => {
    sent += 1;
    const remoteAddress = `127.1.${sent >> 8}.${sent & 255}`;
    const response = await app.inject({
      method: 'POST',
      url: `/api/${operation}`,
      payload: body as object,
      remoteAddress,
      headers: { authorization: `Bearer ${me.token}` },
    });
    return { status: response.statusCode, reply: response.json() };
  };
  const checked: string[] = [];
  for (const route of operations) {
    const operation = route.url.slice('/api/'.length);
    const fields = numericFields((route.schema?.body ?? {}) as Schema);
    const body = bodies[operation];
    if (fields.length > 0) assert.ok(body, `no valid body for ${operation} in templates()`);
    for (const field of fields) {
      const name = `${operation}.${field.path.join('.')}`;
      checked.push(name);
      for (const [label, value] of OUT_OF_RANGE) {
        const { status, reply } = await send(operation, withValue(body, field, value));
        const ok = refusedByForm(field)
          ? status === 200 && reply.valid === 0 && priceRefusals.includes(reply.msg)
          : withinSchema(field.schema, value)
            ? status === 200 && reply.valid === 0
            : status === 400 && reply.valid === 0 && reply.msg === MESSAGES.badRequest;
        if (!ok) failures.push(`${name} = ${label}: ${status} ${JSON.stringify(reply)}`);
      }
      for (const value of largestValues(field.schema)) {
        const { status, reply } = await send(operation, withValue(body, field, value));
        if (status === 400 || status >= 500)
          failures.push(`${name} = ${JSON.stringify(value)} (allowed): ${status} ${JSON.stringify(reply)}`);
      }
    }
  }
  assert.deepEqual(failures, []);
  // The walk reached the fields it exists for: paging keys, ids of every kind, lists of ids, flags, prices.
  for (const name of [
    'getProducts.cursor',
    'getProducts.limit',
    'sendMessage.reciver',
    'deleteMessage.msgArray',
    'createUser.city_id',
    'addOffer.salary',
    'editOffer.type',
    'reportProduct.yes',
    'loginData.type',
  ]) {
    assert.ok(checked.includes(name), `${name} not walked`);
  }
});
