/*
 * Plays a customer and a merchant on two phones against one server, following messages from the
 * send button to the push alert, the lists, the badges and deletion. The tests of the first group
 * are steps of one story: they share the two phones, and each starts on the screens and with the
 * data the step before it left behind, so their order matters. The second group has its own data
 * directory and restarts the server to see the push stream come back. Some steps call the server's
 * API directly to send messages without a second app.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, offerCards, openApp, openMenu, overflow, screen, settle, tapMenuEntry, waitForToast } from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';
import { launchBrowser } from '../helpers/browser.js';
import { TAKE_SCREENSHOTS } from '../helpers/paths.js';
import { type RunningServer, startServer } from '../helpers/server.js';

const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const MERCHANT = 'مزارع النخيل';
const CUSTOMER = 'عبدالله';
// Arabic with a number, an e-mail address and a link: it must stay readable in its bubble.
const QUESTION = 'السلام عليكم، هل يتوفر 20 كرتون؟ راسلني على buyer.test@example.com أو https://example.com/orders/2026';
const ANSWER = 'وعليكم السلام، نعم متوفر والتوصيل خلال يومين';
const ABOUT_NOTHING = 'هل لديك تمور أخرى غير المعروضة؟';
const SENT = 'تم ارسال الرسالة';
/**
 * The text of a push notice, built from the sender's name. The merchant's phone is searched for
 * the customer's name and the customer's phone for the merchant's.
 */
const NEW_MESSAGE = (from: string) => `رسالة جديدة من ${from}`;
/**
 * Colours are written the way `getComputedStyle` reports them, since `bubbles` compares the
 * strings exactly.
 */
const SENT_GREEN = 'rgb(31, 122, 23)';
const OTHER_GREY = 'rgb(107, 106, 106)';

const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();

/**
 * Taps the back button of the screen on top and waits for `to`. Earlier screens stay in the
 * document, so several back buttons can exist and the last visible one is used.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.locator('ion-back-button:visible').last().click();
  await screen(page, to).waitFor();
  // Holds only when exactly one `to` page is not hidden. With two, the first and last matches
  // differ; with none, `querySelector` gives null while `at(-1)` gives undefined, so the wait goes
  // on.
  await page.waitForFunction(
    (id) => document.querySelector(`${id}:not(.ion-page-hidden)`) === [...document.querySelectorAll(`${id}:not(.ion-page-hidden)`)].at(-1),
    to,
  );
}

/** The bubbles of the conversation on top: text and background colour, in order. */
const bubbles = (page: Page) =>
  screen(page, 'page-message-single')
    .locator('.bubble')
    .evaluateAll((list) => list.map((el) => [el.textContent?.trim() ?? '', getComputedStyle(el).backgroundColor]));

/** Types into the conversation's input and taps the send button; waits for the server's notice. */
async function sendMessage(page: Page, text: string): Promise<void> {
  const conversation = screen(page, 'page-message-single');
  await conversation.locator('ion-footer input').fill(text);
  await conversation.getByRole('button', { name: 'ارسال' }).click();
  await waitForToast(page, SENT);
  // The toast may come before the conversation has been fetched again, so the bubble is polled
  // for. The text must match in full, not just in part.
  await eventually(async () =>
    assert.ok(
      (await bubbles(page)).some(([shown]) => shown === text),
      'the reloaded conversation holds it',
    ),
  );
}

/** The in-app alert of a push notification with this text. */
const pushAlert = (page: Page, content: string) => page.locator('ion-alert').filter({ hasText: content });

