/*
 * Tests accounts from sign-up to logout: logins, mailed reset codes, profiles, the limits on
 * guessing, outgoing mail, the end of sessions and the file modes of the data folder. Tests that
 * need a server build their own with freshServer, so counters, sessions and mails start empty.
 * Refusals are often checked twice, by the reply and by comparing a snapshot of the database from
 * before with one from after. Where time matters, the tests do not wait: they pass a date to the
 * function, write an old time into the table, or mock Date.
 */
import assert from 'node:assert/strict';
import { createHash, createHmac, pbkdf2, pbkdf2Sync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { promisify } from 'node:util';
import nodemailer from 'nodemailer';
import {
  ADDRESS_LOOKUP,
  addressFromClient,
  LOGIN_ACCOUNT,
  LOGIN_DAY,
  LOGIN_KNOWN_CLIENT,
  LOGIN_RUN,
  RECOVERY_DAY,
  RECOVERY_LOCK,
  RESET_TRY_CLIENT,
  RESET_TRY_USER,
  SIGN_UP,
} from '../src/accounts/rateRules.js';
import { issueResetCode, requestRecovery, RESET_CODE_TTL_MS, RESET_MAX_WRONG_TRIES, resetPassword } from '../src/accounts/recovery.js';
import { ACCOUNT_TEXTS } from '../src/accounts/texts.js';
import { buildApp } from '../src/app.js';
import { liveWindow } from '../src/db/repositories/rateLimits.js';
import { emailKey } from '../src/db/repositories/users.js';
import { createMailer } from '../src/mail/createMailer.js';
import { transportMailer } from '../src/mail/transportMailer.js';
import { PHOTO_MESSAGES } from '../src/photos/photoStore.js';
import { loadSettings, SettingsError } from '../src/settings.js';
import { utcNow } from '../src/time.js';
import { call, freshServer, jpegBase64, makeMerchant, makeUser, snapshot, type TestServer, type TestUser } from './helpers.js';
import { onPostgres } from './support/testDatabase.js';
import { TEXT_MAX } from '../src/limits.js';

/**
 * Extra fields are spread last and so replace the defaults. A field given as undefined is dropped
 * when the body becomes JSON, which is how a test leaves one out.
 */
const login = (app: TestServer['app'], user: { email: string; password: string }, extra: Record<string, unknown> = {}) =>
  call(app, 'loginData', { devise_id: '', email: user.email, password: user.password, type: '2', ...extra });

/**
 * The base is a valid sign-up, so when a test changes one field, that field is the cause of the
 * refusal.
 */
const signUpFields = (extra: Record<string, unknown> = {}) => ({
  username: 'عبدالرحمن',
  email: 'new.user@example.com',
  phone: '0551234567',
  type: '2',
  city_id: '1',
  devise_id: '',
  password: 'كلمة-مرور-1',
  ...extra,
});

/**
 * Also valid as it stands. The empty password and img mean that both stay as they are, and the
 * e-mail is the user's own.
 */
const profileFields = (user: TestUser, extra: Record<string, unknown> = {}) => ({
  user_id: user.id,
  username: 'اسم جديد',
  email: user.email,
  phone: '0559999999',
  password: '',
  city_id: 2,
  img: '',
  type: 2,
  ...extra,
});

/** The 6-digit code of the last recovery mail. */
function mailedCode(mails: TestServer['mails']): string {
  // The word boundaries keep out longer runs of digits: 482913 matches, 4829137 does not. Without
  // any mail the text is empty, nothing matches, and the assertion below fails with its message.
  const code = /\b\d{6}\b/.exec(mails.at(-1)?.text ?? '')?.[0];
  assert.ok(code, 'the mail holds a 6-digit code');
  return code;
}

/** The settings of a server started again on the same data folder and database. */
const sameFolder = (dataDir: string, ctx: TestServer['ctx']) =>
  loadSettings({ DATA_DIR: dataDir, ...(ctx.settings.databaseUrl ? { DATABASE_URL: ctx.settings.databaseUrl } : {}) });

const pbkdf2Async = promisify(pbkdf2);

/** Keeps every thread of the pool busy for about half a second; settles when the first is free again. */
function occupyThreadPool(): Promise<unknown> {
  // Node's thread pool has 4 threads unless this variable says otherwise. When it is unset, Number
  // gives NaN and the 4 is used.
  const threads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  const probe = 20_000;
  const started = performance.now();
  // The synchronous form runs on the main thread, so the time measured is that of the hashing
  // alone, without waiting for the pool.
  pbkdf2Sync('probe', 'salt', probe, 32, 'sha256');
  // Scales the work to the machine: if 20,000 iterations took 8 ms, then 20,000 * 500 / 8 =
  // 1,250,000 iterations take about 500 ms. Math.max keeps a very short measurement from blowing
  // up the result.
  const iterations = Math.ceil((probe * 500) / Math.max(performance.now() - started, 1));
  // One job for each thread fills the pool, so hashing that is queued afterwards has to wait. The
  // race settles with the first job to end, which is the earliest moment at which a waiting job
  // can start; the others may still be running.
  return Promise.race(Array.from({ length: threads }, () => pbkdf2Async('busy', 'salt', iterations, 32, 'sha256')));
}

/**
 * Anything but 200 counts as logged out. The call is itself a use of the session and renews its
 * idle time.
 */
const stillLoggedIn = async (app: TestServer['app'], user: TestUser) =>
  (await call(app, 'profile', { user_id: user.id }, user)).status === 200;

describe('loginData', () => {
  test('accepts the type as number or text and the e-mail in any case, answering a working token', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx, { email: 'Mixed.Case@Example.com' });
    // The spellings differ from the stored address in case and, in the last one, by spaces around
    // it, so the login has to trim as well as ignore case.
    for (const [type, email] of [
      ['2', user.email],
      [2, 'mixed.case@example.COM'],
      ['2', '  MIXED.case@example.com '],
    ] as const) {
      const { status, body } = await login(app, { email, password: user.password }, { type });
      assert.equal(status, 200);
      assert.equal(body.valid, 1, `type ${JSON.stringify(type)}, e-mail ${email}`);
      const [record] = body.data;
      assert.equal(record.user_id, user.id);
      assert.equal(record.type, 2);
      assert.equal(record.active, 1);
      // The record shows the address as it was stored, not as it was typed for this login.
      assert.equal(record.email, 'Mixed.Case@Example.com');
      // The in operator finds the keys even if their values were empty, so neither may appear at
      // all.
      assert.equal('password_hash' in record || 'password' in record, false);
      assert.ok(await stillLoggedIn(app, { ...user, token: record.token }));
    }
  });

  test('a wrong password, an unknown e-mail and a wrong membership type get one and the same refusal', async () => {
    const { app, ctx } = await freshServer();
    const merchant = await makeMerchant(ctx);
    const cases = [
      { case: 'wrong password', email: merchant.email, password: `${merchant.password}x`, type: '1' },
      { case: 'unknown e-mail', email: 'nobody@example.com', password: merchant.password, type: '1' },
      { case: 'wrong type', email: merchant.email, password: merchant.password, type: '2' },
    ];
    // Taken after the merchant is made, so that only the logins could change it. Failed logins are
    // counted in the database, so snapshot has to leave out those counters for the comparison
    // below to hold.
    const before = await snapshot(ctx);
    // Renames case, a reserved word that cannot be a variable, and sends the remaining fields as
    // the request.
    for (const { case: name, ...fields } of cases) {
      // A device id is sent on purpose: had a refused login registered it, the snapshots would
      // differ.
      const { status, body } = await call(app, 'loginData', { devise_id: 'device-1', ...fields });
      assert.equal(status, 200, name);
      assert.deepEqual(body, { valid: 0, msg: ACCOUNT_TEXTS.loginRefused }, name);
    }
    assert.equal(await snapshot(ctx), before, 'a refused login stores no session and no device');
  });

  test('a merchant not yet activated may log in and is told so by active 0', async () => {
    const { app, ctx } = await freshServer();
    const merchant = await makeMerchant(ctx, { active: 0 });
    const { body } = await login(app, merchant, { type: '1' });
    // Waiting for activation does not refuse the login; only the active field tells the app about
    // it.
    assert.equal(body.valid, 1);
    assert.equal(body.data[0].active, 0);
  });

  test('registers a non-empty device id for the user, taking it from its previous user', async () => {
    const { app, ctx } = await freshServer();
    const first = await makeUser(ctx);
    const second = await makeUser(ctx);
    // Covers a missing field, a null and an empty text. All three log in, and none registers a
    // device.
    for (const devise_id of [undefined, null, '']) {
      assert.equal((await login(app, first, { devise_id })).body.valid, 1);
    }
    assert.deepEqual(await ctx.repos.users.devicesOf(first.id), []);

    await login(app, first, { devise_id: 'phone-A' });
    assert.deepEqual(await ctx.repos.users.devicesOf(first.id), ['phone-A']);
    // A device id belongs to one user at a time: this login gives it to the second user and leaves
    // the first with no device.
    await login(app, second, { devise_id: 'phone-A' });
    assert.deepEqual(await ctx.repos.users.devicesOf(first.id), []);
    assert.deepEqual(await ctx.repos.users.devicesOf(second.id), ['phone-A']);
  });

  test('a membership type other than 1 or 2, or a missing field, is a malformed request', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // An object in place of a number or text is a malformed request, answered with 400 and not
    // with the valid 0 of a refused login.
    assert.equal((await login(app, user, { type: { $ne: 1 } })).status, 400);
    // Both devise_id and password are left out here. The test above logs in without a devise_id,
    // so the missing password is what makes this a 400.
    assert.equal((await call(app, 'loginData', { email: user.email, type: '2' })).status, 400);
  });
});

