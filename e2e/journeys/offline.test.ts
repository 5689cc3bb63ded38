/*
 * Loads the app and fills in Login while the server still runs, then stops it and checks that the
 * attempt ends in one fixed toast with the form still usable on screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { busyShown, eventually, FAILURE_TOAST, fillLogin, loginButton, openApp, screen, toasts, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys } from '../helpers/journey.js';

describe('a server that is down', () => {
  const j = journeys();

  test('a login attempt shows the fixed failure toast and the busy indicator goes away', JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    await openApp(page, j.server.url);
    await fillLogin(page, j.server.customer, 'عميل');
    // Stopped only now, because the page itself is loaded from this server.
    await j.server.stop();
    // The browser reports the refused connection itself; that one is expected here.
    phone.problems.allow(/Failed to load resource|ERR_CONNECTION_REFUSED/);

    await loginButton(page).click();
    await waitForToast(page, FAILURE_TOAST);
    // The whole list is compared, so a second toast for the same failure fails the test.
    assert.deepEqual(await toasts(page), [FAILURE_TOAST]);
    await eventually(async () => assert.equal(await busyShown(page), false, 'the busy indicator is gone'));
    assert.ok(await screen(page, 'page-login').isVisible(), 'the Login screen stays');
    await assertNoProblems(phone);
  });
});
