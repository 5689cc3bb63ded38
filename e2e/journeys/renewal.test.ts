/*
 * Drives a merchant's phone and a customer's phone against one journey server, checking that what
 * the merchant does to an offer on My offers shows on the customer's Home. The before hook stores
 * two offers through the server's API, then sets the end of one into the past directly in the
 * database file, leaving one ended and one live. The tests share the phones, their logins and
 * these rows, so order matters: the first opens both phones and renews the ended offer, the second
 * starts from that renewed offer. Customer checks go through a pull-to-refresh, since the
 * merchant's tap happens on another device.
 */
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { OFFER_MESSAGES } from '../../backend/src/offers/texts.js';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, offerCards, openApp, openMenu, overflow, screen, settle, tapMenuEntry, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

type SqliteDatabase = typeof import('better-sqlite3');
/**
 * Resolved as if required from the backend's package.json, so the backend's own installed driver
 * is loaded. The cast is needed because a created require returns an untyped value.
 */
const Database = createRequire(path.join(REPO_ROOT, 'backend/package.json'))('better-sqlite3') as SqliteDatabase;

// Long on purpose: the card's new lines must still fit a phone's width beside it.
const ENDED = 'تمر خلاص الأحساء الفاخر من مزارع الهفوف للجملة والتجزئة، كرتون خمسة كيلو';
/**
 * Stays live with its last day two days ahead, which puts its card in the warning look beside the
 * ended one.
 */
const ENDING = 'سكري القصيم المفتل';

interface Login {
  data: { user_id: number; token: string }[];
}

const myOffers = (page: Page) => screen(page, 'page-my-offers');
/**
 * The filter matches on the name and not on the state, and the locator is looked up again at each
 * use. One held in a variable therefore still finds the same card after its state and buttons
 * change. Text matching is by substring, so neither test name may contain the other.
 */
const card = (page: Page, name: string): Locator =>
  myOffers(page)
    .locator('app-offer-card.offer')
    .filter({ has: page.locator('.name', { hasText: name }) });
const stateOf = async (row: Locator) => (await row.locator('.standing .state').innerText()).trim();
/**
 * Reads whatever is there at that moment without waiting, and gives an empty list when no card is
 * drawn yet. Checks on a list that is still loading must poll it.
 */
const homeNames = (page: Page) => offerCards(page).locator('h2').allInnerTexts();

/** A Riyadh date `days` from today, as the server's last days are written. */
const riyadhDay = (days: number) => new Date(Date.now() + 3 * 3_600_000 + days * 86_400_000).toISOString().slice(0, 10);

/** Pulls the screen's list down with a touch drag, as a thumb does, from its top. */
async function pullDown(phone: Phone, id: string): Promise<void> {
  // The box is null when the element isn't visible, and without it there is no place to put the
  // finger.
  const box = await screen(phone.page, id).locator('ion-content').boundingBox();
  if (!box) throw new Error(`no content on ${id}`);
  // The drag is sent as raw touch events over Chromium's DevTools protocol, because Playwright's
  // own touchscreen only taps.
  const cdp = await phone.context.newCDPSession(phone.page);
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // The offset is left out for the end of the touch, because the protocol wants an empty list of
  // points once the finger is lifted.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: dy === undefined ? [] : [{ x, y: y + dy }] });
  await touch('touchStart', 0);
  // Thirty steps of 10 px, from 10 to 300, so the page sees a moving finger and not one jump.
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd');
  await cdp.detach();
}

/** Home on the customer's phone, pulled down so that it asks the server again; resolves with its names once settled. */
async function customerHome(phone: Phone, expectListed: boolean): Promise<void> {
  await pullDown(phone, 'page-home');
  // Polls because the old list stays readable until the new answer is drawn.
  await eventually(async () =>
    assert.equal((await homeNames(phone.page)).includes(ENDED), expectListed, `listed on Home: ${expectListed}`),
  );
  // Waits for the refresher to close as well, so the caller goes on with a screen at rest.
  const refresher = screen(phone.page, 'page-home').locator('ion-refresher');
  await eventually(async () => assert.equal(await refresher.evaluate((el) => el.classList.contains('refresher-active')), false));
}

