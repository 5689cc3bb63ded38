/*
 * Follows one rating from the form on Offer details to the merchant's own page, and on to a report
 * that the server refuses and a second visit to the same offer. Messages between customer and
 * merchant are first written straight to the server, before the browser opens. The test then reads
 * the trust card before and after sending, so the average must go from two ratings to three. Later
 * steps rely on that rating: it is expected first in the merchant's list, where the customer then
 * tries to report it. The helpers read text from a named screen, go back one screen and check the
 * width.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, offerCards, openApp, overflow, screen, settle, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';
import type { DemoAccount } from '../helpers/server.js';

// The newest offer: the demo customer's ratings of the demo merchant are on the oldest ones.
const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const OWNER = 'مزارع النخيل';
const OPINION = 'تواصل سريع والتمر كما في الصور';
/**
 * Anchored at both ends: a month name from the list and a four-digit year must make up the whole
 * text. In JavaScript \d matches 0 to 9 only, so a year in Arabic-Indic digits would fail.
 */
const MONTH = /^عضو منذ (يناير|فبراير|مارس|أبريل|مايو|يونيو|يوليو|أغسطس|سبتمبر|أكتوبر|نوفمبر|ديسمبر) \d{4}$/;

/**
 * Both account and the test read j.server, and they do so while the test runs, not while the
 * module loads.
 */
const j = journeys();

/**
 * Logs in directly at the server and returns the first record, whose id and token the later calls
 * need. The type must fit the account: '2' goes with the customer and '1' with the merchant.
 */
async function account(account: DemoAccount, type: '1' | '2') {
  const reply = await serverCall<{ valid: number; data: { user_id: number; username: string; token: string }[] }>(
    j.server.url,
    'loginData',
    {
      devise_id: '',
      email: account.email,
      password: account.password,
      type,
    },
  );
  assert.equal(reply.valid, 1);
  return reply.data[0];
}

const details = (page: Page) => screen(page, 'page-offer-single');
/**
 * Taking the first match avoids Playwright's error for several matches. The lookup runs anew on
 * each call, so this can be polled inside eventually.
 */
const text = async (page: Page, id: string, selector: string) => (await screen(page, id).locator(selector).first().innerText()).trim();

async function back(page: Page, to: string): Promise<void> {
  // Ionic keeps earlier screens in the document, so several back buttons may exist; the last
  // visible one is taken as that of the screen on top.
  await page.locator('ion-back-button:visible').last().click();
  await screen(page, to).waitFor();
  // The first and the last match are the same element only when exactly one such screen is not
  // hidden. With none, null is compared with undefined and the wait goes on, so the step ends
  // after the transition has left a single copy.
  await page.waitForFunction(
    (id) => document.querySelector(`${id}:not(.ion-page-hidden)`) === [...document.querySelectorAll(`${id}:not(.ion-page-hidden)`)].at(-1),
    to,
  );
}

/**
 * The limit of 390 has to equal the width the phone is opened with in the test.
 */