describe('createUser', () => {
  test('a customer is active at once, logged in, with the device registered and the password hashed', async () => {
    const { app, ctx } = await freshServer();
    const { status, body } = await call(app, 'createUser', signUpFields({ devise_id: 'phone-new' }));
    assert.equal(status, 200);
    assert.equal(body.valid, 1);
    assert.equal(body.msg, ACCOUNT_TEXTS.signedUp);
    const [record] = body.data;
    // The id and the token differ from run to run, so they are replaced by fixed values. The
    // comparison is strict, so an additional key in the record, such as a password hash, would
    // fail it.
    assert.deepEqual(
      { ...record, user_id: 0, token: '' },
      {
        user_id: 0,
        username: 'عبدالرحمن',
        email: 'new.user@example.com',
        phone: '0551234567',
        city_id: 1,
        ar_name: 'الرياض',
        type: 2,
        active: 1,
        img: '',
        token: '',
      },
    );
    // stillLoggedIn uses only the id and the token; the empty e-mail and password just complete
    // the type.
    assert.ok(await stillLoggedIn(app, { id: record.user_id, token: record.token, email: '', password: '' }));
    assert.deepEqual(await ctx.repos.users.devicesOf(record.user_id), ['phone-new']);
    const stored = (await ctx.repos.users.findById(record.user_id))!;
    // Pins the algorithm and its cost as the hash itself records them: Argon2id, version 19, 19456
    // KiB of memory, 2 passes, 1 lane. A change of cost in the hashing code has to be made here as
    // well.
    assert.match(stored.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal((await login(app, { email: 'NEW.USER@example.com', password: 'كلمة-مرور-1' })).body.valid, 1);
  });

  test('merchants are active at once unless approval is manual; customers always are', async () => {
    const cases = [
      { approval: 'auto', type: '1', active: 1, msg: ACCOUNT_TEXTS.signedUp },
      { approval: 'manual', type: 1, active: 0, msg: ACCOUNT_TEXTS.signedUpAwaitingApproval },
      { approval: 'manual', type: '2', active: 1, msg: ACCOUNT_TEXTS.signedUp },
    ];
    // Each case needs its own server, because the approval mode is a setting and because
    // signUpFields uses the same e-mail address each time, which a second sign-up would find
    // taken.
    for (const { approval, type, active, msg } of cases) {
      const { app } = await freshServer({ MERCHANT_APPROVAL: approval });
      const { body } = await call(app, 'createUser', signUpFields({ type }));
      assert.equal(body.valid, 1);
      assert.equal(body.data[0].active, active, `${approval} ${type}`);
      assert.equal(body.msg, msg);
      assert.ok(body.data[0].token, 'a merchant awaiting approval is still logged in');
    }
    // The pattern is the Arabic word for activation, so a rewording of the message still has to
    // mention it.
    assert.match(ACCOUNT_TEXTS.signedUpAwaitingApproval, /تفعيل/);
  });

  test('refuses incomplete or implausible sign-ups with an Arabic message and stores nothing', async () => {
    const { app, ctx } = await freshServer();
    await makeUser(ctx, { email: 'taken@example.com' });
    const cases: [Record<string, unknown>, string][] = [
      [{ username: '   ' }, ACCOUNT_TEXTS.usernameRequired],
      [{ email: '' }, ACCOUNT_TEXTS.emailRequired],
      [{ email: 'not-an-address' }, ACCOUNT_TEXTS.emailInvalid],
      [{ email: 'a@b' }, ACCOUNT_TEXTS.emailInvalid],
      [{ email: 'two words@example.com' }, ACCOUNT_TEXTS.emailInvalid],
      [{ email: 'TAKEN@Example.com' }, ACCOUNT_TEXTS.emailTaken],
      [{ phone: ' ' }, ACCOUNT_TEXTS.phoneRequired],
      [{ username: 'ت'.repeat(TEXT_MAX.username + 1) }, ACCOUNT_TEXTS.usernameTooLong],
      [{ phone: '0'.repeat(TEXT_MAX.phone + 1) }, ACCOUNT_TEXTS.phoneTooLong],
      [{ type: '' }, ACCOUNT_TEXTS.typeRequired],
      [{ type: '3' }, ACCOUNT_TEXTS.typeRequired],
      [{ type: 0 }, ACCOUNT_TEXTS.typeRequired],
      [{ city_id: '' }, ACCOUNT_TEXTS.cityRequired],
      [{ city_id: null }, ACCOUNT_TEXTS.cityRequired],
      [{ city_id: 9999 }, ACCOUNT_TEXTS.cityUnknown],
      [{ password: '' }, ACCOUNT_TEXTS.passwordRequired],
      [{ password: '        ' }, ACCOUNT_TEXTS.passwordRequired],
      [{ password: 'sevench' }, ACCOUNT_TEXTS.passwordLength],
      [{ password: 'ب'.repeat(TEXT_MAX.passwordMin - 1) }, ACCOUNT_TEXTS.passwordLength],
      [{ password: 'x'.repeat(TEXT_MAX.passwordMax + 1) }, ACCOUNT_TEXTS.passwordLength],
    ];
    const before = await snapshot(ctx);
    for (const [change, msg] of cases) {
      const { status, body } = await call(app, 'createUser', signUpFields(change));
      assert.equal(status, 200, JSON.stringify(change));
      assert.deepEqual(body, { valid: 0, msg }, JSON.stringify(change));
      // Allows Arabic characters, white space and the digits 0 to 9. A Latin letter or an ASCII
      // full stop in a message would fail.
      assert.match(body.msg, /^[\u0600-\u06FF\s،0-9]+$/);
    }
    assert.equal(await snapshot(ctx), before);
  });

  test('a name of 100 Arabic letters and a phone of 30 characters are taken whole', async () => {
    const { app, ctx } = await freshServer();
    // Four letters repeated 25 times make 100 characters but 200 bytes, so a limit or a column
    // measured in bytes would show up here.
    const username = 'تمور'.repeat(25);
    const { body } = await call(app, 'createUser', signUpFields({ email: 'long-name@example.com', username, phone: '9'.repeat(30) }));
    assert.equal(body.valid, 1);
    assert.equal((await ctx.repos.users.findByEmail('long-name@example.com'))!.username, username);
  });

  test('passwords count characters as typed: 8 Arabic letters pass, 128 are kept whole', async () => {
    const { app } = await freshServer();
    // Seven letters padded with one more reach the minimum of eight exactly.
    const short = 'كلمةسرر'.padEnd(8, 'ا');
    assert.equal((await call(app, 'createUser', signUpFields({ email: 'short@example.com', password: short }))).body.valid, 1);

    // 128 Arabic letters are 256 bytes: far past the 72 bytes at which some hashes stop reading.
    const long = 'سر'.repeat(63) + 'اب';
    assert.equal((await call(app, 'createUser', signUpFields({ email: 'long@example.com', password: long }))).body.valid, 1);
    assert.equal((await login(app, { email: 'long@example.com', password: long })).body.valid, 1);
    // Only the 128th letter differs, so a hash that stopped reading early would take this password
    // for the right one.
    const lastDiffers = `${long.slice(0, -1)}ت`;
    assert.equal((await login(app, { email: 'long@example.com', password: lastDiffers })).body.valid, 0);
  });
});

describe('forgetPassword and resetPassword', () => {
  test('an unknown address gets id 0 and no mail', async () => {
    const { app, mails } = await freshServer();
    const { status, body } = await call(app, 'forgetPassword', { email: 'nobody@example.com' });
    assert.equal(status, 200);
    // Nothing was sent, so the id is 0; the text tells the user that the address is unknown.
    assert.deepEqual(body, { id: 0, msg: ACCOUNT_TEXTS.recoveryUnknownEmail });
    assert.equal(mails.length, 0);
  });

  test('a mailed code, stored only hashed, resets the password once and ends every session', async () => {
    const { app, ctx, mails } = await freshServer();
    const user = await makeUser(ctx, { email: 'owner@example.com' });
    // A second session, as if from another device, to show that the reset ends more than the
    // session that makerUser gave.
    const otherSession = { ...user, token: await ctx.repos.users.createSession(user.id) };

    const requested = await call(app, 'forgetPassword', { email: 'OWNER@example.com' });
    assert.equal(requested.body.user_id, user.id);
    assert.ok(requested.body.id > 0);
    assert.equal(requested.body.msg, ACCOUNT_TEXTS.recoverySent);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].to, 'owner@example.com');
    assert.match(mails[0].subject, /[\u0600-\u06FF]/);
    const code = mailedCode(mails);
    const stored = (await ctx.repos.passwordResets.latest(user.id))!;
    assert.equal(stored.id, requested.body.id);
    // The code must not appear in the stored value, not even as a part of it.
    assert.ok(!stored.code_hash.includes(code));

    // The id is sent as text here and as a number in the second attempt; both forms are taken.
    const reset = await call(app, 'resetPassword', { user_id: String(user.id), code, password: 'كلمة-جديدة-2' });
    assert.equal(reset.status, 200);
    assert.deepEqual(reset.body, { id: requested.body.id, msg: ACCOUNT_TEXTS.resetDone });
    assert.equal(await stillLoggedIn(app, user), false);
    assert.equal(await stillLoggedIn(app, otherSession), false);
    assert.equal((await login(app, user)).body.valid, 0);
    assert.equal((await login(app, { email: user.email, password: 'كلمة-جديدة-2' })).body.valid, 1);

    // The code was right but is spent, and the answer is the same as for a wrong one. The login
    // after it shows that the password of the first reset still stands.
    const again = await call(app, 'resetPassword', { user_id: user.id, code, password: 'كلمة-ثالثة-3' });
    assert.deepEqual(again.body, { id: 0, msg: ACCOUNT_TEXTS.resetCodeWrong });
    assert.equal((await login(app, { email: user.email, password: 'كلمة-جديدة-2' })).body.valid, 1);
  });

  test('only the latest code counts, and only for its own user', async () => {
    const { app, ctx, mails } = await freshServer();
    const user = await makeUser(ctx);
    const other = await makeUser(ctx);
    await call(app, 'forgetPassword', { email: user.email });
    const older = mailedCode(mails);
    await call(app, 'forgetPassword', { email: user.email });
    const newer = mailedCode(mails);
    // Two six-digit codes can be equal by chance. The older one would then rightly be accepted, so
    // the check is left out in that case.
    if (older !== newer) {
      const refused = await call(app, 'resetPassword', { user_id: user.id, code: older, password: 'كلمة-جديدة-2' });
      assert.equal(refused.body.id, 0);
    }
    // Tried before the owner's own reset, because that reset spends the code. The other user's
    // password has to stay as it was, which the login below confirms.
    assert.equal((await call(app, 'resetPassword', { user_id: other.id, code: newer, password: 'كلمة-جديدة-2' })).body.id, 0);
    assert.equal((await login(app, other)).body.valid, 1);
    assert.ok((await call(app, 'resetPassword', { user_id: user.id, code: newer, password: 'كلمة-جديدة-2' })).body.id > 0);
  });

  test('a code typed in Arabic-Indic digits or with spaces around it is the same code', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const { code } = await issueResetCode(ctx, user.id);
    // Arabic-Indic digits follow one another from U+0660, the zero, so a 7 becomes U+0667. The
    // spaces around the code are part of the test.
    const arabic = ` ${[...code].map((digit) => String.fromCharCode(0x0660 + Number(digit))).join('')} `;
    assert.ok((await call(app, 'resetPassword', { user_id: user.id, code: arabic, password: 'كلمة-جديدة-2' })).body.id > 0);
  });

  test('a code is dead after 10 minutes', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // The code is issued with a date in the past instead of waiting. With a life of 10 minutes,
    // one case is a second too old and the other is 9 minutes old, which leaves a minute for the
    // test's own running time.
    const cases = [
      { age: RESET_CODE_TTL_MS + 1000, accepted: false },
      { age: RESET_CODE_TTL_MS - 60_000, accepted: true },
    ];
    for (const { age, accepted } of cases) {
      const { code } = await issueResetCode(ctx, user.id, new Date(Date.now() - age));
      const { body } = await call(app, 'resetPassword', { user_id: user.id, code, password: 'كلمة-جديدة-2' });
      assert.equal(body.id > 0, accepted, `${age} ms old`);
    }
  });

  test('each wrong code counts a try: after 4 the right code still works, after 5 it is dead', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // Each round issues a new code with its own count of tries, so the wrong tries of the first
    // round do not weigh on the second.
    for (const [wrongTries, accepted] of [
      [4, true],
      [5, false],
    ] as const) {
      const { code } = await issueResetCode(ctx, user.id);
      // Picks a code that is surely wrong, whatever the random one is.
      const wrong = code === '000000' ? '000001' : '000000';
      for (let i = 0; i < wrongTries; i += 1) {
        const { body } = await call(app, 'resetPassword', { user_id: user.id, code: wrong, password: 'كلمة-جديدة-2' });
        assert.deepEqual(body, { id: 0, msg: ACCOUNT_TEXTS.resetCodeWrong });
      }
      // Sent after the wrong tries with the right code: the fourth wrong try leaves it alive, the
      // fifth kills it, and from then on being right no longer helps.
      const { body } = await call(app, 'resetPassword', { user_id: user.id, code, password: 'كلمة-جديدة-2' });
      assert.equal(body.id > 0, accepted, `after ${wrongTries} wrong tries`);
    }
  });

  test('a new password outside 8 to 128 characters is refused without spending the code', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const { code } = await issueResetCode(ctx, user.id);
    const before = await snapshot(ctx);
    // One password is too short and the other, at 129 characters, is one past the maximum.
    for (const password of ['short', 'x'.repeat(129)]) {
      const { body } = await call(app, 'resetPassword', { user_id: user.id, code, password });
      assert.deepEqual(body, { id: 0, msg: ACCOUNT_TEXTS.passwordLength });
    }
    assert.equal(await snapshot(ctx), before);
    // The same code still works, now with the longest password allowed, so the refusals above did
    // not spend it.
    assert.ok((await call(app, 'resetPassword', { user_id: user.id, code, password: 'x'.repeat(128) })).body.id > 0);
  });

  test('a reset for a user without a request is refused', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // One id belongs to a user who never asked for a code, the other to no user at all. Both get
    // id 0 and no server error.
    for (const user_id of [user.id, 424242]) {
      const { body } = await call(app, 'resetPassword', { user_id, code: '123456', password: 'كلمة-جديدة-2' });
      assert.equal(body.id, 0);
    }
  });
});

