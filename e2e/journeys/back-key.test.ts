import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, offerCards, openApp, openMenu, screen } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone } from '../helpers/journey.js';

const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
/** What the app's exit does in a browser, which cannot close its page: a line in the debug log. */
const EXIT_NOTE = 'closing the app is not possible in a browser';

/**
 * A phone's page: Ionic listens for the hardware back key once it sees a hybrid app (Cordova's
 * global), and the exits asked for are counted from the debug log.
 */
async function phoneWithBackKey(j: ReturnType<typeof journeys>): Promise<Phone & { exits: () => number }> {
  const phone = await j.phone();
  await phone.context.addInitScript(() => Object.assign(window, { cordova: {} }));
  let exits = 0;
  phone.page.on('console', (message) => void (message.text().includes(EXIT_NOTE) && exits++));
  return { ...phone, exits: () => exits };
}

/** Android's back key, as the App plugin hands it to the page. */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Waits until the screen on top of the root stack is `id`, its transition over. */
async function onTop(page: Page, id: string): Promise<void> {
  await page.waitForFunction((tag) => {
    const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    return shown.length === 1 && shown[0].tagName.toLowerCase() === tag;
  }, id);
}

/** The back key pressed with `id` on top brings `under` back on top; the app stays open. */
async function backTo(phone: Phone & { exits: () => number }, under: string): Promise<void> {
  const before = phone.exits();
  await pressBack(phone.page);
  await onTop(phone.page, under);
  assert.equal(phone.exits(), before, 'a pushed screen goes back, the app stays');
}

describe('the Android back key', () => {
  const j = journeys();

  test('390 px: before login, Sign-up and Forgotten password go back to Login, and Login leaves the app', JOURNEY, async () => {
    const phone = await phoneWithBackKey(j);
    const { page } = phone;
    await openApp(page, j.server.url);
    await onTop(page, 'page-login');
    for (const [link, id] of [
      ['ليس لديك حساب؟ تسجيل حساب', 'page-signup'],
      ['هل نسيت كلمة المرور؟', 'page-forget-password'],
    ] as const) {
      await screen(page, 'page-login').getByText(link).click();
      await onTop(page, id);
      await backTo(phone, 'page-login');
    }
    await pressBack(page);
    await eventually(() => assert.equal(phone.exits(), 1, 'Login, a root, leaves the app'));
    await onTop(page, 'page-login');
    await assertNoProblems(phone);
  });

  test('390 px: every screen pushed from Home, Offer details and the Conversation goes back one screen per press', JOURNEY, async () => {
    const phone = await phoneWithBackKey(j);
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await onTop(page, 'page-home');
    for (const [button, id] of [
      ['ion-button.search', 'page-search'],
      ['ion-button.messages', 'page-messages'],
      ['ion-button.notifications', 'page-notifications'],
    ] as const) {
      await screen(page, 'page-home').locator(button).first().click();
      await onTop(page, id);
      await backTo(phone, 'page-home');
    }

    await offerCards(page).filter({ hasText: OFFER.name }).first().click();
    await onTop(page, 'page-offer-single');
    await screen(page, 'page-offer-single').locator('ion-button.message').click();
    await onTop(page, 'page-message-single');
    await backTo(phone, 'page-offer-single');
    await screen(page, 'page-offer-single').locator('.name.link').click();
    await onTop(page, 'page-user-offers');
    await backTo(phone, 'page-offer-single');
    await backTo(phone, 'page-home');
    await assertNoProblems(phone);
  });

  test('390 px: an open popover closes first, then Offer details goes back', JOURNEY, async () => {
    const phone = await phoneWithBackKey(j);
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await offerCards(page).filter({ hasText: OFFER.name }).first().click();
    await onTop(page, 'page-offer-single');
    // Once the offer has loaded (its comments last), as a user waits to see it.
    await screen(page, 'page-offer-single').getByText('لم يتم اضافة اي تعليقات').waitFor();
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await screen(page, 'page-offer-single').locator('ion-button.comment').click();
    const popover = page.locator('ion-popover page-offer-comment');
    await popover.waitFor();
    // The popover's own short busy indicator (it reads the current user) is over it at first.
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
    await pressBack(page);
    await popover.waitFor({ state: 'detached' });
    await onTop(page, 'page-offer-single');
    await backTo(phone, 'page-home');
    await assertNoProblems(phone);
  });

  test('390 px: an open side menu closes first, and only then Home leaves the app', JOURNEY, async () => {
    const phone = await phoneWithBackKey(j);
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await onTop(page, 'page-home');
    await openMenu(page);
    // Open once its slide has ended.
    await eventually(async () =>
      assert.ok(await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())),
    );
    await pressBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await onTop(page, 'page-home');
    assert.equal(phone.exits(), 0, 'the menu closed, the app stays');

    await pressBack(page);
    await eventually(() => assert.equal(phone.exits(), 1, 'Home, a root, leaves the app'));
    await onTop(page, 'page-home');
    await assertNoProblems(phone);
  });

  test('390 px: a back press while the side menu is still sliding open closes it once it is open', JOURNEY, async () => {
    const phone = await phoneWithBackKey(j);
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await onTop(page, 'page-home');
    await page.locator('ion-menu-button:visible').first().click();
    // Pressed as soon as the menu starts to show, before its slide has ended.
    await page.waitForFunction(() => document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await pressBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    assert.equal(
      await page.evaluate(() => (document.querySelector('ion-menu') as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()),
      false,
    );
    await onTop(page, 'page-home');
    assert.equal(phone.exits(), 0, 'the menu closed, the app stays');
    await assertNoProblems(phone);
  });
});
