// The reply check the tests run under (support/replyCheck.ts): a field that a repository returns and
// the route's response schema leaves out would be dropped by the serializer, and fails the call.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CommentedReply, OfferList, ProfileReply } from '@zaidoran/protocol';
import { MESSAGES } from '../src/http/errors.js';
import { call, freshServer, makeMerchant, makeOffer, makeUser } from './helpers.js';
import { undeclaredKeys } from './support/replyCheck.js';

/**
 * Carries just the fields that OfferList declares, which the first case below proves by expecting
 * no paths. The other cases spread it and add one key, so a reported path can come from that key
 * alone.
 */
const listItem = {
  pro_id: 1,
  user_id: 2,
  type: 1,
  name: 'سكري',
  img1: '',
  thumb1: '',
  username: 'تاجر',
  city_name: 'بريدة',
  salary: 5,
  created_at: '2026-01-01 10:00:00',
};
const publicUser = { user_id: 2, username: 'تاجر', ar_name: 'بريدة', img: '', type: 1 };
/**
 * With these four fields more, a record fits the own-record side of the ProfileReply union;
 * publicUser fits the other side.
 */
const ownUser = { ...publicUser, email: 'a@example.com', phone: '0500000000', city_id: null, active: 1 };

test('the keys a reply schema would drop are found wherever they sit', () => {
  // A case holds its label, the schema, the value and the exact paths expected. A path starts at $
  // for the whole reply, with list positions counted from 0: in the second case the first item is
  // clean and the second has the extra key, hence $[1].hidden.
  const cases: [string, Parameters<typeof undeclaredKeys>[0], unknown, string[]][] = [
    ['a list as declared', OfferList, [listItem, listItem], []],
    ['a column beside a list item', OfferList, [listItem, { ...listItem, hidden: 0 }], ['$[1].hidden']],
    ['an undefined key, which no serializer writes', OfferList, [{ ...listItem, extra: undefined }], []],
    [
      'a column deep in a reply',
      CommentedReply,
      { pro: [{ ...listItem, search_text: 'x' }], user: [publicUser] },
      ['$.pro[0].search_text'],
    ],
    ['a key beside the declared ones', CommentedReply, { pro: [], user: [], total: 0 }, ['$.total']],
    ['the own record of a union, as declared', ProfileReply, [{ ...ownUser, password: '' }], []],
    ['the password hash on the own record', ProfileReply, [{ ...ownUser, password_hash: 'x' }], ['$[0].password_hash']],
    // Short of the own record's fields, a record is written as a public one: its e-mail would be dropped.
    ['an e-mail on a public record', ProfileReply, [{ ...publicUser, email: 'a@example.com' }], ['$[0].email']],
  ];
  for (const [name, schema, value, expected] of cases) assert.deepEqual(undeclaredKeys(schema, value), expected, name);
});

test('a repository row with a field its reply leaves out fails the call, with the path in the log', async () => {
  // The cases share this one array and it is not emptied between them, so the check below looks
  // for the operation and the path in the same line. A line left by an earlier case cannot satisfy
  // a later one.
  const log: string[] = [];
  const { app, ctx } = await freshServer({}, { log });
  const merchant = await makeMerchant(ctx);
  const viewer = await makeUser(ctx);
  await makeOffer(ctx, merchant);
  // The viewer needs a notification, since the changed listFor adds its key by mapping over the
  // rows: with no row there would be no undeclared key and no failure.
  await ctx.repos.notifications.create(viewer.id, 'تنبيه');
  const { reference, social, notifications } = ctx.repos;
  // The originals are taken before any replacement and bound to their repositories. The
  // replacements for cities and listFor call them, so reading the method later would make the
  // replacement call itself, and an unbound one would lose its this.
  const cities = reference.cities.bind(reference);
  const commented = social.offersCommentedBy.bind(social);
  const notices = notifications.listFor.bind(notifications);
  // The third member is a function so that the repository is changed at a chosen moment, after the
  // untouched operation has been called once.
  const cases: [string, Record<string, unknown>, () => void, string][] = [
    ['cities', {}, () => (reference.cities = async () => [{ ...(await cities())[0], position: 1 }]), '$[0].position'],
    [
      'otherUsersComments',
      { user_id: merchant.id },
      () => (social.offersCommentedBy = async () => [{ ...listItem, hidden: 0 }]),
      '$.pro[0].hidden',
    ],
    [
      'getUserNotif',
      { user_id: viewer.id },
      () => (notifications.listFor = async (userId) => (await notices(userId)).map((row) => ({ ...row, user_id: userId }))),
      '$[0].user_id',
    ],
  ];
  // The first call must succeed, so that the 500 of the second can be put down to the added field.
  // The client is told the general server message, while the path of the key goes to the log.
  for (const [operation, body, addField, path] of cases) {
    assert.equal((await call(app, operation, body, viewer)).status, 200, `${operation} as it is`);
    addField();
    const { status, body: reply } = await call(app, operation, body, viewer);
    assert.equal(status, 500, operation);
    assert.deepEqual(reply, { valid: 0, msg: MESSAGES.server }, operation);
    assert.ok(
      log.some((line) => line.includes(`/api/${operation} holds keys`) && line.includes(path)),
      `${operation}: ${path} in the log`,
    );
  }
  reference.cities = cities;
  social.offersCommentedBy = commented;
  notifications.listFor = notices;
});