describe('profile', () => {
  test('the own record carries every field with an empty password; another user only public fields', async () => {
    const { app, ctx } = await freshServer();
    const owner = await makeMerchant(ctx, { username: 'مزرعة النخيل' });
    const viewer = await makeUser(ctx);

    const own = await call(app, 'profile', { user_id: String(owner.id) }, owner);
    assert.equal(own.status, 200);
    assert.equal(own.body.length, 1);
    const stored = (await ctx.repos.users.findById(owner.id))!;
    // The password key is present but empty: the owner's record carries the field without giving
    // anything away.
    assert.deepEqual(own.body[0], {
      user_id: owner.id,
      username: 'مزرعة النخيل',
      email: owner.email,
      phone: stored.phone,
      city_id: 1,
      ar_name: 'الرياض',
      type: 1,
      active: 1,
      img: '',
      password: '',
    });
    // Searches the raw reply as well, so the hash cannot slip through under some other key.
    assert.ok(!own.response.body.includes(stored.password_hash));

    const other = await call(app, 'profile', { user_id: owner.id }, viewer);
    // Exactly these five fields are public. E-mail, phone, city_id and active are left out, and a
    // new field in the public record would fail this comparison.
    assert.deepEqual(other.body, [{ user_id: owner.id, username: 'مزرعة النخيل', ar_name: 'الرياض', img: '', type: 1 }]);
    assert.ok(!other.response.body.includes(owner.email) && !other.response.body.includes(stored.phone));
  });

  test('an unknown user is an empty list, and a token is needed', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // An unknown id is answered with an empty list and not with an error, so a caller has to check
    // the length before reading the first record.
    assert.deepEqual((await call(app, 'profile', { user_id: 424242 }, user)).body, []);
    assert.equal((await call(app, 'profile', { user_id: user.id })).status, 401);
  });
});

