/*
 * Exercises the operators' web console against the journey server's own data. Operators are
 * created through the command line tool, run as a separate process, while the customer's side of a
 * ban is checked by calling the app's API directly. The long test follows one ban from login to
 * audit log and logout, auditing accessibility as pages change. The second test measures the pages
 * at a narrow width and creates the operator itself if the first has not done so.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { CONSOLE_TEXTS } from '../../backend/src/console/texts.js';
import { serverCall } from '../helpers/api.js';
import { eventually } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot, type Phone } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

const OPERATOR = { name: 'nora', password: 'console-pass-2026' };
const REASON = 'إعلانات مضللة متكررة';
/**
 * Labels and notices come from the backend's own table, so a change of wording there needs no
 * change here.
 */
const T = CONSOLE_TEXTS;

/** The operator's command line on the journey server's data, the password piped in as `… < file` would. */
function admin(dataDir: string, args: string[], input = ''): string {
  // Blocks until the command has ended, so its effect on the data is complete when the caller goes
  // on. DATA_DIR comes after the spread of the environment and so overrides an inherited value.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    input,
    encoding: 'utf8',
  });
  // A process that could not start or was killed has a null status and fails here too. Its error
  // output becomes the assertion's message.
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

/** Opens a console page and audits it, as it stands once loaded. */
async function open(phone: Phone, url: string): Promise<void> {
  await phone.page.goto(url);
  await phone.a11y.audit();
}

/**
 * Submits the form and says nothing about the outcome, because it serves for the refused password
 * as well as for the right one. Callers check what appears next.
 */
async function logIn(page: Page, password: string): Promise<void> {
  await page.getByLabel(T.login.name).fill(OPERATOR.name);
  await page.getByLabel(T.login.password).fill(password);
  await page.getByRole('button', { name: T.login.submit }).click();
  await page.waitForLoadState();
}

/** The text of the users page's card of the user with this heading. */
const card = (page: Page, name: string) => page.locator('article.card', { has: page.getByRole('heading', { name, exact: true }) });