describe('a merchant renews an ended offer and marks it sold out and back from My offers; customers see it follow', () => {
  const j = journeys();
  // Both phones are opened in the first test and used again in the second, which can't run without
  // it.
  let merchant: Phone;
  let customer: Phone;
  let endedId = 0;

  before(async () => {
    const [seller] = (await serverCall<Login>(j.server.url, 'loginData', { devise_id: '', ...j.server.merchant, type: '1' })).data;
    // Only the name and the last day differ between the two offers; the other fields are shared
    // filler.
    const add = (name: string, endsAt: string) =>
      serverCall(
        j.server.url,
        'addOffer',
        {
          user_id: seller.user_id,
          name,
          type: 1,
          salary: 1850,
          desc: 'تمر طازج',
          city_id: 1,
          img: '',
          img2: '',
          img3: '',
          img4: '',
          ends_at: endsAt,
        },
        seller.token,
      );
    // Added before the other one, so the offer that will be ended is the newer of the two. The
    // check for first place on Home after the renewal goes with this order.
    await add(ENDING, riyadhDay(2));
    await add(ENDED, '');
    const mine = await serverCall<{ pro_id: number; name: string }[]>(
      j.server.url,
      'userOffers',
      { user_id: seller.user_id },
      seller.token,
    );
    // The id is found by exact name in the seller's own list. A missing offer becomes 0, which the
    // next assertion turns into a clear failure.
    endedId = mine.find((offer) => offer.name === ENDED)?.pro_id ?? 0;
    assert.ok(endedId > 0, 'the offer is stored');
    // Its end two days ago, written into the journey server's own database file: the offer has run out.
    const db = new Database(path.join(j.server.dataDir, 'zaidoran.db'));
    try {
      const changed = db
        .prepare('UPDATE offers SET ends_at = ? WHERE id = ?')
        .run(new Date(Date.now() - 2 * 86_400_000).toISOString(), endedId);
      // An update that matches no row doesn't throw, so the count is what proves the offer was
      // really aged.
      assert.equal(changed.changes, 1);
    } finally {
      db.close();
    }
  });

  after(async () => {
    // The phones don't exist yet if the setup or the start of the first test failed, hence the
    // optional calls.
    await merchant?.context.close();
    await customer?.context.close();
  });

  test('390 px: the ended offer reads "منتهي"; "تجديد" makes it "نشط" and it is on the customer\'s Home again', JOURNEY, async () => {
    customer = await j.phone({ width: 390 });
    await openApp(customer.page, j.server.url);
    await logIn(customer.page, j.server.customer, 'عميل');
    // Waiting for the live offer proves the list has loaded. Without it, the absence check that
    // follows would also pass on an empty screen.
    await eventually(async () => assert.ok((await homeNames(customer.page)).includes(ENDING), 'the live list'));
    assert.equal((await homeNames(customer.page)).includes(ENDED), false, 'an ended offer is on no list');

    merchant = await j.phone({ width: 390 });
    const { page } = merchant;
    await openApp(page, j.server.url);
    await logIn(page, j.server.merchant, 'تاجر');
    await openMenu(page);
    await tapMenuEntry(page, 'اعلاناتي');
    const ended = card(page, ENDED);
    await ended.locator('.standing').waitFor();
    assert.equal(await stateOf(ended), 'منتهي');
    // The stored end and riyadhDay(-2) both take 48 hours off the clock. At 22:30 UTC on 10 March
    // the row holds 22:30 UTC on 8 March, which is 01:30 on 9 March in Riyadh, and riyadhDay(-2)
    // gives that same 9 March.
    assert.equal((await ended.locator('.last-day').innerText()).trim(), `آخر يوم: ${riyadhDay(-2)}`);
    const ending = card(page, ENDING);
    assert.equal(await stateOf(ending), 'نشط');
    assert.equal(await ending.locator('.standing.ending .last-day').innerText(), `آخر يوم: ${riyadhDay(2)}`, 'the warning look');
    // A live offer this near its end can be both renewed and marked sold out. Once the other offer
    // has been renewed below, its card keeps only the second button.
    assert.deepEqual(await ending.locator('.moves ion-button').allInnerTexts(), ['تجديد', 'نفذت الكمية']);
    // The figures: five counts, none yet, each named for a screen reader.
    assert.deepEqual(await ended.locator('.figures .figure').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label'))), [
      'المشاهدات 0',
      'المفضلة 0',
      'الاتصالات 0',
      'واتساب 0',
      'الرسائل 0',
    ]);

    // Right to left, nothing past an edge, and every new button a tap target of at least 44 px.
    await settle(page);
    const fits = await overflow(page, 'page-my-offers', 390);
    assert.ok(fits.scrollWidth <= 390, `My offers scrolls sideways: ${fits.scrollWidth}px`);
    assert.deepEqual(fits.outside, [], 'elements past an edge');
    for (const button of await myOffers(page).locator('.moves ion-button').all()) {
      const box = await button.boundingBox();
      // A button that isn't visible has no box and fails here too.
      assert.ok(box && box.height >= 44 && box.width >= 44, `a tap target of ${box?.width}×${box?.height}`);
    }
    const [edit, renew] = await Promise.all([
      ended.locator('ion-button.edit').boundingBox(),
      ended.locator('ion-button.renew').boundingBox(),
    ]);
    // x grows from the left edge, so the smaller x means the edit button sits further left than
    // the renew button.
    assert.ok(edit && renew && edit.x < renew.x, "the card's own controls stay at its left end, right to left");
    await screenshot(page, 'my-offers-states');

    await ended.getByRole('button', { name: 'تجديد' }).click();
    // The expected text is imported from the backend's own messages, so a change of wording there
    // doesn't need a second edit here.
    await waitForToast(page, OFFER_MESSAGES.renewed);
    await eventually(async () => assert.equal(await stateOf(ended), 'نشط'));
    assert.deepEqual(await ended.locator('.moves ion-button').allInnerTexts(), ['نفذت الكمية']);
    await assertNoProblems(merchant);

    await customerHome(customer, true);
    assert.equal((await homeNames(customer.page))[0], ENDED, 'renewed: newest first, as it was');
    await assertNoProblems(customer);
  });

  test('"نفذت الكمية" takes it off Home at once; "متوفر" brings it back; a customer\'s view is counted', JOURNEY, async () => {
    const { page } = merchant;
    const row = card(page, ENDED);
    await row.getByRole('button', { name: 'نفذت الكمية' }).click();
    await waitForToast(page, OFFER_MESSAGES.soldOut);
    await eventually(async () => assert.equal(await stateOf(row), 'نفذت الكمية'));
    // Expects the offer to be missing this time, so the poll lasts until its name has gone from
    // the list.
    await customerHome(customer, false);

    await row.getByRole('button', { name: 'متوفر' }).click();
    await waitForToast(page, OFFER_MESSAGES.backActive);
    await eventually(async () => assert.equal(await stateOf(row), 'نشط'));
    await customerHome(customer, true);

    // The customer opens it; pulling My offers down shows that view among its figures.
    await offerCards(customer.page).filter({ hasText: ENDED }).click();
    // The offer's screen must be open before the merchant refreshes, since opening it is the view
    // to be counted.
    await screen(customer.page, 'page-offer-single').waitFor();
    await pullDown(merchant, 'page-my-offers');
    // The first figure is the views, which read 0 in the first test. Polling only rereads the
    // card; the pull above is what fetches the new figure.
    await eventually(async () => assert.equal(await row.locator('.figure').first().getAttribute('aria-label'), 'المشاهدات 1'));
    assert.equal(await stateOf(row), 'نشط');
    await assertNoProblems(merchant);
    await assertNoProblems(customer);
  });
});