describe('eidtProfile', () => {
  test('empty password and photo keep both; the reply carries the call token', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const otherSession = { ...user, token: await ctx.repos.users.createSession(user.id) };
    // City and type go in as text, while the record in the reply below has them as numbers.
    const { status, body } = await call(app, 'eidtProfile', profileFields(user, { city_id: '2', type: '2' }), user);
    assert.equal(status, 200);
    assert.equal(body.valid, 1);
    assert.equal(body.msg, ACCOUNT_TEXTS.profileSaved);
    assert.deepEqual(body.data, [
      {
        user_id: user.id,
        username: 'اسم جديد',
        email: user.email,
        phone: '0559999999',
        city_id: 2,
        ar_name: 'جدة',
        type: 2,
        active: 1,
        img: '',
        token: user.token,
      },
    ]);
    // The password was left as it was, so the other sessions are left alone too; compare the next
    // test, where a new password ends them.
    assert.ok(await stillLoggedIn(app, otherSession));
    assert.equal((await login(app, user)).body.valid, 1);
  });

  test('a new password replaces the old one and ends every other session, keeping the calling one', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const otherSession = { ...user, token: await ctx.repos.users.createSession(user.id) };
    const { body } = await call(app, 'eidtProfile', profileFields(user, { password: 'كلمة-جديدة-2' }), user);
    assert.equal(body.valid, 1);
    // The reply repeats the calling token instead of issuing a new one, so the app can go on with
    // the token it holds.
    assert.equal(body.data[0].token, user.token);
    assert.ok(await stillLoggedIn(app, user));
    // Only the calling session survives a password change, which logs out a device that still used
    // the old password.
    assert.equal(await stillLoggedIn(app, otherSession), false);
    assert.equal((await login(app, user)).body.valid, 0);
    assert.equal((await login(app, { email: user.email, password: 'كلمة-جديدة-2' })).body.valid, 1);
  });

  test('a new photo is stored and served, and the one it replaces is removed', async () => {
    const { app, ctx, dataDir } = await freshServer();
    const user = await makeUser(ctx);
    const first = (await call(app, 'eidtProfile', profileFields(user, { img: await jpegBase64() }), user)).body.data[0].img;
    // The stored name is 32 hexadecimal digits, so it takes nothing from the user's input. The
    // path is relative to the data folder and doubles as the URL path.
    assert.match(first, /^uploads\/users\/[0-9a-f]{32}\.jpg$/);
    assert.equal((await app.inject({ url: `/${first}` })).statusCode, 200);

    // Here img is empty again, which has to mean that the photo is kept, not that it is removed.
    const kept = (await call(app, 'eidtProfile', profileFields(user), user)).body.data[0].img;
    assert.equal(kept, first);
    assert.ok(fs.existsSync(path.join(dataDir, first)));

    const second = (await call(app, 'eidtProfile', profileFields(user, { img: await jpegBase64(20, 20) }), user)).body.data[0].img;
    assert.notEqual(second, first);
    assert.ok(fs.existsSync(path.join(dataDir, second)));
    // The earlier file is gone from the disk, so replaced photos do not pile up in the folder.
    assert.equal(fs.existsSync(path.join(dataDir, first)), false);
    assert.equal((await ctx.repos.users.findById(user.id))!.img, second);
  });

  test('refusals change nothing and leave no photo file behind', async () => {
    const { app, ctx, dataDir } = await freshServer();
    const user = await makeUser(ctx);
    await makeUser(ctx, { email: 'someone@example.com' });
    const photo = await jpegBase64();
    // Each case breaks one rule. The case with the taken address also sends a valid photo, so a
    // file that was written before the address was checked and then forgotten would be found by
    // the folder listing at the end.
    const cases: [Record<string, unknown>, string][] = [
      [{ username: ' ' }, ACCOUNT_TEXTS.usernameRequired],
      [{ username: 'ت'.repeat(TEXT_MAX.username + 1) }, ACCOUNT_TEXTS.usernameTooLong],
      [{ phone: '0'.repeat(TEXT_MAX.phone + 1) }, ACCOUNT_TEXTS.phoneTooLong],
      [{ email: '' }, ACCOUNT_TEXTS.emailRequired],
      [{ email: 'nope' }, ACCOUNT_TEXTS.emailInvalid],
      [{ email: 'SomeOne@example.com', img: photo }, ACCOUNT_TEXTS.emailTaken],
      [{ password: 'short' }, ACCOUNT_TEXTS.passwordLength],
      [{ type: '7' }, ACCOUNT_TEXTS.typeRequired],
      [{ city_id: 9999 }, ACCOUNT_TEXTS.cityUnknown],
      [{ img: Buffer.from('GIF89a not a jpeg').toString('base64') }, PHOTO_MESSAGES.notJpeg],
    ];
    const before = await snapshot(ctx);
    for (const [change, msg] of cases) {
      const { status, body } = await call(app, 'eidtProfile', profileFields(user, change), user);
      // Only the first 60 characters label the assertion, because the case with a photo would
      // print all of its base64 text.
      assert.equal(status, 200, JSON.stringify(change).slice(0, 60));
      assert.deepEqual(body, { valid: 0, msg });
    }
    assert.equal(await snapshot(ctx), before);
    const usersDir = path.join(dataDir, 'uploads', 'users');
    // The folder may not exist yet if no photo was ever stored, and that counts as empty.
    assert.deepEqual(fs.existsSync(usersDir) ? fs.readdirSync(usersDir) : [], []);
  });

  test('the own e-mail may change case; a free one may be taken', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx, { email: 'me@example.com' });
    // Differs from the user's present address only in case, so the check for taken addresses must
    // not count the user's own row.
    assert.equal((await call(app, 'eidtProfile', profileFields(user, { email: 'ME@Example.com' }), user)).body.valid, 1);
    assert.equal((await call(app, 'eidtProfile', profileFields(user, { email: 'fresh@example.com' }), user)).body.valid, 1);
    assert.equal((await login(app, { email: 'fresh@example.com', password: user.password })).body.valid, 1);
  });

  test('a customer who becomes a merchant follows the approval setting', async () => {
    const cases = [
      { approval: 'auto', active: 1, msg: ACCOUNT_TEXTS.profileSaved },
      { approval: 'manual', active: 0, msg: ACCOUNT_TEXTS.profileSavedAwaitingApproval },
    ];
    for (const { approval, active, msg } of cases) {
      // The approval mode is a setting of the server, so each case starts one of its own.
      const { app, ctx } = await freshServer({ MERCHANT_APPROVAL: approval });
      const user = await makeUser(ctx);
      const { body } = await call(app, 'eidtProfile', profileFields(user, { type: '1' }), user);
      assert.deepEqual([body.valid, body.msg, body.data[0].type, body.data[0].active], [1, msg, 1, active], approval);
    }
  });

  test('switching a deactivated merchant to customer and back does not activate it', async () => {
    const { app, ctx } = await freshServer();
    const merchant = await makeMerchant(ctx, { active: 0 });
    // The inactive state has to survive the time as a customer. If the way back counted as a new
    // merchant's start, a deactivated merchant could activate itself.
    await call(app, 'eidtProfile', profileFields(merchant, { type: '2' }), merchant);
    const { body } = await call(app, 'eidtProfile', profileFields(merchant, { type: '1' }), merchant);
    assert.equal(body.data[0].active, 0);
  });

  test("another user's profile cannot be saved: 403 and nothing changes", async () => {
    const { app, ctx } = await freshServer();
    const victim = await makeUser(ctx);
    const attacker = await makeUser(ctx);
    const before = await snapshot(ctx);
    // The fields name one user and the session belongs to another, so a valid token alone must not
    // be enough. The new password and the photo give the snapshot something to show if any of it
    // were saved.
    const { status, body } = await call(
      app,
      'eidtProfile',
      profileFields(victim, { password: 'كلمة-جديدة-2', img: await jpegBase64() }),
      attacker,
    );
    assert.equal(status, 403);
    assert.equal(body.valid, 0);
    assert.equal(await snapshot(ctx), before);
  });
});

