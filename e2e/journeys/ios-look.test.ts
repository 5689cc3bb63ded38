/*
 * Walks one phone through Login, Home and an offer's details, checking at each stop what Ionic
 * made of the user agent. Both tests share `road`: it takes the expected mode and a suffix that
 * keeps the two sets of screenshots apart. The iPhone test builds its own browser context to set
 * the user agent, while the Android test takes a phone from the shared `journeys` harness. Width
 * is checked on Home and the offer page, and the problems gathered along the way are checked last.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { countNavigations, logIn, offerCards, openApp, overflow, screen, settle } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';
import { watchAccessibility } from '../helpers/a11y.js';
import { watchPage } from '../helpers/browser.js';

const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1';

/** The look Ionic gave the page, and what an iPhone's back control says. */
const look = (page: Page) =>
  page.evaluate(() => ({
    mode: document.documentElement.getAttribute('mode'),
    dir: document.documentElement.dir,
    backTexts: [...document.querySelectorAll('ion-back-button')]
      .filter((button) => button.getBoundingClientRect().width > 0)
      .map((button) => (button.shadowRoot?.textContent ?? '').trim()),
  }));

async function assertFits(page: Page, id: string): Promise<void> {
  const found = await overflow(page, id, 390);
  // The limit is inclusive: a scroll width of 390 passes and 391 fails.
  assert.ok(found.scrollWidth <= 390, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

/** Login, Home and Offer details in the look the phone's user agent gets, with screenshots. */
async function road(phone: Phone, expectedMode: string, suffix: string): Promise<void> {
  const { page } = phone;
  await openApp(page, j.server.url);
  // Login is the first page, so no back button is visible and the list is empty. On the offer page
  // the expected list is `['']`, which means one visible button without text.
  assert.deepEqual(await look(page), { mode: expectedMode, dir: 'rtl', backTexts: [] });
  await settle(page);
  await screenshot(page, `login-${suffix}`);
  await logIn(page, j.server.customer, 'عميل');
  await settle(page);
  await assertFits(page, 'page-home');
  await screenshot(page, `home-${suffix}`);
  await offerCards(page).filter({ hasText: OFFER.name }).first().click();
  await screen(page, 'page-offer-single').getByText('لم يتم اضافة اي تعليقات').waitFor();
  // A loading overlay still open would end up in the screenshot.
  await page.waitForFunction(() => !document.querySelector('ion-loading'));
  await settle(page);
  // The back control is an icon only, in both looks: no English "Back".
  assert.deepEqual(await look(page), { mode: expectedMode, dir: 'rtl', backTexts: [''] });
  await assertFits(page, 'page-offer-single');
  await screenshot(page, `offer-single-${suffix}`);
  await assertNoProblems(phone);
}

/**
 * `road` above reads this constant, which works because it runs only inside the tests, after the
 * module has been evaluated.
 */
const j = journeys();

describe('the look of each phone', () => {
  test("390 px, an iPhone: Ionic's iOS look, right to left, no English back text", JOURNEY, async () => {
    const context = await j.browser.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ar',
      userAgent: IPHONE,
    });
    context.setDefaultTimeout(15_000);
    await countNavigations(context);
    const page = await context.newPage();
    const problems = watchPage(page);
    // The accessibility watch is given the same `problems` object as the page watch, so one final
    // check can cover both.
    const phone = { context, page, problems, a11y: await watchAccessibility(page, problems) };
    try {
      await road(phone, 'ios', 'ios');
    } finally {
      // This context was opened here by hand, so it is closed here, also when a step of the walk
      // fails.
      await context.close();
    }
  });

  test('390 px, Android: Material, as before', JOURNEY, async () => {
    await road(await j.phone(), 'md', 'md');
  });
});