describe('the operators’ console', () => {
  const j = journeys();

  test(
    'an operator made on the command line logs in, bans a customer with a reason (their app session ends), unbans, reads both in the audit and logs out',
    JOURNEY,
    async () => {
      const { url, dataDir, customer } = j.server;
      // The command reads the password from its input, with a newline at the end as a file would
      // have. This has to come before the console login below.
      admin(dataDir, ['operator', 'add', OPERATOR.name], `${OPERATOR.password}\n`);
      // The customer logs in to the app before the ban, so that a live token exists for the ban to
      // end.
      const login = await serverCall<{ valid: number; data: { user_id: number; token: string; username: string }[] }>(url, 'loginData', {
        devise_id: '',
        email: customer.email,
        password: customer.password,
        type: '2',
      });
      assert.equal(login.valid, 1);
      const [{ token, username }] = login.data;

      const desk = await j.phone({ width: 1280 });
      const { page } = desk;
      // Asks for an inner page without a session; the address checked next shows that the console
      // led to its login form instead.
      await open(desk, `${url}console/users`);
      assert.match(page.url(), /\/console\/login$/);
      await page.getByRole('heading', { name: T.login.title }).waitFor();

      // A wrong password: the one refusal, and still the login form. Its 401 is the browser's console line.
      desk.problems.allow(/status of 401 \(Unauthorized\)/);
      await logIn(page, 'not-the-password');
      await page.getByRole('alert').getByText(T.login.wrong).waitFor();
      await desk.a11y.audit();
      await screenshot(page, 'console-login-refused');

      await logIn(page, OPERATOR.password);
      // Tapping an entry of the main menu doubles as proof that the right password was accepted.
      await page.getByRole('navigation', { name: T.mainMenu }).getByRole('link', { name: T.menu.users }).click();
      await page.getByRole('heading', { name: T.menu.users, level: 1 }).waitFor();
      await desk.a11y.audit();

      await page.getByRole('searchbox', { name: T.users.search }).fill(customer.email);
      await page.getByRole('button', { name: T.users.searchButton }).click();
      const found = card(page, username);
      await found.waitFor();
      await desk.a11y.audit();
      await found.getByLabel(T.users.banReason).fill(REASON);
      await found.getByRole('button', { name: T.users.ban, exact: true }).click();
      await page.getByRole('status').getByText(T.userNotices.ban).waitFor();
      // Expects status and reason as one text, in the form "banned (reason: …)", so the reason
      // typed above must have been stored with the user.
      await card(page, username).getByText(`${T.users.banned} (${T.users.banReason}: ${REASON})`).waitFor();
      await desk.a11y.audit();
      await screenshot(page, 'console-user-banned');

      // The customer's app session has ended: their next call is refused.
      const refused = await fetch(`${url}api/profile`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ user_id: login.data[0].user_id }),
      });
      assert.equal(refused.status, 401);

      await card(page, username).getByRole('button', { name: T.users.unban }).click();
      await page.getByRole('status').getByText(T.userNotices.unban).waitFor();
      await card(page, username).getByText(T.users.active, { exact: true }).waitFor();
      // Unbanning is proved by a new login; whether the earlier token works again is not asserted.
      const again = await serverCall<{ valid: number }>(url, 'loginData', {
        devise_id: '',
        email: customer.email,
        password: customer.password,
        type: '2',
      });
      assert.equal(again.valid, 1);

      await page.getByRole('link', { name: T.menu.audit }).click();
      await page.getByRole('heading', { name: T.menu.audit, level: 1 }).waitFor();
      await desk.a11y.audit();
      // Drops the first column of every row, leaving operator, action, target and reason, the four
      // values compared below.
      const rows = await page
        .locator('tbody tr')
        .evaluateAll((list) => list.map((row) => [...row.querySelectorAll('td')].slice(1).map((cell) => cell.textContent?.trim() ?? '')));
      const userId = login.data[0].user_id;
      // The newest entry comes first, so the unban precedes the ban although it happened later.
      // Only the top two rows are compared, and the unban has an empty reason.
      assert.deepEqual(rows.slice(0, 2), [
        [OPERATOR.name, 'unban', `user ${userId}`, ''],
        [OPERATOR.name, 'ban', `user ${userId}`, REASON],
      ]);
      await screenshot(page, 'console-audit');

      await page.getByRole('button', { name: T.menu.logout }).click();
      await page.getByRole('status').getByText(T.login.loggedOut).waitFor();
      // Opening an inner page after logout must lead to the login form again, which shows that the
      // session itself has ended and not just that a notice appeared.
      await open(desk, `${url}console/audit`);
      assert.match(page.url(), /\/console\/login$/);
      await assertNoProblems(desk);
    },
  );

  test('at a narrow width the pages keep within the screen', JOURNEY, async () => {
    const { url, dataDir } = j.server;
    // The operator may remain from the test above, as both use the same server. Asking first
    // avoids adding the name twice and lets this test run alone.
    if (!admin(dataDir, ['operator', 'list']).includes(OPERATOR.name))
      admin(dataDir, ['operator', 'add', OPERATOR.name], `${OPERATOR.password}\n`);
    const narrow = await j.phone({ width: 360 });
    const { page } = narrow;
    await open(narrow, `${url}console/login`);
    await logIn(page, OPERATOR.password);
    for (const path of ['users', 'audit', 'texts']) {
      await open(narrow, `${url}console/${path}`);
      // Compares the document's full width with its visible width: 372 px in 360 px would fail,
      // equal widths pass. The retry lets late layout changes settle.
      await eventually(async () => {
        const [scroll, client] = await page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.clientWidth]);
        assert.ok(scroll <= client, `${path}: ${scroll} px wide in ${client} px`);
      });
    }
    await assertNoProblems(narrow);
  });
});