describe('rate limits', () => {
  test('the 11th failed login in a row for an address is refused with 429, even with the right password', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const bystander = await makeUser(ctx);
    // These ten are still answered with 200 and a refusal; the limit shows only from the eleventh
    // on.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await login(app, { email: user.email, password: 'wrong-password' })).status, 200);
    }
    const blocked = await login(app, user);
    assert.equal(blocked.status, 429);
    assert.equal(blocked.body.valid, 0);
    assert.match(blocked.body.msg, /[\u0600-\u06FF]/);
    assert.equal((await login(app, bystander)).body.valid, 1, 'other addresses from the client are not blocked');

    // Without remoteAddress, an injected request comes from the loopback address, as in the calls
    // above. Setting it makes this another client, and the run of failures is counted for address
    // and client together.
    const otherClient = await app.inject({
      method: 'POST',
      url: '/api/loginData',
      remoteAddress: '203.0.113.9',
      payload: { devise_id: '', email: user.email, password: user.password, type: '2' },
    });
    assert.equal(otherClient.json().valid, 1, 'the same address from another client is not blocked');
  });

  test('a successful login clears the run of failures', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    for (let round = 0; round < 2; round += 1) {
      // Nine failures stay one below the limit. If the successful login did not clear them, the
      // first failure of the second round would be the tenth, and the right password at the end of
      // that round would get 429.
      for (let i = 0; i < 9; i += 1) await login(app, { email: user.email, password: 'wrong-password' });
      assert.equal((await login(app, user)).body.valid, 1, `round ${round}`);
    }
  });

  test('the counters live in the database, so a restarted server keeps refusing', async () => {
    const { app, ctx, dataDir } = await freshServer();
    const user = await makeUser(ctx);
    for (let i = 0; i < 10; i += 1) await login(app, { email: user.email, password: 'wrong-password' });
    // The second server shares the database and the folder with the first but none of its memory,
    // so a 429 from it can only come from the stored counters.
    const restarted = await buildApp({ settings: sameFolder(dataDir, ctx), db: ctx.db, mailer: { send: async () => {} }, logger: false });
    after(() => restarted.app.close());
    assert.equal((await login(restarted.app, user)).status, 429);
  });

  test('a client with 100 failed logins today is refused for every address', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // The counter is filled directly, since ten failures for one address already stop at the lower
    // limit. Each call must still return true, as the hundredth is within the limit; the login
    // after them is the one too many.
    for (let i = 0; i < 100; i += 1) assert.ok(await ctx.repos.rateLimits.consume(LOGIN_DAY, '127.0.0.1'));
    assert.equal((await login(app, user)).status, 429);
  });

  test('a sixth recovery mail to one address within 30 minutes is refused', async () => {
    const { app, ctx, mails } = await freshServer();
    const user = await makeUser(ctx);
    for (let i = 0; i < 5; i += 1) assert.ok((await call(app, 'forgetPassword', { email: user.email })).body.id > 0);
    // Written in capitals, the address still counts as the same one.
    const sixth = await call(app, 'forgetPassword', { email: user.email.toUpperCase() });
    assert.equal(sixth.status, 429);
    assert.equal(sixth.body.valid, 0);
    assert.equal(mails.length, 5);
  });

  test('a client with 20 sign-ups today is refused with 429 and nothing is stored', async () => {
    const { app, ctx } = await freshServer();
    // Nineteen counted directly and one real sign-up make twenty. The real one also proves that
    // the twentieth is still let in.
    for (let i = 0; i < 19; i += 1) assert.ok(await ctx.repos.rateLimits.consume(SIGN_UP, '127.0.0.1'));
    assert.equal((await call(app, 'createUser', signUpFields({ email: 'twentieth@example.com' }))).body.valid, 1);
    const before = await snapshot(ctx);
    assert.equal((await call(app, 'createUser', signUpFields({ email: 'late@example.com' }))).status, 429);
    assert.equal(await snapshot(ctx), before);
  });

  // Like login, but from a client address of the test's choice, and it gives back the raw
  // response. The type is fixed to '2', so it serves for customers only.
  const loginFrom = (app: TestServer['app'], client: string, user: { email: string }, password: string) =>
    app.inject({
      method: 'POST',
      url: '/api/loginData',
      remoteAddress: client,
      payload: { devise_id: '', email: user.email, password, type: '2' },
    });

  test('an IPv6 client is counted by its /64, an IPv4-mapped address as its IPv4 address', async () => {
    const cases = [
      {
        name: '60 addresses of one /64',
        // Only the last groups change, so the first four, which are the /64, stay the same. For i
        // = 1 the changing groups are 2, 3d1 (977 in hexadecimal) and 2. At i = 59 the product is
        // 57,643, which still fits in a group of 16 bits.
        client: (i: number) => `2001:db8:7:1:${(i + 1).toString(16)}:${(i * 977).toString(16)}::${i + 1}`,
      },
      { name: 'an IPv4 address and its mapped form', client: (i: number) => (i % 2 === 0 ? '203.0.113.5' : '::ffff:203.0.113.5') },
    ];
    for (const { name, client } of cases) {
      const { app, ctx } = await freshServer();
      const user = await makeUser(ctx);
      const statuses: number[] = [];
      for (let i = 0; i < 60; i += 1) statuses.push((await loginFrom(app, client(i), user, 'wrong-password')).statusCode);
      // The first tries up to the limit get the ordinary refusal and the rest get 429, so the 60
      // spellings were counted as one client.
      assert.deepEqual(statuses, [...Array(LOGIN_RUN.limit).fill(200), ...Array(60 - LOGIN_RUN.limit).fill(429)], name);
      assert.equal((await loginFrom(app, '2001:db8:7:2::1', user, user.password)).json().valid, 1, `${name}: another /64 logs in`);
    }
  });

  test('failed logins of one account from many /64s stop at the account limit, for 15 minutes only', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const bystander = await makeUser(ctx);
    // The number goes into the third group, so each i is a /64 of its own and no client comes near
    // its own limit. What stops the tries is the count kept for the account.
    const client = (i: number) => `2001:db8:${i + 1}::1`;
    const statuses: number[] = [];
    for (let i = 0; i < LOGIN_ACCOUNT.limit + 1; i += 1)
      statuses.push((await loginFrom(app, client(i), user, 'wrong-password')).statusCode);
    assert.deepEqual(statuses, [...Array(LOGIN_ACCOUNT.limit).fill(200), 429]);
    // The owner's right password waits too; other accounts from the same clients do not.
    assert.equal((await loginFrom(app, client(100), user, user.password)).statusCode, 429);
    // The first client has a failure on the other account but may still log in to this one, so the
    // limit belongs to the account and not to the client.
    assert.equal((await loginFrom(app, client(0), bystander, bystander.password)).json().valid, 1);
    // Once the window has run out the owner logs in.
    const start = utcNow(new Date(Date.now() - LOGIN_ACCOUNT.windowMs));
    // Moves the start back by the whole length of the window, which ends it without waiting: a
    // window is over as soon as its age equals its length.
    await ctx.db.run('UPDATE rate_counters SET window_start = ? WHERE bucket = ?', [start, LOGIN_ACCOUNT.bucket]);
    assert.equal((await loginFrom(app, client(100), user, user.password)).json().valid, 1);
  });

  test('a flood on an account does not keep its owner out from a client it logged in from before', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const home = '2001:db8:aaaa:1::7';
    // A successful login marks this client as known for the account. It has to come before the
    // flood, because afterwards an unknown client is refused.
    assert.equal((await loginFrom(app, home, user, user.password)).json().valid, 1);
    for (let i = 0; i < LOGIN_ACCOUNT.limit + 1; i += 1) await loginFrom(app, `2001:db8:${i + 1}::1`, user, 'wrong-password');
    // Another address of the owner's /64 is the same client; a stranger's client still waits.
    assert.equal((await loginFrom(app, '2001:db8:aaaa:1::99', user, user.password)).json().valid, 1);
    // Comes after a successful login from the owner's client and is still refused, so that login
    // did not clear the account's count.
    assert.equal((await loginFrom(app, '2001:db8:bbbb::1', user, user.password)).statusCode, 429);
    // The mark lasts 90 days from the last login there.
    const old = utcNow(new Date(Date.now() - LOGIN_KNOWN_CLIENT.windowMs));
    // Ages the mark by its full length. It was renewed by the login two steps above, so the
    // original login's date would not have been enough.
    await ctx.db.run('UPDATE rate_counters SET window_start = ? WHERE bucket = ?', [old, LOGIN_KNOWN_CLIENT.bucket]);
    // The account's count is still full, so with the mark run out the owner's client is treated
    // like any other.
    assert.equal((await loginFrom(app, home, user, user.password)).statusCode, 429);
  });

  test('a login refused by the account limit costs no password hashing: the refusal does not wait for the thread pool', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    // Counting directly fills the limit without any password hashing, so the thread pool is idle
    // when the measurement starts.
    for (let i = 0; i < LOGIN_ACCOUNT.limit; i += 1) assert.ok(await ctx.repos.rateLimits.consume(LOGIN_ACCOUNT, emailKey(user.email)));
    const finished: string[] = [];
    // The pool is filled before the login is sent. Both push their name when they finish, so the
    // array records the order in which they ended.
    const poolFree = occupyThreadPool().then(() => void finished.push('thread pool'));
    // The password is right, so the limit is the only thing that can keep the login from being
    // checked with a hash.
    const status = await loginFrom(app, '2001:db8:99::1', user, user.password).then((response) => {
      finished.push('login');
      return response.statusCode;
    });
    await poolFree;
    assert.equal(status, 429);
    // A login that hashed would have had to queue behind the busy threads and would come second.
    assert.deepEqual(finished, ['login', 'thread pool']);
  });

  test('a server whose clock runs 2 hours fast lengthens no window', async (t) => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const hours2 = 2 * 60 * 60 * 1000;
    // Full windows as such a server wrote them, starting 2 hours ahead: they count as run out.
    const ahead = utcNow(new Date(Date.now() + hours2));
    // Builds the subject of the run counter, the address joined with the client, in the same form
    // as the login does, so that the row below is the one it reads.
    const run = addressFromClient(emailKey(user.email), '127.0.0.1');
    for (const [rule, subject] of [
      [LOGIN_RUN, run],
      [LOGIN_ACCOUNT, emailKey(user.email)],
    ] as const) {
      await ctx.db.run('INSERT INTO rate_counters (bucket, subject, count, window_start) VALUES (?, ?, ?, ?)', [
        rule.bucket,
        subject,
        rule.limit,
        ahead,
      ]);
    }
    // Both counters are at their limit, so this login succeeds only because windows that start 2
    // hours ahead are not taken as running.
    assert.equal((await login(app, user)).body.valid, 1);
    // That login made this client a known one, which the account's count passes over.
    await ctx.repos.rateLimits.reset(LOGIN_KNOWN_CLIENT, run);

    // Failures counted by a server 2 hours fast start their windows on the database's clock.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + hours2 });
    // Only Date is mocked, so timers and the database go on as usual while the server believes it
    // is 2 hours later.
    for (let i = 0; i < 3; i += 1) assert.equal((await login(app, { email: user.email, password: 'wrong-password' })).status, 200);
    // The real clock has to be back before the rows are compared with Date.now() below; otherwise
    // a start 2 hours ahead would pass unnoticed.
    t.mock.timers.reset();
    const rows = await ctx.db.all<{ bucket: string; window_start: string; count: number }>(
      'SELECT bucket, window_start, count FROM rate_counters',
    );
    // The expected buckets stand in the order that sort gives. The one for known clients is
    // absent, since it was reset above and failed logins do not set it.
    assert.deepEqual(rows.map((row) => row.bucket).sort(), [LOGIN_ACCOUNT.bucket, LOGIN_DAY.bucket, LOGIN_RUN.bucket]);
    for (const row of rows) {
      assert.ok(Date.parse(row.window_start) <= Date.now(), `${row.bucket} starts ${row.window_start}`);
      // The rows for the run and the account began this test at their full limit, so a 3 means
      // that counting started again from zero.
      assert.equal(row.count, 3, row.bucket);
    }
  });

  test('a full window that starts a moment after now, as a concurrent statement wrote it, still refuses', async () => {
    const { ctx } = await freshServer();
    const rule = { bucket: 'test-race', limit: 3, windowMs: 60_000 };
    // A statement that began just before another's, and waited for its row, reads that row's start
    // as a little after its own now: the window is the same one, not a run-out one.
    const now = new Date();
    // A lead of 5 ms or of one second counts as the same window, while the 2 hours of an earlier
    // test count as run out. A change to the tolerance has to stay between the two.
    for (const [subject, aheadMs] of [
      ['a moment ahead', 5],
      ['a second ahead', 1_000],
    ] as const) {
      await ctx.db.run('INSERT INTO rate_counters (bucket, subject, count, window_start) VALUES (?, ?, ?, ?)', [
        rule.bucket,
        subject,
        rule.limit,
        utcNow(new Date(now.getTime() + aheadMs)),
      ]);
      // The same now is passed to both calls, so the lead is exact however long the statements
      // take.
      assert.equal(await ctx.repos.rateLimits.consume(rule, subject, now), false, subject);
      // The count is still the limit, so a refused consume adds nothing to it.
      assert.equal(await ctx.repos.rateLimits.count(rule, subject, now), rule.limit, subject);
    }
  });

  test('a recovery code made by a server 2 hours fast expires 10 minutes after it was made', async (t) => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 2 * 60 * 60 * 1000 });
    const { code } = await issueResetCode(ctx, user.id);
    t.mock.timers.reset();
    const stored = (await ctx.repos.passwordResets.latest(user.id))!;
    // A code dated by the fast clock would expire 2 hours and 10 minutes from now. The expiry has
    // to be at most 10 minutes away, so it cannot rest on the server's own clock.
    assert.ok(Date.parse(stored.expires_at) <= Date.now() + RESET_CODE_TTL_MS, stored.expires_at);
    // The code is also not dead too early: it still works on the real clock right after it was
    // made.
    assert.ok((await call(app, 'resetPassword', { user_id: user.id, code, password: 'كلمة-جديدة-2' })).body.id > 0);
  });

  test('a window that has run out starts again from zero', () => {
    const start = new Date('2026-03-01T10:00:00.000Z');
    const row = { count: 7, window_start: start.toISOString() };
    const at = (ms: number) => new Date(start.getTime() + ms);
    // At 59,999 ms the row comes back as it is. At exactly 60,000 ms the window is over, and a new
    // one starts at that moment with a count of 0. A missing row is treated like one that has run
    // out.
    assert.deepEqual(liveWindow(row, at(59_999), 60_000), row);
    assert.deepEqual(liveWindow(row, at(60_000), 60_000), { count: 0, window_start: at(60_000).toISOString() });
    assert.deepEqual(liveWindow(undefined, start, 60_000), { count: 0, window_start: start.toISOString() });
  });

  test('consume counts up to the limit within the window and again after it', async () => {
    const { ctx } = await freshServer();
    const rule = { bucket: 'test', limit: 2, windowMs: 60_000 };
    const start = new Date('2026-03-01T10:00:00.000Z');
    const limits = ctx.repos.rateLimits;
    const counted = [];
    // All three use the same time, so they fall into one window: the limit of 2 lets two through
    // and refuses the third.
    for (let i = 0; i < 3; i += 1) counted.push(await limits.consume(rule, 'x', start));
    assert.deepEqual(counted, [true, true, false]);
    assert.equal(await limits.consume(rule, 'y', start), true, 'subjects are counted apart');
    // Exactly one window after the start the subject is free again; the refused third try did not
    // prolong the wait.
    assert.equal(await limits.consume(rule, 'x', new Date(start.getTime() + 60_000)), true);
  });
});

