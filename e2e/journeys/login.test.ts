/*
 * Checks the Login screen in two states: untouched on a first start, and after a refused login.
 * The first test follows the login button from off to on as the form is filled. The second asks
 * the server directly for its refusal message and then expects the app to show that same text,
 * keep the form and not move on to Home. Each test takes a phone of its own, so neither depends on
 * what the other typed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  busyShown,
  chooseMembership,
  eventually,
  field,
  isSwitchedOff,
  loginButton,
  openApp,
  screen,
  settle,
  toasts,
  waitForToast,
} from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';

describe('the Login screen', () => {
  const j = journeys();

  test('a first start shows the Login screen on an Arabic, right-to-left page', JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    await openApp(page, j.server.url);
    const login = screen(page, 'page-login');

    assert.deepEqual(
      await page.evaluate(() => ({ dir: document.documentElement.dir, lang: document.documentElement.lang, title: document.title })),
      { dir: 'rtl', lang: 'ar', title: 'زيدوران' },
    );
    const logo = login.locator('img[src$="assets/img/login-logo.svg"]');
    await logo.waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // needed to tell a drawn logo from a broken one.
    await eventually(async () =>
      assert.ok(await logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), 'the logo loaded'),
    );
    for (const placeholder of ['البريد الالكتروني', 'كلمة المرور']) {
      assert.ok(await field(page, 'page-login', placeholder).isVisible(), placeholder);
    }
    assert.ok(await login.getByText('نوع العضوية', { exact: true }).isVisible(), 'the picker label');
    for (const link of ['هل نسيت كلمة المرور؟', 'ليس لديك حساب؟ تسجيل حساب']) {
      assert.ok(await login.getByRole('button', { name: link }).isVisible(), link);
    }
    assert.ok(await loginButton(page).isVisible());
    assert.equal(await isSwitchedOff(loginButton(page)), true, 'the login button is off on an empty form');
    await settle(page);
    await screenshot(page, 'login');

    // Both texts without a membership type keep it off; choosing one switches it on.
    await field(page, 'page-login', 'البريد الالكتروني').fill(j.server.customer.email);
    await field(page, 'page-login', 'كلمة المرور').fill(j.server.customer.password);
    // With both texts filled in, the membership type is the only thing missing, so this shows that
    // it is required by itself.
    assert.equal(await isSwitchedOff(loginButton(page)), true, 'the login button is off without a membership type');
    await chooseMembership(page, 'عميل');
    // The button follows the choice with a delay, so the check is repeated until it holds.
    await eventually(async () => assert.equal(await isSwitchedOff(loginButton(page)), false, 'the login button is on'));
    await assertNoProblems(phone);
  });

  test("a wrong password shows the server's message as a toast and the Login screen stays", JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    const { email } = j.server.merchant;
    // The message is the server's own: ask it the same question the app will.
    const reply = await fetch(`${j.server.url}api/loginData`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ devise_id: '', email, password: 'not-the-password', type: '1' }),
    }).then((response) => response.json() as Promise<{ valid: unknown; msg: string }>);
    // Makes sure the direct call was really refused, so that `msg` is the text of a refusal and
    // not of a successful login.
    assert.equal(reply.valid, 0);
    assert.ok(reply.msg.length > 0);

    await openApp(page, j.server.url);
    const login = screen(page, 'page-login');
    await field(page, 'page-login', 'البريد الالكتروني').fill(email);
    await field(page, 'page-login', 'كلمة المرور').fill('not-the-password');
    await chooseMembership(page, 'تاجر');
    await loginButton(page).click();

    await waitForToast(page, reply.msg);
    // Comparing the whole list also fails on a second toast, which waiting for the text alone
    // would miss.
    assert.deepEqual(await toasts(page), [reply.msg]);
    await eventually(async () => assert.equal(await busyShown(page), false, 'the busy indicator is gone'));
    assert.ok(await login.isVisible(), 'the Login screen stays');
    // Home must be absent from the document altogether, not merely hidden behind Login.
    assert.equal(await screen(page, 'page-home').count(), 0, 'no Home screen');
    assert.equal(await field(page, 'page-login', 'البريد الالكتروني').inputValue(), email, 'the form keeps the e-mail');
    assert.equal(await field(page, 'page-login', 'كلمة المرور').inputValue(), 'not-the-password', 'and the password');
    await assertNoProblems(phone);
  });
});
