/*
 * Follows one photo through a conversation on two phones that share a server: the customer picks
 * and sends it, the merchant opens it full screen, and the customer then reads that it was seen.
 * The picture is drawn into a temporary folder before the tests and removed after them. The three
 * tests depend on their order, since they share both phones and sentThumb, the thumbnail's path as
 * recorded at sending. The read mark in the last test exists only because the merchant opened the
 * conversation in the second.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, offerCards, openApp, overflow, screen, settle, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

type Sharp = typeof import('sharp');
/**
 * Resolves sharp as if required from the backend, so the backend's installed copy is used. The
 * type above it is erased when the code runs and loads nothing.
 */
const sharp = createRequire(path.join(REPO_ROOT, 'backend/package.json'))('sharp') as Sharp;

const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const SENT = 'تم ارسال الرسالة';
const PHOTO_ALT = 'صورة في المحادثة';
const SEEN = 'تمت القراءة';
const PHOTO_LINE = '📷 صورة';

const conversation = (page: Page) => screen(page, 'page-message-single');
const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();
/**
 * The base only serves to parse addresses without a host; it drops out because just the path is
 * returned. A null src gives "/", so a missing address fails the comparison instead of throwing.
 */
const pathOf = (src: string | null) => new URL(src ?? '', 'http://x').pathname;

/** The thumbnails in the conversation on top, as paths, in order. */
const thumbnails = (page: Page) =>
  conversation(page)
    .getByRole('img', { name: PHOTO_ALT })
    .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => new URL(img.src).pathname));

/** Offer details of the demo offer, then its conversation with the merchant. */
async function openConversation(page: Page): Promise<Locator> {
  const offer = screen(page, 'page-offer-single');
  // isVisible answers at once without waiting. The first test arrives from Home and has to tap the
  // card; the last one comes back to the details already open and skips that step.
  if (!(await offer.isVisible())) {
    await offerCards(page).filter({ hasText: OFFER.name }).first().click();
    await eventually(async () => assert.equal(await titleOf(offer), OFFER.name));
  }
  await offer.getByText('مراسلة', { exact: true }).click();
  const shown = conversation(page);
  // A conversation is titled with its offer's name, so this proves that the right thread opened,
  // not merely some thread.
  await eventually(async () => assert.equal(await titleOf(shown), OFFER.name));
  return shown;
}