describe('mailer without SMTP', () => {
  test('writes each mail as an .eml file that only its owner can read', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-mail-'));
    after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // These settings name no SMTP server, so createMailer writes the mails to the outbox folder.
    const mailer = createMailer(loadSettings({ DATA_DIR: dataDir }));
    await mailer.send({ to: 'owner@example.com', subject: 'كود استعادة كلمة المرور', text: 'كود التحقق: 482913' });
    await mailer.send({ to: 'second@example.com', subject: 'رسالة ثانية', text: 'نص' });

    const outbox = path.join(dataDir, 'outbox');
    const files = fs.readdirSync(outbox).sort();
    assert.equal(files.length, 2);
    // The file names do not tell the test which mail is which, so the one it wants is found next
    // by the recipient's address in its text.
    assert.ok(files.every((name) => name.endsWith('.eml')));
    const file = path.join(
      outbox,
      files.find((name) => fs.readFileSync(path.join(outbox, name), 'utf8').includes('owner@'))!,
    );
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);

    // Mail lines end in CR LF. With those reduced to LF, the first blank line, two LFs in a row,
    // divides the headers from the body.
    const eml = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
    const [headers, ...bodyParts] = eml.split('\n\n');
    assert.match(headers, /^To: owner@example\.com$/m);
    assert.match(headers, /^From: /m);
    // A long subject is folded into several encoded words on continuation lines.
    const subjectLines = /^Subject: .*(\n[ \t].*)*/m.exec(headers)?.[0] ?? '';
    const words = [...subjectLines.matchAll(/=\?UTF-8\?B\?([^?]+)\?=/g)];
    assert.ok(words.length > 0);
    // Each encoded word is decoded on its own and then joined. A word that ended in the middle of
    // a two-byte Arabic letter would yield replacement characters and fail, so folding has to cut
    // between letters.
    assert.equal(words.map((word) => Buffer.from(word[1], 'base64').toString('utf8')).join(''), 'كود استعادة كلمة المرور');
    assert.match(headers, /^Content-Transfer-Encoding: base64$/m);
    // Any further parts are joined again as they were split. Line breaks inside the base64 text do
    // not matter, since Buffer skips them.
    assert.equal(Buffer.from(bodyParts.join('\n\n'), 'base64').toString('utf8'), 'كود التحقق: 482913');
  });
});

