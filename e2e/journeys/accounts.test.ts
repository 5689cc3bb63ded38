/*
 * Drives the app in a browser against a started server through its account screens: sign-up as a
 * customer and as a merchant, refused sign-ups, and the reset of a forgotten password. Each test
 * takes a phone from the shared fixture, walks the screens by their visible Arabic labels and
 * waits for the server's message before it looks at the result. Where secrets are typed, the watch
 * on replies and console starts before the app opens, and the test closes by searching what was
 * gathered, the phone's storage and the server's log. The recovery test depends on its order: two
 * requests give two mailed codes, the first is refused and the second accepted.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNT_TEXTS } from '../../backend/src/accounts/texts.js';
import { auditScreen } from '../helpers/a11y.js';
import {
  eventually,
  field,
  fillLogin,
  isSwitchedOff,
  loginButton,
  menuEntries,
  type Membership,
  openApp,
  openMenu,
  screen,
  settle,
  waitForToast,
} from '../helpers/app.js';
import { launchBrowser } from '../helpers/browser.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';
import { codeOf, mailsTo } from '../helpers/outbox.js';
import { startServer } from '../helpers/server.js';

/**
 * Has to be one of the cities the picker offers, spelled the same, because choose() matches the
 * option's whole name.
 */
const CITY = 'بريدة';
/**
 * Also searched for as a secret at the end of the recovery test; as it isn't made of digits alone,
 * holds() looks for it as a plain substring.
 */
const NEW_PASSWORD = 'نخيل-القصيم-2025';
const MISMATCH = 'كلمة المرور غير متطابقة';

/**
 * What fillSignUp() types. The membership is the label shown in the picker, not an internal code,
 * and the city is left out because every sign-up here uses CITY.
 */
interface NewAccount {
  username: string;
  email: string;
  phone: string;
  membership: Membership;
  password: string;
}

/** Latin digits as an Arabic keyboard types them: ٠ to ٩. */
const arabicIndic = (digits: string) => digits.replace(/\d/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));

/**
 * Trimmed, so that a title holding nothing but white space compares equal to the empty string,
 * which the sign-up test expects.
 */
const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();
/**
 * The name has to match exactly: "تسجيل" is also part of the login link on the same screen, so a
 * loose match would find two buttons and the click would be refused as ambiguous.
 */
const button = (page: Page, id: string, name: string) => screen(page, id).getByRole('button', { name, exact: true });
const signUpButton = (page: Page) => button(page, 'page-signup', 'تسجيل');
/** How many instances of a screen the page holds, shown or kept underneath on the stack. */
const instances = (page: Page, id: string) => page.locator(id).count();