async function assertFits(page: Page, id: string, width: number): Promise<void> {
  const found = await overflow(page, id, width);
  assert.ok(found.scrollWidth <= width, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

/** Back to the root of the stack, one screen at a time. */
async function toRoot(page: Page): Promise<void> {
  // The locator is evaluated anew on each use, so the loop ends as soon as no back button is
  // visible. Within this loop `back` is that locator and hides the function of the same name.
  for (let back = page.locator('ion-back-button:visible'); (await back.count()) > 0;) {
    await back.last().click();
    // Gives the page transition time to finish, so that the next count does not see the button of
    // the screen that is leaving.
    await page.waitForTimeout(400);
  }
}

/** Home anew (set as root from the menu), so that its counts are fetched again. */
async function homeAgain(page: Page): Promise<Locator> {
  // The screens above the root are left first, so that the menu is opened from the bottom of the
  // stack.
  await toRoot(page);
  await openMenu(page);
  await tapMenuEntry(page, 'الرئيسية');
  const home = screen(page, 'page-home');
  await home.waitFor();
  return home;
}

/** A screenshot once the notices of earlier steps have gone, so that nothing covers the screen. */
async function shot(page: Page, name: string): Promise<void> {
  // Without screenshots there is nothing to keep clear, so the wait for the toasts is skipped too.
  if (!TAKE_SCREENSHOTS) return;
  await page.waitForFunction(() => document.querySelectorAll('ion-toast').length === 0, undefined, { timeout: 10_000 });
  await settle(page);
  await screenshot(page, name);
}

const badge = (home: Locator, button: 'messages' | 'notifications') => home.locator(`ion-button.${button} ion-badge`);

describe('messages and notifications between a customer and a merchant, each on a phone', () => {
  const j = journeys();
  // Set by the first test and used by all later ones in this group; a later test run by itself
  // would find both undefined.
  let customer: Phone;
  let merchant: Phone;

  test(
    "390 px: the customer messages the merchant about an offer; the merchant's open app announces it, and opening it shows Notifications",
    JOURNEY,
    async (t) => {
      // Two phones, so the two accounts are logged in side by side and a push to one can be seen
      // while the other acts.
      [customer, merchant] = await Promise.all([j.phone(), j.phone()]);
      await Promise.all([openApp(customer.page, j.server.url), openApp(merchant.page, j.server.url)]);
      await logIn(customer.page, j.server.customer, 'عميل');
      await logIn(merchant.page, j.server.merchant, 'تاجر');
      // The merchant's stream is open before anything is sent.
      await merchant.page.waitForTimeout(500);

      const { page } = customer;
      await offerCards(page).filter({ hasText: OFFER.name }).first().click();
      const offer = screen(page, 'page-offer-single');
      // The page can be there before its offer has loaded, so the title is polled.
      await eventually(async () => assert.equal(await titleOf(offer), OFFER.name));
      await offer.getByText('مراسلة', { exact: true }).click();
      const conversation = screen(page, 'page-message-single');
      await conversation.waitFor();
      await eventually(async () => assert.equal(await titleOf(conversation), OFFER.name));
      assert.equal((await conversation.locator('.band').innerText()).trim(), 'زيدوران');
      // The input is still empty, and an empty message cannot be sent.
      assert.equal(await conversation.getByRole('button', { name: 'ارسال' }).isDisabled(), true);

      const sentAt = Date.now();
      await sendMessage(page, QUESTION);
      await pushAlert(merchant.page, NEW_MESSAGE(CUSTOMER)).waitFor();
      // `sendMessage` returns only after the toast and the reloaded conversation, so this figure
      // includes those waits and is an upper bound for the alert's delay. It is reported and not
      // asserted.
      t.diagnostic(`the merchant's alert showed ${Date.now() - sentAt} ms after the send was tapped`);
      // The exact list shows that the conversation started empty and that the message was added
      // once.
      assert.deepEqual(await bubbles(page), [[QUESTION, SENT_GREEN]]);
      const bubble = conversation.locator('.bubble').first();
      const box = (await bubble.boundingBox())!;
      // An unbroken address or link could push the bubble wider than the screen; both its left and
      // right edges must lie within 0 to 390.
      assert.ok(box.x >= 0 && box.x + box.width <= 390, 'the long address and link wrap inside the bubble');
      await assertFits(page, 'page-message-single', 390);

      const alert = pushAlert(merchant.page, NEW_MESSAGE(CUSTOMER));
      assert.ok((await alert.innerText()).includes('زيدوران'));
      await alert.getByRole('button', { name: 'عرض' }).click();
      const notifications = screen(merchant.page, 'page-notifications');
      await notifications.waitFor();
      assert.equal(await titleOf(notifications), 'الاشعارات');
      // The `new` class marks an unread row. The merchant stays on this screen, which the next
      // tests rely on.
      await notifications
        .locator('ion-card.row.new')
        .filter({ hasText: NEW_MESSAGE(CUSTOMER) })
        .waitFor();
      await assertNoProblems(customer);
      await assertNoProblems(merchant);
    },
  );

  test("390 px: the customer writes from the merchant's page about no offer; the merchant's Home counts both", JOURNEY, async () => {
    const { page } = customer;
    // The customer is still in the conversation the first test opened, so the way to the
    // merchant's page starts one screen back.
    await back(page, 'page-offer-single');
    await screen(page, 'page-offer-single').locator('.owner').getByRole('button', { name: MERCHANT }).click();
    const owner = screen(page, 'page-user-offers');
    await eventually(async () => assert.equal(await titleOf(owner), MERCHANT));
    await owner.getByRole('button', { name: 'مراسلة' }).click();
    const conversation = screen(page, 'page-message-single');
    await eventually(async () => assert.equal(await titleOf(conversation), MERCHANT));
    // The question about the offer went to the same merchant, so an empty list here shows that
    // conversations are kept apart by offer as well as by person.
    assert.deepEqual(await bubbles(page), [], 'a conversation about no offer is a conversation of its own');
    await sendMessage(page, ABOUT_NOTHING);
    await pushAlert(merchant.page, NEW_MESSAGE(CUSTOMER)).last().waitFor();
    await pushAlert(merchant.page, NEW_MESSAGE(CUSTOMER)).last().getByRole('button', { name: 'اغلاق' }).click();
    // An open alert would cover the page and block the taps that follow, so it must be gone from
    // the document first.
    await merchant.page.locator('ion-alert').waitFor({ state: 'detached' });

    const home = await homeAgain(merchant.page);
    // Two messages have arrived, QUESTION and ABOUT_NOTHING, and the merchant has opened neither
    // conversation. Each message also raised one notification, so both badges read 2.
    await eventually(async () => assert.equal((await badge(home, 'messages').innerText()).trim(), '2'));
    await eventually(async () => assert.equal((await badge(home, 'notifications').innerText()).trim(), '2'));
    await assertNoProblems(customer);
    await assertNoProblems(merchant);
  });

  test("390 px: the merchant replies from the Messages list; each sees their own bubble green and the other's grey", JOURNEY, async () => {
    const { page } = merchant;
    await screen(page, 'page-home')
      .getByRole('button', { name: /^الرسائل/ })
      .click();
    const list = screen(page, 'page-messages');
    await list.waitFor();
    assert.equal(await titleOf(list), 'الرسائل');
    const rows = list.locator('ion-card.row');
    // Each row is headed by the latest message of its conversation, newest first: ABOUT_NOTHING
    // was sent after QUESTION.
    await eventually(async () =>
      assert.deepEqual(
        (await rows.locator('h2').allInnerTexts()).map((s) => s.trim()),
        [ABOUT_NOTHING, QUESTION],
      ),
    );
    assert.ok((await rows.first().innerText()).includes(CUSTOMER));
    await assertFits(page, 'page-messages', 390);
    await shot(page, 'messages');

    await rows.filter({ hasText: QUESTION }).click();
    const conversation = screen(page, 'page-message-single');
    await eventually(async () => assert.equal(await titleOf(conversation), OFFER.name));
    // The same message that was green on the customer's phone is grey here, because the colour
    // depends on who is looking.
    await eventually(async () => assert.deepEqual(await bubbles(page), [[QUESTION, OTHER_GREY]]));
    await sendMessage(page, ANSWER);
    assert.deepEqual(await bubbles(page), [
      [QUESTION, OTHER_GREY],
      [ANSWER, SENT_GREEN],
    ]);
    await shot(page, 'message-single');

    // The customer's conversation does not refresh by itself: the announcement comes, then a new opening shows it.
    await pushAlert(customer.page, NEW_MESSAGE(MERCHANT)).waitFor();
    await pushAlert(customer.page, NEW_MESSAGE(MERCHANT)).getByRole('button', { name: 'اغلاق' }).click();
    // The customer's stack is Home, offer, merchant's page, conversation. Two steps back reach the
    // offer, from which the conversation about it is opened again.
    await back(customer.page, 'page-user-offers');
    await back(customer.page, 'page-offer-single');
    await screen(customer.page, 'page-offer-single').getByText('مراسلة', { exact: true }).click();
    await eventually(async () =>
      assert.deepEqual(await bubbles(customer.page), [
        [QUESTION, SENT_GREEN],
        [ANSWER, OTHER_GREY],
      ]),
    );
    await assertNoProblems(customer);
    await assertNoProblems(merchant);
  });

  test('390 px: the merchant deletes both conversations from the list; the customer still has them', JOURNEY, async () => {
    const { page } = merchant;
    // Back from a conversation the list is as it was; a new opening lists the reply as the latest message.
    await back(page, 'page-messages');
    await back(page, 'page-home');
    await screen(page, 'page-home')
      .getByRole('button', { name: /^الرسائل/ })
      .click();
    const list = screen(page, 'page-messages');
    // The reply made the offer's conversation the most recent, so it moves to the top and is now
    // headed by ANSWER instead of QUESTION.
    await eventually(async () =>
      assert.deepEqual(
        (await list.locator('ion-card.row h2').allInnerTexts()).map((s) => s.trim()),
        [ANSWER, ABOUT_NOTHING],
      ),
    );
    await list.getByRole('button', { name: 'حذف الرسائل' }).click();
    const remove = list.getByRole('button', { name: 'حذف', exact: true });
    assert.equal(await remove.isDisabled(), true, 'nothing ticked yet');
    const ticks = list.getByRole('checkbox', { name: 'تحديد الرسالة' });
    // One tick box for each conversation; the count also makes sure that `nth(0)` and `nth(1)`
    // below cover the whole list.
    assert.equal(await ticks.count(), 2);
    await ticks.nth(1).click();
    await ticks.nth(0).click();
    // Rows open a conversation when tapped, so a tick inside a row must not set that off as well.
    assert.equal(await screen(page, 'page-message-single').count(), 0, 'a tick opens nothing');
    await remove.click();
    await waitForToast(page, 'تم حذف الرسائل');
    await list.getByText('لا يوجد رسائل جديدة').waitFor();
    assert.equal(await ticks.count(), 0, 'delete mode is off');

    // The customer is still inside a conversation, so Home is set anew before the list is opened.
    const home = await homeAgain(customer.page);
    await home.getByRole('button', { name: /^الرسائل/ }).click();
    const theirs = screen(customer.page, 'page-messages');
    // Both conversations are still listed, so the merchant's deletion took them out of the
    // merchant's list only.
    await eventually(async () => assert.equal(await theirs.locator('ion-card.row').count(), 2));
    await assertNoProblems(customer);
    await assertNoProblems(merchant);
  });

  test('390 px: "جعل الكل مقروء" keeps the rows as they are until the next opening; "حذف الاشعارت" empties the list', JOURNEY, async () => {
    const { page } = merchant;
    const home = await homeAgain(page);
    await home.getByRole('button', { name: /^الاشعارات/ }).click();
    const notifications = screen(page, 'page-notifications');
    // The notice of the first message was already on screen in the first test and still counts as
    // new, so opening the list does not by itself mark anything as read.
    await eventually(async () => assert.equal(await notifications.locator('ion-card.row.new').count(), 2));
    await assertFits(page, 'page-notifications', 390);
    await shot(page, 'notifications');

    await notifications.getByRole('button', { name: 'جعل الكل مقروء' }).click();
    await waitForToast(page, 'تم تعليم كل الاشعارات كمقروءة');
    assert.equal(await notifications.locator('ion-card.row.new').count(), 2, 'the marks stay on this screen');
    await back(page, 'page-home');
    await screen(page, 'page-home')
      .getByRole('button', { name: /^الاشعارات/ })
      .click();
    const again = screen(page, 'page-notifications');
    // Waits for the two rows before looking for the new mark: on a list that has not loaded yet, a
    // count of zero new rows would pass at once.
    await eventually(async () => assert.equal(await again.locator('ion-card.row').count(), 2));
    assert.equal(await again.locator('ion-card.row.new').count(), 0, 'read at the next opening');

    await again.getByRole('button', { name: 'حذف الاشعارت' }).click();
    await again.getByText('لا يوجد اشعارات جديدة').waitFor();
    // An empty list offers no button to mark everything as read.
    assert.equal(await again.getByRole('button', { name: 'جعل الكل مقروء' }).count(), 0);
    await assertNoProblems(merchant);
  });

  test(
    '390 px: after the customer logs out, a new message to them raises no alert in that browser, whose device the server let go',
    JOURNEY,
    async () => {
      const { page } = customer;
      // The customer was left on the Messages list, and the menu is opened from the root.
      await toRoot(page);
      await openMenu(page);
      await tapMenuEntry(page, 'تسجيل الخروج');
      await screen(page, 'page-login').waitFor();

      type Login = { data: { user_id: number; token: string }[] };
      // Logs in through the API with an empty `devise_id` to get ids and tokens for both accounts.
      // The customer's token is issued after the app's logout, so it is live when it is tried on
      // the stream below.
      const [seller] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' })).data;
      const [buyer] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.customer, type: '2' })).data;
      const reply = await serverCall<{ msg: string }>(
        j.server.url,
        'sendMessage',
        { pro_id: '', sender: seller.user_id, reciver: buyer.user_id, content: 'هل ما زلت مهتما؟' },
        seller.token,
      );
      // Confirms that the server accepted the message; otherwise the missing alert would prove
      // nothing.
      assert.equal(reply.msg, SENT);
      // The absence of an alert cannot be waited for, so a fixed time is allowed for one to show
      // up.
      await page.waitForTimeout(1500);
      assert.equal(await page.locator('ion-alert').count(), 0, 'no alert after the logout');

      // The device is no longer the customer's: even the customer's live token cannot open its stream.
      const deviceId = await page.evaluate(() => localStorage.getItem('zaidoran.pushDeviceId'));
      const stream = await fetch(`${j.server.url}push/${deviceId}`, { headers: { authorization: `Bearer ${buyer.token}` } });
      // The token belongs to a valid login, so the refusal concerns the device and not the
      // session.
      assert.equal(stream.status, 403);
      // The body is not read, so it is cancelled to let the connection go.
      await stream.body?.cancel();
      await assertNoProblems(customer);
    },
  );
});