describe('e-mail addresses are single mailboxes', () => {
  // Covers lists, display names, quotes, comments, misplaced dots and hyphens, and endings that
  // are missing or too short. U+202E and U+200B are invisible, the first reversing the direction
  // of the text and the second having no width. The last entry has 65 characters before the @, one
  // more than the 64 that mail allows.
  const refusedAddresses = [
    'victim@example.org,a1.b',
    'victim@example.org, attacker@example.net',
    'victim@example.org;a1.b',
    'a@b.org;victim@example.org',
    '"victim@example.org"@example.net',
    'Victim <victim@example.org>',
    '<victim@example.org>',
    'victim@example.org>',
    'victim(comment)@example.org',
    'two words@example.org',
    'victim@@example.org',
    '.victim@example.org',
    'vic..tim@example.org',
    'victim@example..org',
    'victim@-example.org',
    'victim@example.o',
    'victim@example',
    'victim\u202E@example.org',
    'victim@example.org\u200B',
    `${'x'.repeat(65)}@example.org`,
  ];
  // Keeps the rule from becoming too strict: a tag after a plus, an apostrophe, an address in
  // Arabic letters and a domain in its xn-- form all have to pass.
  const acceptedAddresses = [
    'first.last+dates@sub.example.org',
    "o'neil@example.co.uk",
    'تاجر@مثال.السعودية',
    'x_1@xn--mgbh0fb.xn--mgberp4a5d4ar',
  ];

  test('sign-up and profile refuse lists, names, quotes and brackets, and store nothing', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const before = await snapshot(ctx);
    for (const email of refusedAddresses) {
      const signUp = await call(app, 'createUser', signUpFields({ email }));
      // An ordinary refusal, status 200 with valid 0, is expected for both calls, and the address
      // in the label tells which entry failed.
      assert.deepEqual([signUp.status, signUp.body.valid, signUp.body.msg], [200, 0, ACCOUNT_TEXTS.emailInvalid], `sign-up ${email}`);
      const profile = await call(app, 'eidtProfile', profileFields(user, { email }), user);
      assert.deepEqual([profile.status, profile.body.valid, profile.body.msg], [200, 0, ACCOUNT_TEXTS.emailInvalid], `profile ${email}`);
    }
    assert.equal(await snapshot(ctx), before);
  });

  test('plain, tagged, quoted-letter and Arabic addresses are still taken', async () => {
    const { app } = await freshServer();
    for (const email of acceptedAddresses) {
      const { body } = await call(app, 'createUser', signUpFields({ email }));
      assert.equal(body.valid, 1, email);
    }
  });

  test('the mailer sends to exactly one address, and refuses a list whatever made it', async () => {
    const sent: { envelope: { to: string[] } }[] = [];
    // This transport builds each message in memory and delivers nothing, so the envelope can be
    // examined without a mail server.
    const transport = nodemailer.createTransport({ streamTransport: true, buffer: true });
    // The callback receives the transport's result for each mail sent; void drops the number that
    // push returns.
    const mailer = transportMailer(transport, 'زيدوران <no-reply@zaidoran.local>', async (info) => void sent.push(info));
    // The spaces around the address are trimmed, as the envelope below shows.
    await mailer.send({ to: ' owner@example.com ', subject: 'س', text: 'ن' });
    assert.deepEqual(
      sent.map((info) => info.envelope.to),
      [['owner@example.com']],
    );
    for (const to of ['victim@example.org,a1.b', 'a@b.org; victim@example.org', 'Victim <victim@example.org>']) {
      // The mailer checks for itself, whatever the caller has validated: it rejects a list and
      // also a single address with a display name.
      await assert.rejects(mailer.send({ to, subject: 'س', text: 'ن' }), /exactly one address/, to);
    }
    // The count is unchanged, so nothing went out before the rejections.
    assert.equal(sent.length, 1);
  });

  test('an account stored with a list for its address gets no recovery mail', async () => {
    const { app, ctx, mails } = await freshServer();
    // Written straight into the table because sign-up refuses such an address. It stands for a row
    // that came into the database some other way.
    await ctx.db.run(
      'INSERT INTO users (username, email, email_key, phone, password_hash, type, created_at) VALUES (?, ?, ?, ?, ?, 2, ?)',
      ['قديم', 'victim@example.org,a1.b', 'victim@example.org,a1.b', '0500000000', 'x', new Date().toISOString()],
    );
    const { body } = await call(app, 'forgetPassword', { email: 'victim@example.org,a1.b' });
    // The account exists and its key matches, yet the address itself is refused, so no code
    // reaches either mailbox of the list.
    assert.deepEqual(body, { id: 0, msg: ACCOUNT_TEXTS.emailInvalid });
    assert.equal(mails.length, 0);
  });
});

describe('recovery holds against guessing and flooding', () => {
  // Gives a code that differs from the right one for any input; only 000000 needs the other value.
  const wrongCode = (code: string) => (code === '000000' ? '000001' : '000000');

  test('a wrong code is refused before any password hashing: the refusal does not wait for the thread pool', async () => {
    const { ctx } = await freshServer();
    const user = await makeUser(ctx);
    const { code } = await issueResetCode(ctx, user.id);
    // Hashing runs on the thread pool: while every thread of it is busy, a reset that hashes cannot
    // finish, and one that refuses the code without hashing finishes all the same.
    for (const [given, hashes] of [
      [wrongCode(code), false],
      [code, true],
    ] as const) {
      const finished: string[] = [];
      const poolFree = occupyThreadPool().then(() => void finished.push('thread pool'));
      // Calls the function directly, with a client address of its own, so that no other request
      // work comes between the start and the result.
      const reset = resetPassword(ctx, { userId: user.id, code: given, password: 'كلمة-جديدة-2' }, '127.0.0.9').then((reply) => {
        finished.push('reset');
        return reply;
      });
      const reply = await reset;
      await poolFree;
      // With the right code the new password has to be hashed, so the reset ends after the pool is
      // free and the order turns round. That round proves that the measurement can tell the two
      // apart. It runs second because it spends the code.
      assert.deepEqual(
        finished,
        hashes ? ['thread pool', 'reset'] : ['reset', 'thread pool'],
        `code ${given === code ? 'right' : 'wrong'}`,
      );
      assert.equal((reply.id ?? 0) > 0, hashes);
    }
  });

  test('two resets with the same right code at once: one sets its password, the other is refused', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const { code } = await issueResetCode(ctx, user.id);
    // Both requests are under way before either is answered, so checking the code and spending it
    // have to happen as one step.
    const replies = await Promise.all(
      ['كلمة-أولى-111', 'كلمة-ثانية-222'].map((password) => call(app, 'resetPassword', { user_id: user.id, code, password })),
    );
    // Sorted, because either request may win; sort puts false before true.
    assert.deepEqual(replies.map((reply) => reply.body.id > 0).sort(), [false, true]);
    // Finds which password was accepted, so that the login can confirm that the winner's password
    // is the one stored.
    const winner = replies.findIndex((reply) => reply.body.id > 0) === 0 ? 'كلمة-أولى-111' : 'كلمة-ثانية-222';
    assert.equal((await login(app, { email: user.email, password: winner })).body.valid, 1);
  });

  test('reset attempts are limited per account and per client with 429, and the limit touches no code', async () => {
    // The first case keeps the user and changes the client with each try, the second does the
    // reverse, so that only the rule under test fills up.
    const cases = [
      { rule: RESET_TRY_USER, name: 'one account from many clients', client: (i: number) => `198.51.100.${i + 1}`, userOf: () => 0 },
      { rule: RESET_TRY_CLIENT, name: 'many accounts from one client', client: () => '198.51.100.1', userOf: (i: number) => i },
    ];
    for (const { rule, name, client, userOf } of cases) {
      const { app, ctx } = await freshServer();
      const users = await Promise.all(Array.from({ length: rule.limit + 1 }, () => makeUser(ctx)));
      const statuses: number[] = [];
      // Runs once more than the limit, so the last try is the one that must be refused.
      for (let i = 0; i <= rule.limit; i += 1) {
        const user = users[userOf(i)];
        const response = await app.inject({
          method: 'POST',
          url: '/api/resetPassword',
          remoteAddress: client(i),
          payload: { user_id: user.id, code: '123456', password: 'كلمة-جديدة-2' },
        });
        statuses.push(response.statusCode);
      }
      // No code was ever issued here, so the tries within the limit are ordinary refusals with
      // status 200, and only the last one is a 429.
      assert.deepEqual(statuses, [...Array(rule.limit).fill(200), 429], name);
    }
  });

  test('an account gets at most six codes a day, however its address is written', async () => {
    const { ctx, mails } = await freshServer();
    await makeUser(ctx, { email: 'daily@example.com' });
    const day = new Date('2026-03-01T08:00:00.000Z');
    const spellings = ['daily@example.com', 'DAILY@example.com', 'Daily@Example.com', ' daily@EXAMPLE.com'];
    const issued: number[] = [];
    for (let i = 0; i < RECOVERY_DAY.limit + 1; i += 1) {
      // Half an hour apart: the 30-minute limit per address never bites.
      const at = new Date(day.getTime() + i * 31 * 60_000);
      // The spelling changes from try to try and each request comes from a client of its own, so
      // only the account's daily limit can stop them. A refusal by the limit is thrown, and the
      // catch turns it into its status code.
      const reply = await requestRecovery(ctx, spellings[i % spellings.length], `203.0.113.${i}`, at).catch(
        (error: { statusCode: number }) => error.statusCode,
      );
      issued.push(typeof reply === 'number' ? reply : (reply.id ?? 0));
    }
    assert.ok(issued.slice(0, RECOVERY_DAY.limit).every((id) => id > 0));
    // With a limit of six, the seventh request comes at 6 * 31 = 186 minutes, well within the day
    // of the first.
    assert.equal(issued.at(-1), 429);
    assert.equal(mails.length, RECOVERY_DAY.limit);
  });

  test('after three codes killed by wrong guesses the account gets no new code for a day', async () => {
    const { app, ctx, mails } = await freshServer();
    const user = await makeUser(ctx);
    for (let dead = 0; dead < RECOVERY_LOCK.deadCodes; dead += 1) {
      assert.ok((await call(app, 'forgetPassword', { email: user.email })).body.id > 0);
      const code = mailedCode(mails);
      for (let i = 0; i < RESET_MAX_WRONG_TRIES; i += 1) {
        // Each guess comes from another client: the last part is 0 to 4 for the first code, 10 to
        // 14 for the second and 20 to 24 for the third. So the limit per client does not
        // interfere.
        await resetPassword(ctx, { userId: user.id, code: wrongCode(code), password: 'كلمة-جديدة-2' }, `203.0.113.${dead * 10 + i}`);
      }
    }
    const before = await snapshot(ctx);
    const locked = await call(app, 'forgetPassword', { email: user.email });
    // This is an answer with id 0 and a text of its own, not the 429 of a rate limit.
    assert.deepEqual(locked.body, { id: 0, msg: ACCOUNT_TEXTS.recoveryLocked });
    assert.equal(mails.length, RECOVERY_LOCK.deadCodes);
    // No new code was stored for the refused request either.
    assert.equal(await snapshot(ctx), before);
    // A day on, the dead codes no longer count.
    const later = await requestRecovery(ctx, user.email, '203.0.113.99', new Date(Date.now() + RECOVERY_LOCK.windowMs + 60_000));
    assert.ok(later.id! > 0);
  });

  test('asking whether addresses are registered is limited per client, through recovery and sign-up alike', async () => {
    const { app, ctx } = await freshServer();
    await makeUser(ctx, { email: 'known@example.com' });
    // Even numbers ask through recovery with an unknown address, odd ones through sign-up with a
    // taken one. Both replies tell whether an address is registered, so both have to draw on one
    // allowance.
    const ask = (i: number, client: string) =>
      app.inject({
        method: 'POST',
        url: i % 2 === 0 ? '/api/forgetPassword' : '/api/createUser',
        remoteAddress: client,
        payload: i % 2 === 0 ? { email: `guess${i}@example.com` } : signUpFields({ email: 'known@example.com' }),
      });
    const statuses: number[] = [];
    for (let i = 0; i < ADDRESS_LOOKUP.limit + 2; i += 1) statuses.push((await ask(i, '198.51.100.7')).statusCode);
    // The two refused requests are neighbours, one even and one odd, so each of the two ways is
    // shown to be closed.
    assert.deepEqual(statuses, [...Array(ADDRESS_LOOKUP.limit).fill(200), 429, 429]);
    assert.equal((await ask(0, '198.51.100.8')).statusCode, 200, 'another client still asks');
  });
});

