/*
 * Follows one account deletion from both ends of a conversation, on the real server. Two messages
 * are sent through the API, then the customer deletes the account on one phone and is refused at
 * login, and the merchant opens the conversation on a second phone. The steps share the server's
 * data and build on each other: the tokens and messages must exist before the deletion, and the
 * merchant looks only after it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ACCOUNT_TEXTS } from '../../backend/src/accounts/texts.js';
import { auditScreen } from '../helpers/a11y.js';
import { serverCall } from '../helpers/api.js';
import {
  eventually,
  fillLogin,
  loginButton,
  logIn,
  openApp,
  openMenu,
  screen,
  settle,
  tapMenuEntry,
  toasts,
  waitForToast,
} from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';
import type { DemoAccount } from '../helpers/server.js';

/**
 * The customer's question must go with the account, while the merchant's answer stays and later
 * serves to find the conversation in the list.
 */
const QUESTION = 'السلام عليكم، هل يتوفر تمر سكري مفتل؟';
const ANSWER = 'وعليكم السلام، نعم متوفر';
/**
 * Looked for only to be absent, so it must follow the app's wording: an outdated text would let
 * the check pass.
 */
const SESSION_ENDED = 'انتهت جلستك، يرجى تسجيل الدخول مرة اخرى';

/**
 * Logs in through the API for the id and token that `sendMessage` needs; `type` is '1' for the
 * merchant and '2' for the customer.
 */
async function token(url: string, account: DemoAccount, type: '1' | '2'): Promise<{ id: number; token: string }> {
  const reply = await serverCall<{ valid: number; data: { user_id: number; token: string }[] }>(url, 'loginData', {
    devise_id: '',
    email: account.email,
    password: account.password,
    type,
  });
  assert.equal(reply.valid, 1);
  return { id: reply.data[0].user_id, token: reply.data[0].token };
}

/**
 * `evaluateAll` does not wait and gives an empty list while there are no bubbles, so the caller
 * retries.
 */
const bubbles = (page: Page) =>
  screen(page, 'page-message-single')
    .locator('.bubble')
    .evaluateAll((list) => list.map((el) => el.textContent?.trim() ?? ''));

describe('deleting an account', () => {
  // `journeys` registers its hooks here, and `j.server` is filled in only once they have run, so
  // it is read inside the test.
  const j = journeys();

  test(
    'a customer deletes their account from Profile: Login follows, the login is refused, the merchant sees «مستخدم محذوف»',
    JOURNEY,
    async () => {
      const { url, customer, merchant } = j.server;
      const buyer = await token(url, customer, '2');
      const seller = await token(url, merchant, '1');
      const send = (from: { id: number; token: string }, to: number, content: string) =>
        serverCall(url, 'sendMessage', { pro_id: '', sender: from.id, reciver: to, content }, from.token);
      // Sent one after the other, so that the answer is the newer message.
      await send(buyer, seller.id, QUESTION);
      await send(seller, buyer.id, ANSWER);

      const phone = await j.phone({ width: 390 });
      const { page } = phone;
      await openApp(page, url);
      await logIn(page, customer, 'عميل');
      await openMenu(page);
      await tapMenuEntry(page, 'الملف الشخصية');
      const profile = screen(page, 'page-profile');
      await eventually(async () =>
        assert.equal(await profile.getByRole('textbox', { name: 'الاسم', exact: true }).inputValue(), 'عبدالله'),
      );
      const remove = profile.getByRole('button', { name: 'حذف الحساب' });
      await remove.scrollIntoViewIfNeeded();
      await settle(page);
      await screenshot(page, 'profile-delete-account');

      // "الغاء" leaves everything as it was.
      await remove.click();
      const question = page.locator('ion-alert');
      await question.getByText('سيتم حذف حسابك وعروضك ورسائلك نهائيا. هل انت متأكد؟').waitFor();
      await auditScreen(page);
      await screenshot(page, 'profile-delete-question');
      await question.getByRole('button', { name: 'الغاء' }).click();
      // The alert must be gone before the next tap, or `ion-alert` could still match the old one.
      await question.waitFor({ state: 'detached' });
      assert.equal(await profile.isVisible(), true);

      await remove.click();
      // Listening starts before the tap, since a request sent earlier than the wait would be
      // missed.
      const deleted = page.waitForRequest((request) => request.url().endsWith('/api/deleteAccount'));
      await page.locator('ion-alert').getByRole('button', { name: 'حذف', exact: true }).click();
      assert.deepEqual((await deleted).postDataJSON(), { user_id: buyer.id });
      await waitForToast(page, ACCOUNT_TEXTS.accountDeleted);
      await screen(page, 'page-login').waitFor();
      // The server-side logout is not asked for: no second notice, now or when the push stream retries.
      await page.waitForTimeout(1500);
      assert.equal((await toasts(page)).includes(SESSION_ENDED), false, 'no "session ended" notice');

      await fillLogin(page, customer, 'عميل');
      await loginButton(page).click();
      await waitForToast(page, ACCOUNT_TEXTS.loginRefused);
      assert.equal(await screen(page, 'page-login').isVisible(), true);
      await assertNoProblems(phone);

      // The merchant's side: the conversation is there, under the deleted name, with the merchant's own message only.
      const other = await j.phone({ width: 390 });
      await openApp(other.page, url);
      await logIn(other.page, merchant, 'تاجر');
      await screen(other.page, 'page-home')
        .getByRole('button', { name: /^الرسائل/ })
        .click();
      const list = screen(other.page, 'page-messages');
      // Found by the merchant's own message rather than by the name, because the name is what is
      // checked next.
      const row = list.locator('ion-card.row').filter({ hasText: ANSWER });
      await eventually(async () => assert.ok((await row.innerText()).includes(ACCOUNT_TEXTS.deletedUserName)));
      await row.click();
      const conversation = screen(other.page, 'page-message-single');
      await eventually(async () =>
        assert.equal((await conversation.locator('ion-title').innerText()).trim(), ACCOUNT_TEXTS.deletedUserName),
      );
      // The whole list is compared, so a leftover of the customer's question would fail here.
      await eventually(async () => assert.deepEqual(await bubbles(other.page), [ANSWER]));
      await screenshot(other.page, 'conversation-with-deleted-user');
      await assertNoProblems(other);
    },
  );
});