async function assertFits(page: Page, id: string): Promise<void> {
  const found = await overflow(page, id, 390);
  assert.ok(found.scrollWidth <= 390, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

test(
  '390 px: a customer rates the merchant from Offer details after their messages, and the rating shows on the merchant’s User page',
  JOURNEY,
  async () => {
    // The conversation about the offer, both ways, as the two phones would write it.
    const customer = await account(j.server.customer, '2');
    const merchant = await account(j.server.merchant, '1');
    // The server gives the offer its id, so the demo offer is found by name in the list of type 1,
    // the type OFFER was filtered by.
    const listed = await serverCall<{ pro_id: number; name: string; user_id: number }[]>(
      j.server.url,
      'getProducts',
      { type: 1 },
      customer.token,
    );
    const offer = listed.find((item) => item.name === OFFER.name);
    assert.ok(offer, 'the newest demo offer is listed');
    // The rating and the messages concern this merchant, so an offer owned by somebody else would
    // make the later counts meaningless.
    assert.equal(offer.user_id, merchant.user_id);
    // The sender's id and token are taken from the same account, so each message is sent under its
    // writer's own login.
    const say = (from: typeof customer, to: number, content: string) =>
      serverCall(j.server.url, 'sendMessage', { pro_id: offer.pro_id, sender: from.user_id, reciver: to, content }, from.token);
    await say(customer, merchant.user_id, 'هل التمر متوفر؟');
    await say(merchant, customer.user_id, 'نعم متوفر');

    const phone = await j.phone({ width: 390 });
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    await offerCards(page).filter({ hasText: OFFER.name }).first().click();

    // The owner's card under the owner line: the demo's two ratings (5 and 4) and the badge.
    const card = details(page).locator('.trust-line app-merchant-trust');
    await eventually(async () => assert.equal(await text(page, 'page-offer-single', '.trust-line .count'), '(تقييمان)'));
    assert.equal(await text(page, 'page-offer-single', '.trust-line .average'), '4.5');
    assert.equal(await text(page, 'page-offer-single', '.trust-line .verified'), 'تاجر موثق');
    assert.match(await text(page, 'page-offer-single', '.trust-line .since'), MONTH);
    // The pattern stays open after the last words because the month that follows varies; the line
    // above has checked its form.
    assert.match(String(await card.locator('.unseen').textContent()), /^تاجر موثق، التقييم 4\.5 من 5 من تقييمان، عضو منذ /);

    await details(page).getByRole('button', { name: 'قيّم التاجر' }).click();
    const form = page.locator('ion-popover page-rate-merchant');
    await form.waitFor();
    await form.getByRole('radio', { name: 'نجمة واحدة' }).check();
    // Picking three stars after one shows that a second choice replaces the first; the caption and
    // the saved rating must both say three.
    await form.getByRole('radio', { name: 'ثلاث نجوم' }).check();
    assert.equal((await form.locator('.chosen').innerText()).trim(), 'ثلاث نجوم');
    await form.locator('textarea').fill(OPINION);
    await settle(page);
    await screenshot(page, 'rate-merchant');
    await assertNoProblems(phone);
    await form.getByRole('button', { name: 'ارسال' }).click();
    await waitForToast(page, 'تم حفظ تقييمك، شكرا لك');
    // The popover must be gone before the card beneath it is read and clicked.
    await form.waitFor({ state: 'detached' });

    // The stars given take the button's place, and the card counts the new rating: (5 + 4 + 3) / 3.
    await eventually(async () =>
      assert.equal(await text(page, 'page-offer-single', '.trust-line .rated [aria-hidden="true"]'), 'تقييمك: ★★★'),
    );
    // count() answers at once without waiting, so it is asked after the stars have appeared. Asked
    // earlier, it could still find the old button.
    assert.equal(await details(page).getByRole('button', { name: 'قيّم التاجر' }).count(), 0);
    await eventually(async () => assert.equal(await text(page, 'page-offer-single', '.trust-line .count'), '(3 تقييمات)'));
    // Twelve divided by three is a whole number, yet the card is expected to keep one decimal:
    // 4.0, not 4.
    assert.equal(await text(page, 'page-offer-single', '.trust-line .average'), '4.0');
    await assertNoProblems(phone);

    // The merchant's page: the card in the user card, the new rating first under "التقييمات".
    await details(page).locator('.info .owner button').click();
    const user = screen(page, 'page-user-offers');
    await user.waitFor();
    await eventually(async () => assert.equal(await text(page, 'page-user-offers', 'ion-card.user .count'), '(3 تقييمات)'));
    assert.equal(await text(page, 'page-user-offers', 'ion-card.user .name'), OWNER);
    assert.equal(await text(page, 'page-user-offers', 'ion-card.user .average'), '4.0');
    assert.equal(await text(page, 'page-user-offers', 'ion-card.user .verified'), 'تاجر موثق');
    // This locator means whichever rating is on top when it is used. The text and rater checked
    // below establish that it is the customer's own, which the report further down depends on.
    const first = user.locator('section.ratings article.rating').first();
    await first.waitFor();
    assert.equal((await user.locator('section.ratings h2').innerText()).trim(), 'التقييمات');
    assert.equal(await user.locator('section.ratings article.rating').count(), 3);
    assert.equal((await first.locator('.text').innerText()).trim(), OPINION);
    assert.equal((await first.locator('.rater').innerText()).trim(), customer.username);
    assert.equal((await first.locator('.unseen').textContent())?.trim(), 'ثلاث نجوم');
    // The date is relative to the present, so this holds while the rating is only moments old.
    assert.equal((await first.locator('.date').innerText()).trim(), 'الآن');
    await assertFits(page, 'page-user-offers');
    // The picture shows the user card: the toast of the rating gone first.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'user-offers-trust');
    // The ratings follow the merchant's offers, which a long list draws in steps.
    for (let step = 0; step < 4; step += 1) {
      // Calls the method of Ionic's content element with a duration of 0, a jump without
      // animation. Each new bottom may lie lower than the last, so the jump is repeated four
      // times.
      await user
        .locator('ion-content')
        .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
      // The pause gives the list time to draw its next part before the following jump measures the
      // bottom again.
      await page.waitForTimeout(300);
    }
    await settle(page);
    await screenshot(page, 'user-offers-ratings');

    // Reporting goes through its popover to the server, which refuses a report of one's own rating.
    await first.getByRole('button', { name: 'إبلاغ' }).click();
    const report = page.locator('ion-popover page-rating-report');
    await report.waitFor();
    await report.getByRole('radio', { name: 'محتوى مسيء' }).click();
    await report.locator('textarea').fill('تجربة');
    await assertNoProblems(phone);
    await report.getByRole('button', { name: 'ارسال' }).click();
    // The refusal is the expected outcome: the rating reported was written by the customer who is
    // logged in.
    await waitForToast(page, 'لا يمكنك الإبلاغ عن تقييمك');
    assert.equal(await report.count(), 1, 'the popover stays');
    // As the refusal leaves the popover open, it is closed by hand; otherwise it would cover the
    // back button used next.
    await report.getByRole('button', { name: 'اغلاق' }).click();
    await report.waitFor({ state: 'detached' });
    await assertNoProblems(phone);

    // A second try: the offer opened again offers no rating, only the stars given.
    await back(page, 'page-offer-single');
    // The way back mirrors the way in: from the merchant's page to the offer, then to Home, so
    // that the offer is opened anew and not just uncovered.
    await back(page, 'page-home');
    await offerCards(page).filter({ hasText: OFFER.name }).first().click();
    await eventually(async () =>
      assert.equal(await text(page, 'page-offer-single', '.trust-line .rated [aria-hidden="true"]'), 'تقييمك: ★★★'),
    );
    assert.equal(await details(page).getByRole('button', { name: 'قيّم التاجر' }).count(), 0);
    await assertFits(page, 'page-offer-single');
    await details(page).locator('.trust-line').scrollIntoViewIfNeeded();
    // The toast of the refused report may still be on screen and would end up in the picture.
    await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10_000 });
    await settle(page);
    await screenshot(page, 'offer-single-trust');
    await assertNoProblems(phone);
  },
);
