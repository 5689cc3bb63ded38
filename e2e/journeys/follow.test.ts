/*
 * Checks that screens already open keep up with events, using a customer's and a merchant's phone
 * on one server. Messages sent by the customer reach the merchant as an alert, as a new bubble in
 * the open conversation, or folded into an alert that is already up, depending on where the
 * merchant is. The customer's phone then goes on to the favourite button and to an offer deleted
 * behind its back. The first test opens both phones, and the later ones continue from the screens
 * it leaves, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, offerCards, openApp, screen, waitForToast } from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

// Screens that follow what happens while they are open, and texts written the Arabic way.
const [OFFER, GONE] = DEMO_OFFERS.filter((offer) => offer.type === 1);
const CUSTOMER = 'عبدالله';
const NEW_MESSAGE = `رسالة جديدة من ${CUSTOMER}`;
const SENT = 'تم ارسال الرسالة';
/**
 * Accepts "الآن", a time with at least one Arabic-Indic digit such as "قبل ٥ دقائق", and the
 * wordings for one minute or one hour, which need no digit. "قبل 5 دقائق" with a Western digit
 * fails.
 */
const ARABIC_TIME = /^(الآن|قبل .*[\u0660-\u0669].*|قبل (دقيقة|ساعة) واحدة)$/;

const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();
/**
 * Reads the bubbles as they stand, in order and without waiting for new ones, so callers wrap it
 * in eventually.
 */
const bubbles = (page: Page) => screen(page, 'page-message-single').locator('.bubble').allInnerTexts();

/**
 * Needs the conversation to be open already. It returns after the notice of sending, so messages
 * sent in a loop go out one after another.
 */
async function send(page: Page, text: string): Promise<void> {
  const conversation = screen(page, 'page-message-single');
  await conversation.locator('ion-footer input').fill(text);
  await conversation.getByRole('button', { name: 'ارسال' }).click();
  await waitForToast(page, SENT);
}

/** The heart's drawing on the offer on top. */
const heartOf = (page: Page) =>
  screen(page, 'page-offer-single')
    .locator('.favourite ion-icon')
    .evaluate((icon) => (icon as HTMLElement & { name: string }).name);

