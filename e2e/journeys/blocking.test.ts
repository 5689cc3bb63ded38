/*
 * Plays a customer and a merchant on two phones at once against one server and follows a block
 * from start to end. The customer asks about an offer, blocks the merchant from the conversation,
 * and the merchant writes again with no sign of the block. The customer's phone is then searched
 * for traces of that message, the block is lifted from Profile, and the message must still be
 * absent. The steps build on each other, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, offerCards, openApp, openMenu, screen, settle, tapMenuEntry, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

/**
 * The offer must belong to MERCHANT: the question sent from it has to reach the merchant's phone,
 * and that name is later looked up in the block list.
 */
const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const MERCHANT = 'مزارع النخيل';
const CUSTOMER = 'عبدالله';
const QUESTION = 'هل يتوفر التوصيل الى جدة؟';
const AFTER_BLOCK = 'عندي عرض خاص لك اليوم';
const SENT = 'تم ارسال الرسالة';
/**
 * Rebuilds the announcement's text with the sender's name, so the test waits for the alert about
 * this sender and not just for any alert.
 */
const NEW_MESSAGE = (from: string) => `رسالة جديدة من ${from}`;

const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();
/**
 * The texts come in page order, so comparing them with a list checks the number and the sequence
 * of messages too.
 */
const bubbles = (page: Page) => screen(page, 'page-message-single').locator('.bubble').allInnerTexts();

/**
 * Needs the conversation to be open on the given phone. It returns only after the success toast,
 * and the blocked merchant must get that same toast.
 */
async function send(page: Page, text: string): Promise<void> {
  const conversation = screen(page, 'page-message-single');
  await conversation.locator('ion-footer input').fill(text);
  await conversation.getByRole('button', { name: 'ارسال' }).click();
  await waitForToast(page, SENT);
}

/** Back to the root of the stack, one screen at a time. */
async function toRoot(page: Page): Promise<void> {
  // Counts the visible back buttons afresh after each press and stops when none is left, so on a
  // root screen it does nothing. The pause lets the transition end, so that the leaving screen's
  // button isn't counted or pressed again.
  for (let back = page.locator('ion-back-button:visible'); (await back.count()) > 0;) {
    await back.last().click();
    await page.waitForTimeout(400);
  }
}

/**
 * Returns to the root before opening the menu, so it can be called from any depth of the stack,
 * and hands back the screen once it is visible.
 */
async function fromMenu(page: Page, entry: string, id: string): Promise<Locator> {
  await toRoot(page);
  await openMenu(page);
  await tapMenuEntry(page, entry);
  const shown = screen(page, id);
  await shown.waitFor();
  return shown;
}

