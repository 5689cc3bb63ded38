/*
 * Follows one report from the customer's phone to the operator's console and back. An operator
 * account is made through the command line, the customer reports the first offer on Home, and the
 * operator finds that report and hides the offer. The offer's name read at the start ties the
 * steps together: it finds the card in the console and must be missing from Home at the end. The
 * audit log is read last, once the hiding has been recorded.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { eventually, logIn, offerCards, openApp, openMenu, screen, tapMenuEntry, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

const OPERATOR = { name: 'journey-operator', password: 'journey-operator-pass' };
/**
 * Must equal an option's label in the report form; the same words are then looked for in the
 * console.
 */
const REASON = 'سعر مضلل';
const REPORT_TEXT = 'السعر في الصور غير السعر المكتوب';

/** The operator's command line on the journey server's data; `input` is its standard input. */
function admin(dataDir: string, args: string[], input = ''): string {
  // Runs the TypeScript source with the same Node binary through the tsx loader. The script path
  // is relative, so the working directory must be the repository root.
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
    input,
  });
  // spawnSync doesn't throw when the command fails, so the exit status is checked here and the
  // command's error output becomes the message.
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

describe('the operator works the report queue', () => {
  const j = journeys();

  test(
    "a customer's report with its reason reaches the console; the operator hides the offer and the customer's Home follows",
    JOURNEY,
    async () => {
      // The password goes in on standard input, ended by a newline, and so stays out of the
      // argument list.
      admin(j.server.dataDir, ['operator', 'add', OPERATOR.name], `${OPERATOR.password}\n`);

      // The customer reports the first offer of Home, with a reason.
      const customer = await j.phone();
      const { page } = customer;
      await openApp(page, j.server.url);
      await logIn(page, j.server.customer, 'عميل');
      const first = offerCards(page).first();
      await first.waitFor();
      const offerName = (await first.locator('h2').innerText()).trim();
      await first.click();
      const details = screen(page, 'page-offer-single');
      await details.getByRole('button', { name: 'ابلاغ' }).click();
      const form = page.locator('ion-popover page-offer-report');
      await form.waitFor();
      await form.getByRole('radio', { name: 'نعم' }).click();
      await form.getByLabel('سبب البلاغ').selectOption({ label: REASON });
      await form.locator('textarea').fill(REPORT_TEXT);
      await form.getByRole('button', { name: 'ارسال' }).click();
      await form.waitFor({ state: 'detached' });
      await waitForToast(page, 'تم ارسال البلاغ، شكرا لك');

      // The operator logs into the console and finds the report with its reason in Arabic.
      const operator = await j.phone({ width: 1280 });
      const desk = operator.page;
      await desk.goto(`${j.server.url}console/reports`);
      await operator.a11y.audit();
      await desk.getByLabel('اسم المشرف').fill(OPERATOR.name);
      await desk.getByLabel('كلمة المرور').fill(OPERATOR.password);
      await desk.getByRole('button', { name: 'دخول' }).click();
      await desk.getByRole('heading', { name: 'البلاغات', level: 1 }).waitFor();
      const card = desk.getByRole('article', { name: offerName });
      await card.waitFor();
      // The report is picked out by its free text, so other reports on the same offer wouldn't
      // disturb the count.
      const row = card.getByRole('row').filter({ hasText: REPORT_TEXT });
      assert.equal(await row.count(), 1, 'the report is listed under its offer');
      assert.ok((await row.innerText()).includes(REASON), 'with its reason');
      await operator.a11y.audit();
      await screenshot(desk, 'console-reports');

      await card.getByRole('button', { name: 'إخفاء العرض' }).click();
      await desk.getByRole('status').filter({ hasText: 'تم إخفاء العرض' }).waitFor();
      // A count doesn't wait, so it is taken only after the status message has confirmed the
      // hiding.
      assert.equal(await desk.getByRole('article', { name: offerName }).count(), 0, 'the offer has left the queue');
      await assertNoProblems(operator);

      // The customer goes back to Home and opens it again from the menu: it is fetched anew.
      await page.locator('ion-back-button:visible').last().click();
      await screen(page, 'page-home').waitFor();
      // The offer's screen leaves the document only when the way back is finished. The menu is
      // opened after that.
      await page.waitForFunction(() => document.querySelector('page-offer-single') === null);
      await openMenu(page);
      await tapMenuEntry(page, 'الرئيسية');
      await eventually(async () => {
        const names = await offerCards(page).locator('h2').allInnerTexts();
        // An empty list doesn't count as success, or the check would pass while Home is still
        // loading.
        assert.ok(names.length > 0 && !names.includes(offerName), `the offer is gone: ${names.join(', ')}`);
      });
      await assertNoProblems(customer);
      // The fields of an audit line are separated by tabs, and the last one reads like "offer 12,
      // reports 3". The operator's name has no characters special to a pattern here, so it can go
      // in unescaped.
      assert.match(
        admin(j.server.dataDir, ['audit']),
        new RegExp(`\\t${OPERATOR.name}\\tresolve-reports hide-offer\\toffer \\d+, reports \\d+`),
      );
    },
  );
});