describe('open screens follow what happens while they are open', () => {
  const j = journeys();
  let customer: Phone;
  let merchant: Phone;

  test(
    "390 px: the conversation the merchant has open takes the customer's new message without an alert; times are Arabic and isolated",
    JOURNEY,
    async () => {
      [customer, merchant] = await Promise.all([j.phone(), j.phone()]);
      await Promise.all([openApp(customer.page, j.server.url), openApp(merchant.page, j.server.url)]);
      await logIn(customer.page, j.server.customer, 'عميل');
      await logIn(merchant.page, j.server.merchant, 'تاجر');
      // The first message has to arrive as an alert, so the merchant's app gets a moment after
      // login before the customer moves on.
      await merchant.page.waitForTimeout(500);

      await offerCards(customer.page).filter({ hasText: OFFER.name }).first().click();
      await eventually(async () => assert.equal(await titleOf(screen(customer.page, 'page-offer-single')), OFFER.name));
      await screen(customer.page, 'page-offer-single').getByText('مراسلة', { exact: true }).click();
      await screen(customer.page, 'page-message-single').waitFor();
      await send(customer.page, 'هل السعر نهائي؟');
      // The merchant is still on Home here, and so the message is announced by an alert instead of
      // appearing in place.
      const first = merchant.page.locator('ion-alert').filter({ hasText: NEW_MESSAGE });
      await first.waitFor();
      await first.getByRole('button', { name: 'اغلاق' }).click();
      await merchant.page.locator('ion-alert').waitFor({ state: 'detached' });

      await screen(merchant.page, 'page-home')
        .getByRole('button', { name: /^الرسائل/ })
        .click();
      const list = screen(merchant.page, 'page-messages');
      const row = list.locator('ion-card.row').first();
      await row.waitFor();
      // The time sits in an element of its own, written in Arabic: "الآن", "قبل ٥ دقائق".
      assert.match((await row.locator('.time > bdi').innerText()).trim(), ARABIC_TIME);
      await row.click();
      const conversation = screen(merchant.page, 'page-message-single');
      // An exact list: the conversation must start empty and hold the message once.
      await eventually(async () => assert.deepEqual(await bubbles(merchant.page), ['هل السعر نهائي؟']));
      assert.match((await conversation.locator('.time > bdi').first().innerText()).trim(), ARABIC_TIME);

      // Nothing is tapped on the merchant's phone from here on, so the second bubble can only come
      // from the open screen updating itself.
      await send(customer.page, 'وكم التوصيل الى الرياض؟');
      await eventually(async () => assert.deepEqual(await bubbles(merchant.page), ['هل السعر نهائي؟', 'وكم التوصيل الى الرياض؟']));
      // An unwanted alert might come later than the bubble. The pause gives it time to show before
      // the count of zero is taken.
      await merchant.page.waitForTimeout(500);
      assert.equal(await merchant.page.locator('ion-alert').count(), 0, 'the open conversation took its own message');
      await screenshot(merchant.page, 'follow-conversation');
      await assertNoProblems(customer);
      await assertNoProblems(merchant);
    },
  );

  test('390 px: notifications arriving while an alert is up fold into it: "٣ تنبيهات جديدة"', JOURNEY, async () => {
    // Back to the list of conversations: with the conversation still open, it would take the
    // messages itself and no alert would come up.
    await merchant.page.locator('ion-back-button:visible').last().click();
    await screen(merchant.page, 'page-messages').waitFor();
    for (const text of ['الكمية 50 كرتون', 'والدفع عند الاستلام', 'شكرا لك']) await send(customer.page, text);
    const alerts = merchant.page.locator('ion-alert');
    // Reading the text fails when two alerts match, and eventually then tries again. The folded
    // count must reach three, one for each message sent above.
    await eventually(async () => assert.ok((await alerts.innerText()).includes('٣ تنبيهات جديدة')));
    assert.equal(await alerts.count(), 1, 'one alert at a time');
    await screenshot(merchant.page, 'folded-alerts');
    await alerts.getByRole('button', { name: 'عرض' }).click();
    await screen(merchant.page, 'page-notifications').waitFor();
    await assertNoProblems(merchant);
  });

  test("390 px: the heart shows whether the offer is among the customer's favourites after each tap", JOURNEY, async () => {
    const { page } = customer;
    // The customer's phone was left in the conversation, and one step back leads to the offer it
    // was opened from.
    await page.locator('ion-back-button:visible').last().click();
    const offer = screen(page, 'page-offer-single');
    await offer.waitFor();
    assert.equal(await heartOf(page), 'heart-outline');
    // The drawn heart and aria-pressed are checked together, so what is seen and what a screen
    // reader announces cannot drift apart. The second tap leaves the offer out of the favourites
    // again.
    for (const [notice, drawn, pressed] of [
      ['تمت اضافة العرض الى المفضلة', 'heart', 'true'],
      ['تم حذف العرض من المفضلة', 'heart-outline', 'false'],
    ]) {
      await offer.locator('.favourite').click();
      await waitForToast(page, notice);
      await eventually(async () =>
        assert.deepEqual([await heartOf(page), await offer.locator('.favourite').getAttribute('aria-pressed')], [drawn, pressed]),
      );
    }
    await assertNoProblems(customer);
  });

  test('390 px: an offer deleted after the list was drawn opens as "العرض غير متوفر", its actions off', JOURNEY, async () => {
    const { page } = customer;
    await page.locator('ion-back-button:visible').last().click();
    // The card has to be on the drawn list before the deletion; the point is a list that still
    // shows an offer the server no longer has.
    await offerCards(page).filter({ hasText: GONE.name }).first().waitFor();

    // The deletion goes straight to the server under the merchant's own login, so neither phone
    // takes part in it.
    const { data } = await serverCall<{ data: { user_id: number; token: string }[] }>(j.server.url, 'loginData', {
      devise_id: '',
      ...j.server.merchant,
      type: '1',
    });
    const mine = await serverCall<{ pro_id: number; name: string }[]>(
      j.server.url,
      'userOffers',
      { user_id: data[0].user_id },
      data[0].token,
    );
    // The demo data gives only the name, while deleting needs the server's id, so the offer is
    // looked up among the merchant's own.
    const gone = mine.find((offer) => offer.name === GONE.name)!;
    await serverCall(j.server.url, 'deleteOffer', { pro_id: gone.pro_id }, data[0].token);

    // The browser logs the server's 404 for the deleted offer itself.
    customer.problems.allow(/status of 404/);
    // Recording starts after the deletion and just before the tap, so it holds only what opening
    // the offer causes. Calls made through serverCall do not pass through this page and are not
    // recorded.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(`${request.url().split('/api/')[1]} ${request.postData() ?? ''}`);
    });
    await offerCards(page).filter({ hasText: GONE.name }).first().click();
    const offer = screen(page, 'page-offer-single');
    await offer.locator('.gone').waitFor();
    assert.equal((await offer.locator('.gone').innerText()).trim(), 'العرض غير متوفر');
    for (const name of ['مراسلة', 'تعليقًا', 'ابلاغ']) assert.equal(await offer.getByRole('button', { name }).isDisabled(), true, name);
    assert.equal(await offer.locator('.favourite').isDisabled(), true);
    await screenshot(page, 'offer-gone');
    // A normal click would wait for the disabled button to become enabled. force skips that wait,
    // so the tap really lands and can be shown to send nothing.
    await offer.locator('.favourite').click({ force: true });
    // Leaves time for a stray request to be recorded before the list is compared.
    await page.waitForTimeout(300);
    // One entry, name and body together, rules out a favourite call from the forced tap as well as
    // further requests made for the missing offer.
    assert.deepEqual(asked, [`viewProduct {"pro_id":${gone.pro_id}}`], 'only the offer was asked for');
  });
});
