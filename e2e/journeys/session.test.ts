/*
 * Checks what a logged-in phone does when its session is ended from elsewhere. The phone logs in
 * through the app, then a second login made straight against the server changes the password.
 * Opening Home again makes the first phone's calls fail, which must lead to Login with a single
 * notice, and a fresh start must open on Login as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FAILURE_TOAST, logIn, offerCards, openApp, openMenu, screen, tapMenuEntry, toasts, waitForToast } from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { assertNoProblems, JOURNEY, journeys } from '../helpers/journey.js';

const SESSION_ENDED = 'انتهت جلستك، يرجى تسجيل الدخول مرة اخرى';

describe('a session that ends on the server', () => {
  const j = journeys();

  test('a password changed on another phone sends this one back to Login with a notice, once', JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    const { email, password } = j.server.customer;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await offerCards(page).first().waitFor();

    // Another phone logs in and changes the password, which ends every other session.
    type User = { user_id: number; username: string; phone: string; city_id: number; type: number; token: string };
    const { data } = await serverCall<{ data: User[] }>(j.server.url, 'loginData', { devise_id: '', email, password, type: '2' });
    const [user] = data;
    // Sent with the second login's token. The other profile fields go back as they were received,
    // so the password is the change that matters.
    const changed = await serverCall<{ valid: number }>(
      j.server.url,
      'eidtProfile',
      {
        user_id: user.user_id,
        username: user.username,
        email,
        phone: user.phone,
        password: 'كلمة-سر-جديدة-1',
        city_id: user.city_id,
        img: '',
        type: user.type,
      },
      user.token,
    );
    assert.equal(changed.valid, 1);

    // A fresh Home makes four calls at once, all refused.
    await openMenu(page);
    await tapMenuEntry(page, 'الرئيسية');
    await waitForToast(page, SESSION_ENDED);
    await screen(page, 'page-login').waitFor();
    // Leaves time for a late second notice or a stray screen to appear. Without the pause, the
    // counts below could be taken too early to see it.
    await page.waitForTimeout(500);
    // Home must be out of the document altogether, not just covered by Login.
    assert.equal(await screen(page, 'page-home').count(), 0, 'the stack was replaced');
    const shown = await toasts(page);
    assert.equal(shown.filter((message) => message === SESSION_ENDED).length, 1, 'one notice for the calls that failed together');
    assert.ok(!shown.includes(FAILURE_TOAST), 'no failure toast for a session that is over');
    // The session is gone from the phone too: the next start opens on Login.
    await openApp(page, j.server.url);
    // The same pause before an absence check: a session still kept on the phone would have time to
    // open Home.
    await page.waitForTimeout(500);
    assert.equal(await screen(page, 'page-home').count(), 0);
    await screen(page, 'page-login').waitFor();
    // The browser logs the refused calls as errors, so they are allowed before the problems are
    // checked.
    phone.problems.allow(/status of 401/);
    await assertNoProblems(phone);
  });
});