/** Chooses an option in a picker of the screen, by the picker's label, and confirms it with "اختيار". */
async function choose(page: Page, id: string, label: string, option: string): Promise<void> {
  // The picker is found by its label attribute, while its options appear in a separate alert
  // outside the screen, which is why the dialog is looked up on the page.
  await screen(page, id).locator(`ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert');
  const choice = dialog.getByRole('radio', { name: option, exact: true });
  await choice.waitFor();
  // Audited before the choice: the dialog is gone before the step's own audit.
  await auditScreen(page);
  await choice.click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  // Waits until the dialog has left the DOM. fillSignUp() opens two pickers in a row, and a dialog
  // still closing would cover the form and match the same locator as the next one.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Fills every input but doesn't submit. Call it after openSignUp(), because the city can be chosen
 * only once the options have loaded.
 */
async function fillSignUp(page: Page, account: NewAccount): Promise<void> {
  await field(page, 'page-signup', 'الأسم').fill(account.username);
  await choose(page, 'page-signup', 'نوع العضوية', account.membership);
  await choose(page, 'page-signup', 'أختر المدينة', CITY);
  await field(page, 'page-signup', 'البريد الالكتروني').fill(account.email);
  await field(page, 'page-signup', 'رقم الجوال').fill(account.phone);
  await field(page, 'page-signup', 'كلمة المرور').fill(account.password);
}

/** Opens the Sign-up screen from Login and waits for its cities. */
async function openSignUp(page: Page, url: string): Promise<Locator> {
  await openApp(page, url);
  await button(page, 'page-login', 'ليس لديك حساب؟ تسجيل حساب').click();
  const signUp = screen(page, 'page-signup');
  await signUp.waitFor();
  // The screen can be visible before its cities are there, so the options are counted again until
  // at least one exists.
  await eventually(async () =>
    assert.ok((await signUp.locator('ion-select[label="أختر المدينة"] ion-select-option').count()) > 0, 'the cities'),
  );
  return signUp;
}

/**
 * Everything a secret must never reach on the phone: each reply of the server and each line the
 * page writes to its console, kept from the phone's first request on.
 */
function watchSecrets(page: Page) {
  // Holds promises rather than texts: the event handler can't wait for a body, so reading starts
  // at once and is awaited later in replies().
  const replies: Promise<string>[] = [];
  const lines: string[] = [];
  page.on('response', (response) => {
    // Only paths under /api/ count, which leaves out scripts and images. A body that can't be read
    // becomes an empty text, so one such response doesn't reject the whole Promise.all.
    if (new URL(response.url()).pathname.startsWith('/api/')) replies.push(response.text().catch(() => ''));
  });
  page.on('console', (message) => lines.push(message.text()));
  // replies() covers the responses seen up to the moment it is called, whereas lines is the live
  // array and goes on growing.
  return { replies: () => Promise.all(replies), lines };
}

/** What the app keeps on the phone: every record of its IndexedDB stores and localStorage, as text. */
const storedText = (page: Page): Promise<string> =>
  page.evaluate(async () => {
    // Spreading localStorage copies its entries into a plain object that can be serialised.
    const found: unknown[] = [{ ...localStorage }];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opened without a version number, the database keeps its present version and no upgrade
      // runs. IndexedDB reports by events, hence the promise around the request.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const store of [...db.objectStoreNames]) {
        // Each store is read in a transaction of its own, since a transaction ends by itself once
        // it has no request pending and wouldn't outlast unrelated waits.
        const all = await new Promise<unknown[]>((resolve, reject) => {
          const reading = db.transaction(store).objectStore(store).getAll();
          reading.onsuccess = () => resolve(reading.result);
          reading.onerror = () => reject(reading.error);
        });
        found.push({ [`${name}/${store}`]: all });
      }
      // A connection left open would hold up a later upgrade or deletion of the same database by
      // the app.
      db.close();
    }
    // JSON leaves Arabic letters as they are, so an Arabic password would still be found in this
    // text by a substring search.
    return JSON.stringify(found);
  });

/** Whether a text holds a secret; a code of digits only where it stands apart from other digits (not inside a time stamp). */
const holds = (text: string, secret: string) =>
  /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret);

/**
 * Searches four places for each secret: replies, console, phone storage and server log. Call it at
 * the end of a journey, while logged in, since it requires a stored session; the log is a string
 * taken at the call, so later output isn't searched.
 */
async function assertSecretsKept(phone: Phone, watched: ReturnType<typeof watchSecrets>, serverLog: string, secrets: string[]) {
  const replies = await watched.replies();
  // This check and the one on user_id prove that there was something to search. Without them an
  // empty list of replies or an empty store would pass every check below.
  assert.ok(replies.length > 0, 'the replies were watched');
  const stored = await storedText(phone.page);
  assert.ok(stored.includes('user_id'), 'the store holds the session');
  for (const secret of secrets) {
    assert.ok(!replies.some((reply) => holds(reply, secret)), `a reply carried ${secret}`);
    assert.ok(!watched.lines.some((line) => holds(line, secret)), `the console showed ${secret}`);
    assert.ok(!holds(stored, secret), `the phone's store holds ${secret}`);
    assert.ok(!holds(serverLog, secret), `the server's log holds ${secret}`);
  }
}

