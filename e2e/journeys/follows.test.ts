/*
 * Follows a search and then a merchant in a 390 px browser page, against a server started for
 * these tests. In the first test the page follows the search, but the matching offer is added by
 * direct server calls, so the alert has to reach the page from the server. The same alert is then
 * looked for as a push, as a stored notification and as a row on the follows screen. The second
 * test goes on in the same page from the search results the first one leaves open, through the
 * shared `customer`, so the order of the tests matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { FOLLOW_TEXTS } from '../../backend/src/follows/texts.js';
import { auditScreen } from '../helpers/a11y.js';
import { eventually, logIn, openApp, openMenu, overflow, screen, settle, tapMenuEntry, waitForToast } from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import type { DemoAccount } from '../helpers/server.js';
import { startServer } from '../helpers/server.js';
import { launchBrowser } from '../helpers/browser.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

// A customer follows a search for a variety in a city; a merchant then adds an offer that matches.
// The alert job gathers nothing else (FOLLOW_ALERT_MINUTES=0) and tells at its next look, within a minute.
const VARIETY = 'برحي';
const CITY = 'بريدة';
const NAME = 'برحي بريدة الموسم الجديد';
/**
 * The follows row, the alert text and the server's `follows` reply are all checked against this
 * one string, so a change of separator or of word order on the server shows in all three.
 */
const TITLE = `${VARIETY} · ${CITY}`;
const ALERT = `عرض جديد يطابق «${TITLE}»: ${NAME}`;
const MERCHANT = 'مزارع النخيل';
/** The job's look every minute, and a loaded machine. */
const ALERT_WAIT_MS = 150_000;

const search = (page: Page) => screen(page, 'page-search');
const follows = (page: Page) => screen(page, 'page-follows');