describe('sessions end', () => {
  test('after the idle period without a call, and not before; each call keeps the session alive', async () => {
    const { app, ctx } = await freshServer({ SESSION_IDLE_DAYS: '30' });
    const user = await makeUser(ctx);
    const day = 24 * 60 * 60 * 1000;
    // Moves the last use of the user's sessions into the past, so that days of idleness need no
    // waiting.
    const setLastUse = (ms: number) =>
      ctx.db.run('UPDATE sessions SET last_used_at = ? WHERE user_id = ?', [new Date(Date.now() - ms).toISOString(), user.id]);
    await setLastUse(29 * day);
    assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 200);
    const touched = (await ctx.db.get<{ last_used_at: string }>('SELECT last_used_at FROM sessions WHERE user_id = ?', [user.id]))!;
    // The stored time was 29 days old and is now less than a minute old, so the call renewed it.
    assert.ok(Date.now() - Date.parse(touched.last_used_at) < 60_000, 'the call counts as a use');
    // Needed a second time because the call above renewed the session. It is now one second past
    // the 30 days.
    await setLastUse(30 * day + 1000);
    assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 401);
    const left = (await ctx.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?', [user.id]))!;
    // The row is deleted when the late call is refused, so the expired token cannot come back to
    // life.
    assert.equal(left.n, 0, 'the ended session is removed');
  });

  test('SESSION_IDLE_DAYS defaults to 90 and must be a positive number', () => {
    assert.equal(loadSettings({}).sessionIdleMs, 90 * 24 * 60 * 60 * 1000);
    // An empty value is an error too and does not fall back to the default of 90.
    for (const wrong of ['0', '-1', 'forever', '']) assert.throws(() => loadSettings({ SESSION_IDLE_DAYS: wrong }), SettingsError, wrong);
  });

  test('logout ends the session of its token on the server and leaves the other sessions', async () => {
    const { app, ctx } = await freshServer();
    const user = await makeUser(ctx);
    const otherPhone = { ...user, token: await ctx.repos.users.createSession(user.id) };
    const { status, body } = await call(app, 'logout', {}, user);
    assert.deepEqual([status, body], [200, { valid: 1, msg: ACCOUNT_TEXTS.loggedOut }]);
    assert.equal((await call(app, 'profile', { user_id: user.id }, user)).status, 401);
    assert.equal((await call(app, 'profile', { user_id: user.id }, otherPhone)).status, 200);
    // The token ended with the first logout, so a second one has no session to act on and gets
    // 401.
    assert.equal((await call(app, 'logout', {}, user)).status, 401);
  });
});

describe('what the data folder gives away', () => {
  test('the secret is readable by its owner only', async () => {
    const { dataDir } = await freshServer();
    // The mask leaves only the permissions, which must be read and write for the owner alone.
    assert.equal(fs.statSync(path.join(dataDir, 'secret.key')).mode & 0o777, 0o600);
  });

  test(
    'the database and its journal are readable by their owner only',
    { skip: onPostgres && 'PostgreSQL keeps no database file in the data folder' },
    async () => {
      const { app, ctx, dataDir } = await freshServer();
      const user = await makeUser(ctx);
      // Makes the server write to the database, which SQLite does through the -wal and -shm files
      // next to it. They hold the same data, so they need the same mode.
      await call(app, 'forgetPassword', { email: user.email });
      for (const name of ['zaidoran.db', 'zaidoran.db-wal', 'zaidoran.db-shm']) {
        assert.equal(fs.statSync(path.join(dataDir, name)).mode & 0o777, 0o600, name);
      }
    },
  );

  test('a copied database does not give the code away: it is hashed under the secret of DATA_DIR', async () => {
    const { app, ctx, dataDir, mails } = await freshServer();
    const user = await makeUser(ctx);
    await call(app, 'forgetPassword', { email: user.email });
    const code = mailedCode(mails);
    const stored = (await ctx.db.get<{ code_hash: string }>('SELECT code_hash FROM password_resets WHERE user_id = ?', [user.id]))!
      .code_hash;
    // A code has only a million possible values, so a plain hash could be undone by trying them
    // all. Mixing in a secret that is not in the database prevents that.
    assert.notEqual(stored, createHash('sha256').update(`${user.id}:${code}`).digest('hex'), 'not the plain hash of id and code');
    // The file holds the key as hexadecimal text; it has to be decoded to bytes before use, or the
    // HMAC would come out different.
    const secret = Buffer.from(fs.readFileSync(path.join(dataDir, 'secret.key'), 'utf8'), 'hex');
    // Fixes the exact input, the user id and the code joined by a colon. Changing this form would
    // make the codes already mailed stop working.
    assert.equal(stored, createHmac('sha256', secret).update(`${user.id}:${code}`).digest('hex'));
    // The secret outlives a restart: the same code still works on a server built again on the folder.
    const restarted = await buildApp({ settings: sameFolder(dataDir, ctx), db: ctx.db, mailer: { send: async () => {} }, logger: false });
    after(() => restarted.app.close());
    assert.ok((await call(restarted.app, 'resetPassword', { user_id: user.id, code, password: 'كلمة-جديدة-2' })).body.id > 0);
  });
});