describe('sign-up and password recovery', () => {
  // Merchants sell at once (the demo setting, pinned here); the log is as full as it gets, for the
  // check that no secret reaches it; mail goes to the outbox folder.
  const j = journeys({
    startServer: () => startServer({ env: { MERCHANT_APPROVAL: 'auto', LOG_LEVEL: 'debug', SMTP_URL: '' } }),
    launchBrowser,
  });

  // Each row holds the word for the test's title, the form to fill in, and whether the account may
  // sell. The last value decides both the add-offer button and the menu entry expected.
  const newcomers: [string, NewAccount, boolean][] = [
    [
      'customer',
      { username: 'سارة العتيبي', email: 'sara@example.sa', phone: '0559876543', membership: 'عميل', password: 'رطب-خلاص-1446' },
      false,
    ],
    [
      'merchant',
      { username: 'تمور الوادي', email: 'wadi@example.sa', phone: '0501234567', membership: 'تاجر', password: 'wadi-dates-2025' },
      true,
    ],
  ];
  for (const [who, account, sells] of newcomers) {
    test(
      `a new ${who} signs up through the form, lands on Home, and the side menu ${sells ? 'has' : 'lacks'} "اعلاناتي"`,
      JOURNEY,
      async () => {
        const phone = await j.phone();
        const { page } = phone;
        // Attached before the app is opened, because a listener doesn't receive events from before
        // it was added.
        const watched = watchSecrets(page);
        const signUp = await openSignUp(page, j.server.url);
        assert.equal(await titleOf(signUp), '', 'no title');
        assert.ok(await signUp.locator('ion-back-button').isVisible(), 'the back control');
        assert.ok(await signUp.locator('img[src$="assets/img/login-logo.svg"]').isVisible(), 'the logo');
        assert.equal(await isSwitchedOff(signUpButton(page)), true, '"تسجيل" is off on an empty form');

        await fillSignUp(page, account);
        // The button is checked repeatedly, as its state follows the last input only after the
        // page has updated.
        await eventually(async () => assert.equal(await isSwitchedOff(signUpButton(page)), false, '"تسجيل" is on'));
        // Only one of the two runs takes the picture, as both would use the name "signup".
        if (who === 'customer') {
          await settle(page);
          await screenshot(page, 'signup');
        }
        await signUpButton(page).click();

        await waitForToast(page, ACCOUNT_TEXTS.signedUp);
        await screen(page, 'page-home').waitFor();
        // instances() also counts screens hidden underneath, so [0, 0] shows that Home replaced
        // the stack and wasn't merely pushed on top of Login and Sign-up.
        await eventually(async () =>
          assert.deepEqual([await instances(page, 'page-login'), await instances(page, 'page-signup')], [0, 0], 'Home is the only screen'),
        );
        const addOffer = screen(page, 'page-home').locator('ion-header ion-button:has(ion-icon[name^="add"])');
        await eventually(async () => assert.equal(await addOffer.count(), sells ? 1 : 0, 'the add-offer button'));
        await openMenu(page);
        await eventually(async () => assert.equal((await menuEntries(page)).includes('اعلاناتي'), sells, '"اعلاناتي" in the menu'));
        await assertSecretsKept(phone, watched, j.server.output(), [account.password]);
        await assertNoProblems(phone);
      },
    );
  }

  test("refusals show the server's message and keep the form; the login link then opens an empty Login", JOURNEY, async () => {
    const phone = await j.phone();
    const { page } = phone;
    await openSignUp(page, j.server.url);
    const account: NewAccount = {
      username: 'أبو فهد',
      email: 'abu-fahad@example.sa',
      phone: '0541112233',
      membership: 'عميل',
      password: 'sukkari-box-12',
    };
    await fillSignUp(page, account);

    // Each row names the input to spoil, the value to put there and the message expected. The
    // second uses the address of an account the server already has, the third a name of 101
    // letters.
    const refusals: [string, string, string][] = [
      ['البريد الالكتروني', 'abu-fahad@', ACCOUNT_TEXTS.emailInvalid],
      ['البريد الالكتروني', j.server.customer.email, ACCOUNT_TEXTS.emailTaken],
      ['الأسم', 'ف'.repeat(101), ACCOUNT_TEXTS.usernameTooLong],
    ];
    for (const [placeholder, value, message] of refusals) {
      // Both inputs are made valid again before one is spoiled, so each round has a single error.
      // Otherwise the taken address of round two would still be there in round three and could
      // draw its own message instead of the one about the name.
      await field(page, 'page-signup', 'البريد الالكتروني').fill(account.email);
      await field(page, 'page-signup', 'الأسم').fill(account.username);
      await field(page, 'page-signup', placeholder).fill(value);
      await signUpButton(page).click();
      await waitForToast(page, message);
      assert.equal(await field(page, 'page-signup', placeholder).inputValue(), value, `${message}: the form keeps what was typed`);
      assert.equal(await field(page, 'page-signup', 'كلمة المرور').inputValue(), account.password);
      assert.equal(await instances(page, 'page-home'), 0, `${message}: no Home screen`);
    }

    await button(page, 'page-signup', 'هل لديك حساب؟ تسجيل الدخول').click();
    // Login must be there exactly once and Sign-up not at all: [0, 1]. A Login pushed over the old
    // one would give a count of two.
    await eventually(async () =>
      assert.deepEqual([await instances(page, 'page-signup'), await instances(page, 'page-login')], [0, 1], 'a new Login alone'),
    );
    assert.equal(await field(page, 'page-login', 'البريد الالكتروني').inputValue(), '', 'an empty Login');
    assert.equal(await screen(page, 'page-login').locator('ion-back-button').count(), 0, 'nothing to go back to');
    await assertNoProblems(phone);
  });

  test(
    'a forgotten password is reset with the mailed code typed in Arabic-Indic digits; then the old password fails and the new one works',
    JOURNEY,
    async () => {
      const phone = await j.phone();
      const { page } = phone;
      const watched = watchSecrets(page);
      const { email, password: oldPassword } = j.server.customer;
      await openApp(page, j.server.url);
      await button(page, 'page-login', 'هل نسيت كلمة المرور؟').click();
      const forget = screen(page, 'page-forget-password');
      await forget.waitFor();
      assert.equal(await titleOf(forget), 'استعادة كلمة المرور');
      assert.equal(await isSwitchedOff(button(page, 'page-forget-password', 'ارسال')), true, '"ارسال" is off without an address');

      // A real address is typed for the picture only; the next fill replaces it before anything is
      // sent.
      await field(page, 'page-forget-password', 'البريد الالكتروني').fill(email);
      await settle(page);
      await screenshot(page, 'forget-password');

      // An address without an account: the server's message, no mail and no next screen.
      await field(page, 'page-forget-password', 'البريد الالكتروني').fill('nobody@example.sa');
      await button(page, 'page-forget-password', 'ارسال').click();
      await waitForToast(page, ACCOUNT_TEXTS.recoveryUnknownEmail);
      // Read after the toast, when the server has already answered, so a mail sent before that
      // answer would be found here.
      assert.deepEqual(mailsTo(j.server.dataDir, 'nobody@example.sa'), []);
      assert.equal(await instances(page, 'page-reset-password'), 0);

      await field(page, 'page-forget-password', 'البريد الالكتروني').fill(email);
      await button(page, 'page-forget-password', 'ارسال').click();
      await waitForToast(page, ACCOUNT_TEXTS.recoverySent);
      const reset = screen(page, 'page-reset-password');
      await reset.waitFor();
      assert.equal(await titleOf(reset), 'تغيير كلمة المرور');

      // Back to the address, still there; asked again, a second code replaces the first.
      await reset.locator('ion-back-button').click();
      // The first reset screen must be gone before the second request, or the wait for that screen
      // below could be met by the old one.
      await eventually(async () => assert.equal(await instances(page, 'page-reset-password'), 0));
      assert.equal(await field(page, 'page-forget-password', 'البريد الالكتروني').inputValue(), email);
      await button(page, 'page-forget-password', 'ارسال').click();
      await screen(page, 'page-reset-password').waitFor();
      // Retried until both mails are in the outbox; the list that passes the check is returned, so
      // the codes come from the very mails that were counted.
      const mails = await eventually(() => {
        const found = mailsTo(j.server.dataDir, email);
        assert.equal(found.length, 2, 'a mail for each request');
        return found;
      });
      // Takes the mails in the order they were sent, so the second code is the valid one.
      const [firstCode, code] = mails.map(codeOf);

      const codeField = field(page, 'page-reset-password', 'كود التحقق');
      const newField = field(page, 'page-reset-password', 'كلمة المرور الجديدة');
      const confirmField = field(page, 'page-reset-password', 'تأكيد كلمة المرور');
      const change = button(page, 'page-reset-password', 'تغيير');
      const notice = screen(page, 'page-reset-password').getByText(MISMATCH, { exact: true });

      // The code as an Arabic keyboard types it; a confirmation that differs by a trailing space.
      await codeField.fill(arabicIndic(code));
      await newField.fill(NEW_PASSWORD);
      await confirmField.fill(`${NEW_PASSWORD} `);
      await notice.waitFor();
      assert.equal(await isSwitchedOff(change), true, '"تغيير" is off while the two differ');
      await settle(page);
      await screenshot(page, 'reset-password');
      await confirmField.fill(NEW_PASSWORD);
      await notice.waitFor({ state: 'detached' });
      await eventually(async () => assert.equal(await isSwitchedOff(change), false, '"تغيير" is on'));

      // The first code was replaced: refused, and the inputs stay for another try.
      const wrong = firstCode === code ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : firstCode;
      // Should both codes happen to be equal, the wrong one is the next number, kept to six
      // digits: 000041 gives 000042, and 999999 wraps round to 000000. It therefore differs from
      // the valid code in either case.
      await codeField.fill(wrong);
      await change.click();
      await waitForToast(page, ACCOUNT_TEXTS.resetCodeWrong);
      assert.deepEqual(
        [await codeField.inputValue(), await newField.inputValue(), await confirmField.inputValue()],
        [wrong, NEW_PASSWORD, NEW_PASSWORD],
      );

      // The same valid code is still accepted after one wrong attempt, again in Arabic-Indic
      // digits.
      await codeField.fill(arabicIndic(code));
      await change.click();

      await waitForToast(page, ACCOUNT_TEXTS.resetDone);
      await eventually(async () =>
        assert.deepEqual(
          [
            await instances(page, 'page-login'),
            await instances(page, 'page-forget-password'),
            await instances(page, 'page-reset-password'),
          ],
          [1, 0, 0],
          'a new Login alone',
        ),
      );
      assert.equal(await field(page, 'page-login', 'البريد الالكتروني').inputValue(), '', 'an empty Login');

      await fillLogin(page, { email, password: oldPassword }, 'عميل');
      await loginButton(page).click();
      await waitForToast(page, ACCOUNT_TEXTS.loginRefused);
      assert.equal(await instances(page, 'page-home'), 0, 'the old password no longer opens Home');

      // Only the password is typed again; the address and membership must have survived the
      // refused login for this second attempt to work.
      await field(page, 'page-login', 'كلمة المرور').fill(NEW_PASSWORD);
      await loginButton(page).click();
      await screen(page, 'page-home').waitFor();
      // The code is listed in both scripts because \d in holds() matches Latin digits only. The
      // Arabic-Indic form is thus searched as a plain substring, the Latin one only where it
      // stands apart from other digits.
      await assertSecretsKept(phone, watched, j.server.output(), [firstCode, code, arabicIndic(code), NEW_PASSWORD, oldPassword]);
      await assertNoProblems(phone);
    },
  );
});