describe('a photo in a conversation', () => {
  const j = journeys();
  let customer: Phone;
  let merchant: Phone;
  let folder: string;
  let jpeg: string;
  let sentThumb = '';

  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-chat-photos-'));
    jpeg = path.join(folder, 'dates.jpg');
    // A camera-sized picture of a few dates on a tray, which the picker fits into 600 by 600.
    const tray = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="900"><rect width="100%" height="100%" fill="#f3e2c4"/>` +
        Array.from(
          { length: 12 },
          (_, i) =>
            `<ellipse cx="${(i % 4) * 260 + 210}" cy="${Math.floor(i / 4) * 260 + 190}" rx="90" ry="60" fill="${i % 2 ? '#7a3f14' : '#a8652a'}"/>`,
        ).join('') +
        '</svg>',
    );
    // The drawing sets twelve ellipses in four columns and three rows. Number 5, for example,
    // falls in column 1, row 1, at 1 * 260 + 210 = 470 across and 1 * 260 + 190 = 450 down.
    await sharp(tray).jpeg().toFile(jpeg);
  });
  // With force, a folder that is already gone does not fail the clean-up.
  after(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('390 px: the customer attaches a photo of the dates and sends it without a text', JOURNEY, async () => {
    [customer, merchant] = await Promise.all([j.phone({ width: 390 }), j.phone({ width: 390 })]);
    await Promise.all([openApp(customer.page, j.server.url), openApp(merchant.page, j.server.url)]);
    await logIn(customer.page, j.server.customer, 'عميل');
    // The merchant has to be logged in before the photo is sent, because the next test starts from
    // the alert that announces it.
    await logIn(merchant.page, j.server.merchant, 'تاجر');

    const { page } = customer;
    const chat = await openConversation(page);
    const send = chat.getByRole('button', { name: 'ارسال' });
    assert.equal(await send.isDisabled(), true, 'nothing to send yet');

    // The browser's picker path, as the offer form's: the file chooser opens inside the tap.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), chat.getByRole('button', { name: 'إرفاق صورة' }).click()]);
    await chooser.setFiles(jpeg);
    const preview = chat.locator('ion-footer .picked img');
    // A data address means the preview is drawn from the picked file itself, before anything has
    // been sent.
    await eventually(async () => assert.match((await preview.getAttribute('src')) ?? '', /^data:image\/jpeg;base64,/));
    await chat.getByRole('button', { name: 'إزالة' }).waitFor();
    await eventually(async () => assert.equal(await send.isDisabled(), false, 'a photo alone may be sent'));
    const found = await overflow(page, 'page-message-single', 390);
    assert.deepEqual(found.outside, [], 'the preview fits the screen');

    await send.click();
    await waitForToast(page, SENT);
    await eventually(async () => assert.equal((await thumbnails(page)).length, 1));
    // Read only after the count has reached one; destructuring an empty list would leave sentThumb
    // undefined for the tests that follow.
    [sentThumb] = await thumbnails(page);
    assert.match(sentThumb, /^\/uploads\/messages\/thumbs\/[0-9a-f]{32}\.jpg$/);
    // Taken: the picked photo is cleared, so the next send would not carry it again.
    await preview.waitFor({ state: 'detached' });
    assert.equal(await send.isDisabled(), true);
    // The baseline for the last test: the mark must be missing now for its later appearance to
    // mean anything.
    assert.equal(await chat.getByText(SEEN).count(), 0, 'the merchant has not opened it yet');
    await assertNoProblems(customer);
  });

  test('390 px: the merchant opens the conversation, sees the thumbnail and views the photo full screen', JOURNEY, async () => {
    const { page } = merchant;
    // The merchant's open app announced the message: closed, the alert leaves Home reachable.
    const alert = page.locator('ion-alert').filter({ hasText: 'رسالة جديدة من' });
    await alert.waitFor();
    await alert.getByRole('button', { name: 'اغلاق' }).click();
    // Waits for the alert to leave the document, as its backdrop would otherwise catch the tap
    // meant for Home.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await screen(page, 'page-home')
      .getByRole('button', { name: /^الرسائل/ })
      .click();
    const list = screen(page, 'page-messages');
    // A message without text is listed under a fixed photo line, and that line is what finds the
    // conversation.
    const row = list.locator('ion-card.row').filter({ hasText: PHOTO_LINE });
    await row.waitFor();
    await row.click();
    const chat = conversation(page);
    await eventually(async () => assert.equal(await titleOf(chat), OFFER.name));
    await eventually(async () => assert.deepEqual(await thumbnails(page), [sentThumb]));
    const thumb = chat.getByRole('img', { name: PHOTO_ALT });
    // complete is also true for an image that failed to load, but its natural width is then 0, so
    // both conditions are needed.
    await eventually(async () => assert.equal(await thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true));

    await chat.getByRole('button', { name: 'عرض الصورة كاملة' }).click();
    const viewer = page.locator('app-photo-viewer');
    await viewer.waitFor();
    const full = viewer.locator('swiper-slide img');
    // The full photo shares the thumbnail's file name one folder up:
    // /uploads/messages/thumbs/<name>.jpg becomes /uploads/messages/<name>.jpg.
    assert.equal(pathOf(await full.getAttribute('src')), sentThumb.replace('/thumbs/', '/'), 'the full photo, not its thumbnail');
    assert.equal(await full.getAttribute('alt'), PHOTO_ALT);
    await eventually(async () => assert.equal(await full.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true));
    const box = (await full.boundingBox())!;
    // Half a pixel on either side allows for fractional layout. The lower limit of 300 px shows
    // that the photo is drawn large, and not just somewhere inside the screen.
    assert.ok(box.x >= -0.5 && box.x + box.width <= 390.5 && box.width > 300, `the photo fits the screen: ${JSON.stringify(box)}`);
    await assertNoProblems(merchant);

    // Back closes the viewer and only the viewer.
    await page.goBack();
    await viewer.waitFor({ state: 'detached' });
    await chat.getByRole('button', { name: 'عرض الصورة كاملة' }).waitFor();
    // closest looks at the conversation and its ancestors, so an inert attribute left on any of
    // them after the viewer closes would fail here.
    assert.equal(await chat.evaluate((el) => el.closest('[inert]') === null), true, 'the conversation is reachable again');
    await assertNoProblems(merchant);
  });

  test('390 px: the customer opens the conversation again and reads "تمت القراءة" under the photo', JOURNEY, async () => {
    const { page } = customer;
    // The screen is left and opened again, so the conversation is loaded anew after the merchant
    // has seen the photo.
    await page.locator('ion-back-button:visible').last().click();
    await screen(page, 'page-offer-single').waitFor();
    const chat = await openConversation(page);
    await eventually(async () => assert.deepEqual(await thumbnails(page), [sentThumb]));
    const seen = chat.locator('.row').last().getByText(SEEN, { exact: true });
    await seen.waitFor();
    // The mark is looked for in the last row and then counted in the whole conversation, so a
    // second one elsewhere would fail.
    assert.equal(await chat.getByText(SEEN).count(), 1);
    await settle(page);
    await screenshot(page, 'message-photo');
    await assertNoProblems(customer);
  });
});