describe('a customer blocks a merchant', () => {
  const j = journeys();
  let customer: Phone;
  let merchant: Phone;

  test(
    "390 px: blocked from the conversation, the merchant's next message is sent as ever and reaches nobody; Profile's list unblocks",
    JOURNEY,
    async () => {
      [customer, merchant] = await Promise.all([j.phone(), j.phone()]);
      await Promise.all([openApp(customer.page, j.server.url), openApp(merchant.page, j.server.url)]);
      await logIn(customer.page, j.server.customer, 'عميل');
      await logIn(merchant.page, j.server.merchant, 'تاجر');
      await Promise.all([customer.page.waitForTimeout(500), merchant.page.waitForTimeout(500)]);

      // The customer asks about an offer; the merchant opens the conversation.
      const { page } = customer;
      await offerCards(page).filter({ hasText: OFFER.name }).first().click();
      await eventually(async () => assert.equal(await titleOf(screen(page, 'page-offer-single')), OFFER.name));
      await screen(page, 'page-offer-single').getByText('مراسلة', { exact: true }).click();
      await screen(page, 'page-message-single').waitFor();
      await send(page, QUESTION);
      const announced = merchant.page.locator('ion-alert').filter({ hasText: NEW_MESSAGE(CUSTOMER) });
      await announced.waitFor();
      // The alert lies over the page and would catch the next click, so it is closed and its
      // removal awaited.
      await announced.getByRole('button', { name: 'اغلاق' }).click();
      await merchant.page.locator('ion-alert').waitFor({ state: 'detached' });
      await screen(merchant.page, 'page-home')
        .getByRole('button', { name: /^الرسائل/ })
        .click();
      await screen(merchant.page, 'page-messages').locator('ion-card.row').first().click();
      await eventually(async () => assert.deepEqual(await bubbles(merchant.page), [QUESTION]));

      // "حظر" in the header asks first, then blocks and goes back.
      await screen(page, 'page-message-single').locator('ion-header').getByRole('button', { name: 'حظر' }).click();
      const question = page.locator('ion-alert');
      await question.getByText('حظر هذا المستخدم؟ لن تصلك رسائله ولا إشعاراته').waitFor();
      await question.getByRole('button', { name: 'حظر', exact: true }).click();
      await waitForToast(page, 'تم حظر المستخدم');
      await eventually(async () => assert.equal(await titleOf(screen(page, 'page-offer-single')), OFFER.name));
      // Makes sure the old conversation is gone, so that the one opened again later is loaded
      // anew.
      await page.locator('page-message-single').waitFor({ state: 'detached' });

      // The merchant sees nothing different.
      await send(merchant.page, AFTER_BLOCK);
      await eventually(async () => assert.deepEqual(await bubbles(merchant.page), [QUESTION, AFTER_BLOCK]));

      // Nothing reaches the customer: no alert, no count, no conversation, no notification, no message.
      await page.waitForTimeout(1500);
      assert.equal(await page.locator('ion-alert').count(), 0, 'no announcement');
      const home = await fromMenu(page, 'الرئيسية', 'page-home');
      await home.getByRole('button', { name: /^الرسائل/ }).waitFor();
      await page.waitForTimeout(500);
      assert.equal(await home.locator('ion-button.messages ion-badge').count(), 0, 'no unread message');
      assert.equal(await home.locator('ion-button.notifications ion-badge').count(), 0, 'no notification');
      await home.getByRole('button', { name: /^الرسائل/ }).click();
      await screen(page, 'page-messages').getByText('لا يوجد رسائل جديدة').waitFor();
      await toRoot(page);
      await screen(page, 'page-home')
        .getByRole('button', { name: /^الاشعارات/ })
        .click();
      await screen(page, 'page-notifications').getByText('لا يوجد اشعارات جديدة').waitFor();
      await toRoot(page);
      await offerCards(page).filter({ hasText: OFFER.name }).first().click();
      await screen(page, 'page-offer-single').getByText('مراسلة', { exact: true }).click();
      // The customer's own question is still there, but AFTER_BLOCK isn't, although the merchant's
      // screen shows both.
      await eventually(async () => assert.deepEqual(await bubbles(page), [QUESTION]));

      // Profile lists the block; "إلغاء الحظر" ends it, and the conversation is back without the withheld message.
      const profile = await fromMenu(page, 'الملف الشخصية', 'page-profile');
      await profile.getByText('المستخدمون المحظورون', { exact: true }).click();
      const blocked = screen(page, 'page-blocked-users');
      await eventually(async () => assert.equal(await titleOf(blocked), 'المستخدمون المحظورون'));
      const row = blocked.locator('ion-card.row').filter({ hasText: MERCHANT });
      await row.waitFor();
      await settle(page);
      await screenshot(page, 'blocked-users');
      await row.getByRole('button', { name: 'إلغاء الحظر' }).click();
      await waitForToast(page, 'تم إلغاء الحظر');
      await blocked.getByText('لا يوجد مستخدمون محظورون').waitFor();

      const list = await fromMenu(page, 'الرئيسية', 'page-home');
      await list.getByRole('button', { name: /^الرسائل/ }).click();
      const rows = screen(page, 'page-messages').locator('ion-card.row');
      // Exactly one conversation, headed by the question: a second row would fail the comparison,
      // and so would the withheld message as a heading.
      await eventually(async () =>
        assert.deepEqual(
          (await rows.locator('h2').allInnerTexts()).map((s) => s.trim()),
          [QUESTION],
        ),
      );
      await assertNoProblems(customer);
      await assertNoProblems(merchant);
    },
  );
});