describe('the push stream across a restart of the server', () => {
  // The directory is made here and not by the harness, because both servers must use it: the
  // accounts and the app's login have to outlive the first one.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-e2e-restart-'));
  const j = journeys({ startServer: () => startServer({ dataDir }), launchBrowser });
  let restarted: RunningServer | undefined;
  // The second server is started by the test itself, so it is stopped here. It stays undefined if
  // the test failed earlier, hence the `?.`. The directory is removed only after the server has
  // stopped using it.
  after(async () => {
    await restarted?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("390 px: the merchant's open app announces a message sent after the server came back", JOURNEY, async () => {
    const merchant = await j.phone();
    await openApp(merchant.page, j.server.url);
    await logIn(merchant.page, j.server.merchant, 'تاجر');
    // Lets the first stream open, so that its response is past before the next one is waited for.
    await merchant.page.waitForTimeout(500);

    // The wait is set up before the server stops, so that a quick reconnection is not missed. Only
    // a 200 counts, and the long timeout leaves room for the app's pauses between tries.
    const reopened = merchant.page.waitForResponse((response) => response.url().includes('/push/') && response.status() === 200, {
      timeout: 60_000,
    });
    await j.server.stop();
    // The same port keeps the address the open page already uses, so the app can reconnect without
    // being reloaded.
    restarted = await startServer({ dataDir, env: { PORT: String(j.server.port) } });
    // While the server was away the stream's tries were refused at the connection.
    merchant.problems.allow(/Failed to load resource|ERR_CONNECTION_REFUSED/);
    // The message is sent only once the stream is open again, so the alert has to come through the
    // new connection.
    await reopened;

    type Login = { data: { user_id: number; token: string }[] };
    // The credentials still come from the stopped server's object; they remain valid because the
    // second server runs on the same data.
    const [buyer] = (await serverCall<Login>(restarted.url, 'loginData', { devise_id: '', ...j.server.customer, type: '2' })).data;
    const [seller] = (await serverCall<Login>(restarted.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' })).data;
    await serverCall(
      restarted.url,
      'sendMessage',
      { pro_id: '', sender: buyer.user_id, reciver: seller.user_id, content: 'بعد اعادة التشغيل' },
      buyer.token,
    );
    await pushAlert(merchant.page, NEW_MESSAGE(CUSTOMER)).waitFor();
    await assertNoProblems(merchant);
  });
});
