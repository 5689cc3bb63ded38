// Texts that look blank: fillers that Unicode counts as letters, the blank Braille cell, combining
// marks with nothing to sit on, unusual spaces. Each required text refuses them as it refuses the
// empty text; real texts of any script, emoji or digits alone still pass, as typed.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Api } from '../src/http/api.js';
import { freshServer, makeMerchant, makeOffer, makeUser, snapshot, type TestUser } from './helpers.js';

/**
 * Written as escapes because the characters would be invisible here. Trimming alone does not catch
 * them: JavaScript's trim removes the four spaces in the spaces row but leaves U+3164 and U+2800
 * in place.
 */
const BLANK_LOOKING: [string, string][] = [
  ['Hangul fillers', '\u3164\u3164'],
  ['the blank Braille cell', '\u2800\u2800'],
  ['Hangul leading and vowel fillers', '\u115F\u1160'],
  ['the half-width Hangul filler', '\uFFA0'],
  ['a combining grapheme joiner', '\u034F'],
  ['combining marks alone', '\u0301\u0308'],
  ['Arabic tashkeel alone', '\u064E\u0651\u0652'],
  ['ideographic and other spaces', '\u3000\u2003\u00A0\u205F'],
  ['a mix with a joiner and a line break', '\u3164\u200D\u2800\n\u034F'],
];

/**
 * The counterweight to the list above. Marks and joiners that are refused alone must survive where
 * they belong, on Arabic letters and inside the family emoji.
 */
const REAL: [string, string][] = [
  ['Arabic with tashkeel', 'تَمْرٌ سُكَّرِيٌّ'],
  ['emoji only', '🌴🤝'],
  ['a family emoji with joiners', '👨‍👩‍👧'],
  ['digits only', '١٢٣'],
  ['Latin', 'Sukkari dates'],
];

let clients = 0;
/** Each sign-up from its own address, so that the per-client limits do not interfere. */
const post = async (app: Api, operation: string, body: object, user?: TestUser) => {
  // The last number of the address runs from 0 to 249 and then repeats. The two tests send 114 and
  // 48 requests through here, 162 in all, so no address comes round twice.
  clients += 1;
  const response = await app.inject({
    method: 'POST',
    url: `/api/${operation}`,
    payload: body,
    remoteAddress: `198.51.100.${clients % 250}`,
    headers: user ? { authorization: `Bearer ${user.token}` } : {},
  });
  // A refused text still answers 200; the refusal is in the body, as valid 0. Another status means
  // that the request itself went wrong.
  assert.equal(response.statusCode, 200, `${operation}: ${response.body}`);
  return response.json();
};

/**
 * One required text field, with a way to write it and a way to read it back, so that both tests
 * can run the same loop over sign-up, profile, offers, comments and messages.
 */
interface Kind {
  name: string;
  /** Sends the text in its field of a request that is otherwise valid; answers the reply. */
  send: (text: string) => Promise<{ valid: number; msg: string }>;
  /** The text as the server keeps it after the last accepted request. */
  stored: () => Promise<string>;
}

async function kinds(): Promise<{ all: Kind[]; snap: () => Promise<string> }> {
  // One server and one set of users serve all the kinds, so stored has to be read straight after
  // its own send, before another request adds a newer row.
  const { app, ctx } = await freshServer();
  const merchant = await makeMerchant(ctx);
  const customer = await makeUser(ctx);
  const offer = await makeOffer(ctx, merchant);
  let signUps = 0;
  let lastSignUp = '';
  const profile = { user_id: merchant.id, email: merchant.email, phone: '0500', password: '', city_id: 1, img: '', type: '1' };
  const offerFields = { user_id: merchant.id, type: '1', salary: '10', desc: '', city_id: 1, img: '', img2: '', img3: '', img4: '' };
  const all: Kind[] = [
    {
      name: 'the name at sign-up',
      send: async (username) => {
        // A new email for each attempt, so that a refusal can only concern the name and not an
        // address already taken.
        signUps += 1;
        const reply = await post(app, 'createUser', {
          username,
          email: `blank${signUps}@example.com`,
          phone: '0500',
          type: '2',
          city_id: 1,
          password: 'secret-pass',
        });
        // Refused sign-ups leave the last accepted name as it was. The name is taken from the
        // reply, not from the database.
        if (reply.valid === 1) lastSignUp = reply.data[0].username;
        return reply;
      },
      stored: async () => lastSignUp,
    },
    {
      name: 'the name on the profile',
      send: (username) => post(app, 'eidtProfile', { ...profile, username }, merchant),
      stored: async () => (await ctx.repos.users.findById(merchant.id))!.username,
    },
    {
      name: 'an offer name',
      send: (name) => post(app, 'addOffer', { ...offerFields, name }, merchant),
      // The first row is taken as the latest offer, so this relies on the list being newest first;
      // comments and messages below are read from the end instead.
      stored: async () => (await ctx.repos.offers.listByUser(merchant.id, true))[0].name,
    },
    {
      name: 'an offer name on edit',
      send: (name) => post(app, 'editOffer', { ...offerFields, pro_id: offer, name, address: '' }, merchant),
      stored: async () => (await ctx.repos.offers.view(offer, merchant.id))!.name,
    },
    {
      name: 'a comment',
      send: (content) => post(app, 'makeComment', { user_id: customer.id, pro_id: offer, content }, customer),
      stored: async () => (await post(app, 'viewProductComments', { pro_id: offer }, customer)).at(-1).content,
    },
    {
      name: 'a message',
      send: (content) => post(app, 'sendMessage', { pro_id: '', sender: customer.id, reciver: merchant.id, content }, customer),
      stored: async () => {
        const { msgs } = await post(app, 'singleMessage', { pro_id: '', sender_id: customer.id, user_id: merchant.id }, customer);
        return msgs.at(-1).content;
      },
    },
  ];
  return { all, snap: () => snapshot(ctx) };
}

describe('texts that look blank', () => {
  test('are refused as the empty text is, for every required text, and store nothing', async () => {
    const { all, snap } = await kinds();
    const before = await snap();
    for (const kind of all) {
      // The reply to the empty text is the yardstick, taken for each kind, since every field may
      // have its own message. The blank-looking texts must match it exactly, message included.
      const empty = await kind.send('');
      assert.equal(empty.valid, 0, `${kind.name}: the empty text`);
      for (const [label, text] of BLANK_LOOKING) {
        assert.deepEqual(await kind.send(text), empty, `${kind.name} of ${label}`);
        assert.deepEqual(await kind.send(` ${text} `), empty, `${kind.name} of ${label} between spaces`);
      }
    }
    // One comparison after all the kinds, which covers every refused request at once.
    assert.equal(await snap(), before);
  });

  test('real texts pass as typed; fillers and blanks around them go', async () => {
    const { all } = await kinds();
    for (const kind of all) {
      for (const [label, text] of REAL) {
        assert.equal((await kind.send(text)).valid, 1, `${kind.name} of ${label}`);
        assert.equal(await kind.stored(), text, `${kind.name} of ${label} as stored`);
      }
      // The filler, Braille cell and space in front go, as do the space, joiner and filler behind.
      // The filler between the two words is inside the text and stays.
      assert.equal((await kind.send('\u3164\u2800 تمر\u3164سكري \u034F\u3164')).valid, 1);
      assert.equal(await kind.stored(), 'تمر\u3164سكري', `${kind.name}: only the ends lose their fillers`);
    }
  });
});