/** Chooses an option of an alert picker and confirms it with "اختيار". */
async function choose(page: Page, select: Locator, option: string): Promise<void> {
  await select.click();
  // The dialog is looked up on the page and not inside `select`, because Ionic attaches its
  // overlays near the root of the app.
  const dialog = page.locator('ion-alert');
  // `exact` keeps out options whose names merely contain the wanted one.
  const choice = dialog.getByRole('radio', { name: option, exact: true });
  await choice.waitFor();
  // The audit has to run here, while the dialog is open, since its options are gone after the
  // confirmation.
  await auditScreen(page);
  await choice.click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  // A dialog that is still closing lies over the page and could catch the caller's next click.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Two checks, because content cut off by its container can stick out without widening the scroll
 * area. At width 390 a scroll width of 390 passes and 391 fails.
 */
async function assertFits(page: Page, id: string, width: number): Promise<void> {
  const found = await overflow(page, id, width);
  assert.ok(found.scrollWidth <= width, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

/**
 * Gets a token without touching the page, whose own session goes on. `type` is '1' for the
 * merchant and '2' for the customer, and stands last so that it wins over a field of the same name
 * in `account`. If `data` is empty the result is undefined, and the caller fails when it reads
 * `user_id` or `token`.
 */
async function logInThroughServer(url: string, account: DemoAccount, type: '1' | '2') {
  const { data } = await serverCall<{ data: { user_id: number; token: string }[] }>(url, 'loginData', { devise_id: '', ...account, type });
  return data[0];
}

describe('a followed search alerts on a matching new offer', () => {
  const j = journeys({ startServer: () => startServer({ env: { FOLLOW_ALERT_MINUTES: '0' } }), launchBrowser });
  // Set by the first test and used by the second, which cannot run by itself.
  let customer: Phone;

  test(
    '390 px: a customer follows a search, a merchant adds a matching offer, the alert comes and the follows screen mutes it',
    { timeout: JOURNEY.timeout + ALERT_WAIT_MS },
    async () => {
      customer = await j.phone({ width: 390 });
      const { page } = customer;
      await openApp(page, j.server.url);
      await logIn(page, j.server.customer, 'عميل');
      await screen(page, 'page-home').getByRole('button', { name: 'بحث' }).click();
      await search(page).waitFor();

      const variety = search(page).locator('.choice.variety select');
      await eventually(async () => assert.ok((await variety.locator('option').allInnerTexts()).includes(VARIETY), 'the varieties arrived'));
      await variety.selectOption({ label: VARIETY });
      // The variety is a native select and takes `selectOption`; the city is an Ionic one that
      // opens a dialog, so it goes through `choose`.
      await choose(page, search(page).locator('ion-select[label="المدينة"]'), CITY);
      const followButton = search(page).locator('ion-button.follow');
      // `count` doesn't wait, so this looks at the page as it is before the search button is
      // pressed.
      assert.equal(await followButton.count(), 0, 'nothing to follow before a search');
      await search(page).locator('ion-content').getByRole('button', { name: 'بحث', exact: true }).click();
      await followButton.waitFor();
      assert.equal((await followButton.innerText()).trim(), 'تابع هذا البحث');

      // The wait is set up before the click. Set up after it, a quick response could pass
      // unnoticed and the wait would run into its timeout.
      const sent = page.waitForResponse((response) => response.url().endsWith('/api/followSearch'));
      await followButton.click();
      const body = (await sent).request().postDataJSON() as Record<string, unknown>;
      // `Object.keys` keeps the order of the JSON body, so this pins the order of the keys as well
      // as their set.
      assert.deepEqual(Object.keys(body), ['keyword', 'city_id', 'type', 'variety_id'], 'the keys the search sent, no more');
      await waitForToast(page, FOLLOW_TEXTS.searchFollowed);
      await eventually(async () => assert.equal((await followButton.innerText()).trim(), 'تتم متابعة هذا البحث'));
      assert.equal(await followButton.evaluate((button) => (button as HTMLElement & { disabled: boolean }).disabled), true);
      await settle(page);
      // Measured while the button carries its longer text, the one that needs more room.
      await assertFits(page, 'page-search', 390);
      await screenshot(page, 'follows-search-button');
      await assertNoProblems(customer);

      // The merchant's new offer, as their phone would add it.
      const merchant = await logInThroughServer(j.server.url, j.server.merchant, '1');
      // The ids are looked up by name, so the test doesn't depend on numbering. A name the server
      // lacks makes `find` return undefined, and reading `.id` then ends the test.
      const cities = await serverCall<{ id: number; ar_name: string }[]>(j.server.url, 'cities', {});
      const varieties = await serverCall<{ id: number; name: string }[]>(j.server.url, 'varieties', {});
      const added = await serverCall<{ valid: number; msg: string }>(
        j.server.url,
        'addOffer',
        {
          user_id: merchant.user_id,
          type: '1',
          name: NAME,
          desc: 'برحي أصفر طازج من مزارع بريدة.',
          city_id: cities.find((city) => city.ar_name === CITY)!.id,
          salary: 60,
          img: '',
          img2: '',
          img3: '',
          img4: '',
          variety_id: varieties.find((one) => one.name === VARIETY)!.id,
        },
        merchant.token,
      );
      assert.equal(added.valid, 1, added.msg);

      // The job's push shows over the open app; the notification stays on the Notifications screen.
      const pushed = page.locator('ion-alert').filter({ hasText: ALERT });
      // This wait needs its own long limit, as the job looks only once a minute; the test's
      // timeout is longer by the same amount.
      await pushed.waitFor({ timeout: ALERT_WAIT_MS });
      await auditScreen(page);
      await pushed.getByRole('button', { name: 'اغلاق' }).click();
      // Waits until no alert at all is left, since one still open would block the back button.
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // A second session for the same customer; its token serves the `follows` call further down.
      const me = await logInThroughServer(j.server.url, j.server.customer, '2');
      // Ionic keeps earlier pages in the document, so several back buttons can exist. The last
      // visible one is taken as the current screen's.
      await page.locator('ion-back-button:visible').last().click();
      await screen(page, 'page-home')
        .getByRole('button', { name: /^الاشعارات/ })
        .click();
      // Found by the offer's name and then compared whole, so a wrong wording shows as a
      // difference in text and not as a timeout.
      const alert = screen(page, 'page-notifications').locator('ion-card.row .content').filter({ hasText: NAME });
      await alert.waitFor();
      assert.equal((await alert.innerText()).trim(), ALERT);
      await assertNoProblems(customer);

      await page.locator('ion-back-button:visible').last().click();
      await screen(page, 'page-notifications').waitFor({ state: 'detached' });
      await openMenu(page);
      await tapMenuEntry(page, 'المتابعات');
      const row = follows(page).locator('ion-card.row').filter({ hasText: TITLE });
      await row.waitFor();
      assert.equal((await row.locator('.kind').innerText()).trim(), 'بحث');
      const toggle = row.locator('ion-toggle');
      // Off means not muted. The click below turns the toggle on, and the stored `muted` must then
      // be 1.
      assert.equal(await toggle.evaluate((el) => (el as HTMLElement & { checked: boolean }).checked), false);
      await toggle.click();
      await waitForToast(page, FOLLOW_TEXTS.muted);
      // The toast shows only what the page says. The server's list proves that the change was
      // stored, and that there is exactly one follow.
      const stored = await serverCall<{ title: string; muted: number }[]>(j.server.url, 'follows', {}, me.token);
      assert.deepEqual(
        stored.map((follow) => [follow.title, follow.muted]),
        [[TITLE, 1]],
      );
      await settle(page);
      await assertFits(page, 'page-follows', 390);
      await screenshot(page, 'follows-screen');
      await assertNoProblems(customer);

      // A tap opens the followed search, filled in and searched: the new offer is among its results.
      await row.locator('button.open').click();
      await search(page).locator('app-offer-card').filter({ hasText: NAME }).waitFor();
      assert.equal(
        await search(page)
          .locator('.choice.variety select')
          .evaluate((select) => (select as HTMLSelectElement).selectedOptions[0].text),
        VARIETY,
      );
      // The reopened search must be recognised as the one already followed, or the button would
      // offer to follow it again.
      assert.equal((await search(page).locator('ion-button.follow').innerText()).trim(), 'تتم متابعة هذا البحث');
      await assertNoProblems(customer);
    },
  );

  test(
    "390 px: from the offer to its merchant's page, the customer follows the merchant, and the follows screen lists them",
    JOURNEY,
    async () => {
      const { page } = customer;
      await search(page).locator('app-offer-card').filter({ hasText: NAME }).click();
      const details = screen(page, 'page-offer-single');
      await details.locator('.owner').getByRole('button', { name: MERCHANT }).click();
      const owner = screen(page, 'page-user-offers');
      const follow = owner.locator('ion-card.user ion-button.follow');
      // Polled, because the button's text depends on whether the merchant is already followed,
      // which may be known only after the page appears.
      await eventually(async () => assert.equal((await follow.innerText()).trim(), 'متابعة'));
      await follow.click();
      await waitForToast(page, FOLLOW_TEXTS.userFollowed);
      await eventually(async () => assert.equal((await follow.innerText()).trim(), 'إلغاء المتابعة'));
      await settle(page);
      await assertFits(page, 'page-user-offers', 390);
      const name = await owner.locator('ion-card.user .name').boundingBox();
      // Checked after the follow, when the button has its longer text. `boundingBox` gives null
      // for an element that isn't visible, and the first half of the condition turns that into a
      // failed assertion.
      assert.ok(name && name.width >= 80, `the name keeps room beside the buttons: ${name?.width}px`);
      await screenshot(page, 'follows-user-button');
      await assertNoProblems(customer);

      await openMenuFrom(page);
      await tapMenuEntry(page, 'المتابعات');
      const rows = follows(page).locator('ion-card.row');
      // The whole list is compared at once, order included: the merchant, followed last, stands
      // above the search.
      await eventually(async () =>
        assert.deepEqual(
          await rows.evaluateAll((cards) =>
            cards.map((card) => [card.querySelector('.title')?.textContent?.trim(), card.querySelector('.kind')?.textContent?.trim()]),
          ),
          [
            [MERCHANT, 'تاجر'],
            [TITLE, 'بحث'],
          ],
        ),
      );
      // The first row is the merchant's by the order just checked, so the title of the page it
      // opens must be the merchant's name.
      await rows.first().locator('button.open').click();
      await eventually(async () =>
        assert.equal((await screen(page, 'page-user-offers').locator('ion-title').innerText()).trim(), MERCHANT),
      );
      await assertNoProblems(customer);
    },
  );

  /** The menu from a pushed screen: back to the root first. */
  async function openMenuFrom(page: Page): Promise<void> {
    // Counted afresh each round, since each click leaves one screen. With no back button in view
    // the loop is skipped and the menu opens directly.
    while ((await page.locator('ion-back-button:visible').count()) > 0) {
      await page.locator('ion-back-button:visible').last().click();
      // Gives the page transition time to end; otherwise the leaving screen's button could still
      // be counted and clicked a second time.
      await page.waitForTimeout(700);
    }
    await openMenu(page);
  }
});
