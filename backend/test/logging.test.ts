/*
 * Runs sign-up, an offer with a photo, a failed login and a password reset at the most talkative
 * log level, then looks for each secret used in the collected log text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { call, freshServer, jpegBase64, makeMerchant } from './helpers.js';

test('the log never holds passwords, tokens, reset codes, device ids or photo data', async () => {
  const log: string[] = [];
  const { app, ctx, mails } = await freshServer({ LOG_LEVEL: 'trace' }, { log });
  const password = 'كلمة-مرور-سرية-1';
  const deviceId = 'device-secret-0123456789';
  const signUp = await call(app, 'createUser', {
    username: 'تاجر التمور',
    email: 'logs@example.com',
    phone: '0551112222',
    type: '1',
    city_id: 1,
    devise_id: deviceId,
    password,
  });
  const token: string = signUp.body.data[0].token;
  const photo = await jpegBase64(40, 30);
  await call(
    app,
    'addOffer',
    {
      user_id: signUp.body.data[0].user_id,
      name: 'خلاص',
      type: '1',
      salary: '50',
      desc: 'وصف',
      city_id: 1,
      img: photo,
      img2: '',
      img3: '',
      img4: '',
    },
    token,
  );
  await call(app, 'loginData', { devise_id: '', email: 'logs@example.com', password: 'wrong-password-1', type: '1' });
  await call(app, 'forgetPassword', { email: 'logs@example.com' });
  // The code is known from the mail alone, as the last one sent carries it. The check below stops
  // the test if no six digits were found, before an empty text is searched for.
  const code = /\b\d{6}\b/.exec(mails.at(-1)?.text ?? '')?.[0] ?? '';
  assert.match(code, /^\d{6}$/);
  await call(app, 'resetPassword', { user_id: signUp.body.data[0].user_id, code, password: 'another-secret-2' });
  // A stream asked for without a session still reaches the log as a request line.
  assert.equal((await app.inject({ method: 'GET', url: `/push/${deviceId}!` })).statusCode, 401);
  await makeMerchant(ctx);

  const text = log.join('');
  // An empty log would pass the search below without proving anything.
  assert.ok(log.length > 5, 'the requests were logged');
  // The start of the photo is enough to find it, even if the log had cut the data short.
  for (const secret of [password, 'wrong-password-1', 'another-secret-2', token, code, deviceId, photo.slice(0, 40)]) {
    assert.equal(text.includes(secret), false, `the log holds ${secret.slice(0, 12)}…`);
  }
});
