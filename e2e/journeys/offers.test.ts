/*
 * Follows one offer from the form to its deletion, comparing what the screens show with what the
 * server stores and with the photo files it serves. The first four tests are one chain: the
 * merchant's phone is opened in the first and left on the screen where the next begins, and the
 * photo addresses read there are compared again until the files must answer 404. They therefore
 * have to run in order, and none of the later three works alone. The last test opens a phone of
 * its own for a customer and checks that the merchant's controls are absent.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { OFFER_MESSAGES } from '../../backend/src/offers/texts.js';
import { auditScreen } from '../helpers/a11y.js';
import {
  eventually,
  logIn,
  menuEntries,
  offerCards,
  openApp,
  openMenu,
  overflow,
  screen,
  settle,
  tapMenuEntry,
  waitForToast,
} from '../helpers/app.js';
import { serverCall } from '../helpers/api.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

type Sharp = typeof import('sharp');
/**
 * Resolved from the backend's package.json, so the image library comes from the backend's
 * dependencies. The type above is erased at run time, and the cast is needed because a created
 * require returns an untyped value.
 */
const sharp = createRequire(path.join(REPO_ROOT, 'backend/package.json'))('sharp') as Sharp;

const NAME = 'تمر صقعي القصيم للجملة';
/**
 * Neither name contains the other. Text filters match substrings, so this is what lets a count of
 * zero for the old name prove the rename.
 */
const NEW_NAME = 'صقعي القصيم فاخر';
const ADDRESS = 'بريدة، طريق الملك عبدالعزيز';
const DESC = 'صقعي طازج من مزارع القصيم، كرتون 5 كيلو.';
const PLACEHOLDER = 'assets/img/upload-img.png';
/**
 * The names of the slot buttons, indexed from 0: slot 0 is the first picture.
 */
const SLOTS = ['الصورة الاولى', 'الصورة الثانية', 'الصورة الثالثة', 'الصورة الرابعة'];

const form = (page: Page) => screen(page, 'page-offer-form');
const myOffers = (page: Page) => screen(page, 'page-my-offers');
/**
 * The filter looks at the name element inside each card, so the same words in another part of a
 * card do not make it match.
 */
const row = (page: Page, name: string) =>
  myOffers(page)
    .locator('app-offer-card.offer')
    .filter({ has: page.locator('.name', { hasText: name }) });
const titleOf = async (locator: Locator) => (await locator.locator('ion-title').innerText()).trim();
/**
 * Reads the attribute as written, not the resolved address, so a placeholder compares equal to its
 * relative path. The array keeps the order of the slots.
 */
const pictures = (page: Page) =>
  form(page)
    .locator('.photos img')
    .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''));
/** The address of a photo's thumbnail, which list cards draw. */
const thumbOf = (photo: string) => photo.replace('/uploads/offers/', '/uploads/thumbs/');
const addOfferButton = (page: Page) => screen(page, 'page-home').getByRole('button', { name: 'اضافة عرض' });

/** The text a picker shows as chosen, drawn inside its shadow root. */
const chosen = (page: Page, label: string) =>
  form(page)
    .locator(`ion-select[label="${label}"]`)
    .evaluate((select) => select.shadowRoot?.querySelector('.select-text')?.textContent?.trim() ?? '');

/** Chooses an option in one of the form's pickers and confirms it with "اختيار"; the dialog is audited first. */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await form(page).locator(`ion-select[label="${label}"]`).click();
  const dialog = page.locator('ion-alert');
  // An exact match, so an option whose text merely contains the wanted words is not taken.
  const choice = dialog.getByRole('radio', { name: option, exact: true });
  await choice.waitFor();
  await auditScreen(page);
  await choice.click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  // Waits until the dialog has left the page: it would otherwise cover the form, and the next
  // picker's dialog would be a second match for the same locator.
  await dialog.waitFor({ state: 'detached' });
}

/** Taps a photo slot and gives the browser's file chooser a picture file. */
async function pickPhoto(page: Page, slot: number, file: string): Promise<void> {
  // Listening starts before the tap, because the chooser event could otherwise fire with nobody
  // waiting for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form(page).getByRole('button', { name: SLOTS[slot] }).click()]);
  await chooser.setFiles(file);
  // The picture is converted after the file is handed over, so the slot is polled. A PNG ends as a
  // JPEG data address too, and returning only then keeps a later save from going out without the
  // photo.
  await eventually(async () =>
    assert.ok((await pictures(page))[slot].startsWith('data:image/jpeg;base64,'), `slot ${slot + 1} shows the photo`),
  );
}

async function assertFits(page: Page, id: string, width: number): Promise<void> {
  const found = await overflow(page, id, width);
  // Two separate checks: the page must not be wider than the screen, and no single element may be
  // reported past an edge, which the width alone might not reveal.
  assert.ok(found.scrollWidth <= width, `${id} scrolls sideways: ${found.scrollWidth}px`);
  assert.deepEqual(found.outside, [], `${id}: elements past an edge`);
}

interface StoredOffer {
  pro_id: number;
  name: string;
  salary: number;
  address: string;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
}

/** The merchant's offer of that name as the server keeps it, asked with a session of its own. */
async function storedOffer(url: string, account: { email: string; password: string }, name: string): Promise<StoredOffer | undefined> {
  const { data } = await serverCall<{ data: { user_id: number; token: string }[] }>(url, 'loginData', {
    devise_id: '',
    ...account,
    type: '1',
  });
  const [user] = data;
  // The list is asked first because only it leads from a name to an id; the full record with
  // address and pictures is then fetched by that id.
  const mine = await serverCall<{ pro_id: number; name: string }[]>(url, 'userOffers', { user_id: user.user_id }, user.token);
  // An exact comparison, and the first match wins if two offers share a name. With no match the
  // function gives undefined, which callers must handle.
  const found = mine.find((offer) => offer.name === name);
  return found && serverCall<StoredOffer>(url, 'viewProduct', { pro_id: found.pro_id }, user.token);
}

describe('a merchant publishes, changes and deletes an offer with photos; a customer cannot', () => {
  const j = journeys();
  // Opened by the first test and used by the three after it, with the login and the current screen
  // carried over.
  let phone: Phone;
  let folder: string;
  let jpeg: string;
  let png: string;
  // Full addresses of the two stored photos, filled by the first test once the server has them.
  // Still empty, it would make the loop over deleted files pass without checking one.
  let photos: string[] = [];

  before(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-photos-'));
    jpeg = path.join(folder, 'wide.jpg');
    png = path.join(folder, 'square.png');
    // A wide camera-sized JPEG, which the picker fits into 600 by 600, and a PNG with transparency.
    const dates = (width: number, height: number, backdrop: string) =>
      Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${backdrop}` +
          Array.from({ length: 9 }, (_, i) => {
            // Nine ellipses in a grid of three by three. At 1200 by 800, i = 4 is column 1 and row
            // 1, so x = 2 × 300 = 600 and y = 2 × 200 = 400, the centre.
            const x = ((i % 3) + 1) * (width / 4);
            const y = (Math.floor(i / 3) + 1) * (height / 4);
            return `<ellipse cx="${x}" cy="${y}" rx="${width / 12}" ry="${height / 14}" fill="${i % 2 ? '#7a3f14' : '#a8652a'}"/>`;
          }).join('') +
          '</svg>',
      );
    await sharp(dates(1200, 800, '<rect width="100%" height="100%" fill="#f3e2c4"/>'))
      .jpeg()
      .toFile(jpeg);
    // With no backdrop the area around the ellipses stays transparent. At 300 by 300 the picture
    // is already smaller than the picker's limit, so it shows whether small pictures keep their
    // size.
    await sharp(dates(300, 300, ''))
      .png()
      .toFile(png);
  });
  after(() => fs.rmSync(folder, { recursive: true, force: true }));

  test('390 px: the demo merchant adds an offer with a JPEG and a PNG chosen from files', JOURNEY, async () => {
    phone = await j.phone({ width: 390 });
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.merchant, 'تاجر');
    await addOfferButton(page).click();

    await form(page).waitFor();
    assert.equal(await titleOf(form(page)), 'أضافة الأعلان');
    assert.deepEqual(await pictures(page), [PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
    const save = form(page).getByRole('button', { name: 'أضافة', exact: true });
    assert.equal(await save.isDisabled(), true, 'nothing entered yet');

    await pickPhoto(page, 0, jpeg);
    await pickPhoto(page, 1, png);
    await form(page).locator('ion-input[label="اسم العرض :"] input').fill(NAME);
    await choose(page, 'نوع العرض :', 'عرض جملة');
    await form(page).locator('ion-textarea textarea').fill(DESC);
    await choose(page, 'المدينة :', 'بريدة');
    // An Arabic keyboard types Arabic-Indic digits: the input turns them into Western ones.
    const price = form(page).locator('ion-input[label="السعر :"] input');
    await price.fill('١٨٥٠');
    // The form's state follows the typing with a delay, so the button is polled. No address has
    // been entered, and adding works without one.
    await eventually(async () => assert.equal(await save.isDisabled(), false));
    assert.equal(await price.inputValue(), '1850');
    await settle(page);
    await assertFits(page, 'page-offer-form', 390);
    await screenshot(page, 'offer-form');

    await save.click();
    await waitForToast(page, OFFER_MESSAGES.added);
    await myOffers(page).waitFor();
    assert.equal(await titleOf(myOffers(page)), 'اعلاناتي');
    const added = row(page, NAME);
    await added.waitFor();
    assert.ok((await added.locator('.city').innerText()).includes('بريدة'));
    assert.equal((await added.locator('.salary').innerText()).trim(), '1,850 ريال');
    const thumb = added.locator('app-photo img');
    await thumb.waitFor();
    // Lists draw the first photo's thumbnail, a square made when the photo was saved.
    assert.match((await thumb.getAttribute('src')) ?? '', /\/uploads\/thumbs\/[^/]+\.jpg$/);

    // Asks the server directly, since a card could look right while the stored record is wrong.
    const stored = await storedOffer(j.server.url, j.server.merchant, NAME);
    assert.ok(stored, 'the server keeps the offer');
    // Number() accepts the price whether the reply carries it as a number or as text.
    assert.equal(Number(stored.salary), 1850, 'the price arrives in Western digits');
    // The server stores paths, and the app shows full addresses; the prefix makes these comparable
    // with the picture sources in the later tests.
    photos = [stored.img1, stored.img2].map((photo) => `${j.server.url}${photo}`);
    // A null and an empty text both count as no photo; a path in either of the two slots fails.
    assert.equal(stored.img3 || stored.img4 || '', '', 'two photos only');
    // The picker fitted the JPEG into 600 by 600 and turned the PNG into a JPEG the server took.
    const sizes = await Promise.all(photos.map(async (url) => sharp(Buffer.from(await (await fetch(url)).arrayBuffer())).metadata()));
    // 1200 by 800 is halved to 600 by 400, which keeps its proportions; 300 by 300 is not
    // enlarged.
    assert.deepEqual(
      sizes.map(({ format, width, height }) => [format, width, height]),
      [
        ['jpeg', 600, 400],
        ['jpeg', 300, 300],
      ],
    );
    // Only the folder differs: /uploads/offers/x.jpg has its thumbnail at /uploads/thumbs/x.jpg.
    assert.equal(await thumb.getAttribute('src'), thumbOf(photos[0]));
    const thumbSize = await sharp(Buffer.from(await (await fetch(thumbOf(photos[0]))).arrayBuffer())).metadata();
    // The source is 600 by 400, so a square of 250 also shows that the thumbnail is not just the
    // photo scaled down in proportion.
    assert.deepEqual([thumbSize.format, thumbSize.width, thumbSize.height], ['jpeg', 250, 250]);

    await settle(page);
    await assertFits(page, 'page-my-offers', 390);
    await screenshot(page, 'my-offers');
    await assertNoProblems(phone);
  });

  test(
    '390 px: the offer is on Home with its photo and opens in Offer details with both slides, as its owner sees it',
    JOURNEY,
    async () => {
      const { page } = phone;
      await openMenu(page);
      await tapMenuEntry(page, 'الرئيسية');
      await screen(page, 'page-home').waitFor();
      const card = offerCards(page).filter({ hasText: NAME });
      // Polled because Home fills after it appears; the card's picture is read once, right after
      // this.
      await eventually(async () => assert.equal(await offerCards(page).first().locator('h2').innerText(), NAME, 'newest first'));
      assert.equal(await card.locator('img').getAttribute('src'), thumbOf(photos[0]));

      await card.click();
      const details = screen(page, 'page-offer-single');
      await eventually(async () => assert.equal(await details.locator('swiper-slide').count(), 2, 'a slide for each photo'));
      assert.deepEqual(await details.locator('swiper-slide img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src'))), photos);
      // count() does not wait, so a zero means something only because the slides above have
      // already been drawn.
      assert.equal(await details.getByText('مراسلة', { exact: true }).count(), 0, 'no message button for the owner');
      await details.getByRole('button', { name: 'تعديل' }).waitFor();
      await assertNoProblems(phone);
    },
  );

  test('390 px: the owner changes the name and the address and keeps the photos', JOURNEY, async () => {
    const { page } = phone;
    await screen(page, 'page-offer-single').getByRole('button', { name: 'تعديل' }).click();
    await form(page).waitFor();
    assert.equal(await titleOf(form(page)), 'تعديل الأعلان');
    const name = form(page).locator('ion-input[label="اسم العرض :"] input');
    // The form opens before the offer's values are in it. Waiting for the name comes first,
    // because the pictures on the next line are read a single time.
    await eventually(async () => assert.equal(await name.inputValue(), NAME));
    assert.deepEqual(await pictures(page), [...photos, PLACEHOLDER, PLACEHOLDER], 'the stored photos in their slots');
    // The server sends the type and the city as numbers; the pickers still show their options.
    for (const [label, shown] of [
      ['نوع العرض :', 'عرض جملة'],
      ['المدينة :', 'بريدة'],
    ]) {
      await eventually(async () => assert.equal(await chosen(page, label), shown, label));
    }
    const save = form(page).getByRole('button', { name: 'تعديل', exact: true });
    // Adding the offer needed no address, but saving a change does: the button stays disabled
    // until one is typed.
    assert.equal(await save.isDisabled(), true, 'the address is still empty');

    await name.fill(NEW_NAME);
    await form(page).locator('ion-input[label="العنوان :"] input').fill(ADDRESS);
    await eventually(async () => assert.equal(await save.isDisabled(), false));
    await save.click();
    await waitForToast(page, OFFER_MESSAGES.edited);
    await row(page, NEW_NAME).waitFor();
    // The row with the new name was awaited just before, so the list is drawn and a zero here is
    // not an unfinished screen.
    assert.equal(await row(page, NAME).count(), 0);

    const stored = await storedOffer(j.server.url, j.server.merchant, NEW_NAME);
    assert.equal(stored?.address, ADDRESS);
    // Changing only texts must leave the pictures at the same addresses, not store them again
    // under new ones.
    assert.deepEqual(
      [stored?.img1, stored?.img2].map((photo) => `${j.server.url}${photo}`),
      photos,
      'the same photo files',
    );
    await assertNoProblems(phone);
  });

  test('390 px: deleting asks first; cancelled it keeps the offer, confirmed it removes the offer and its photos', JOURNEY, async () => {
    const { page } = phone;
    // A locator is looked up at each use, so this one serves both taps, before and after the
    // cancelled dialog.
    const trash = row(page, NEW_NAME).getByRole('button', { name: `حذف ${NEW_NAME}` });
    const dialog = page.locator('ion-alert');

    await trash.click();
    await dialog.getByText('حذف الاعلان').waitFor();
    await auditScreen(page);
    await dialog.getByRole('button', { name: 'الغاء' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await row(page, NEW_NAME).count(), 1, 'cancelled: still listed');

    await trash.click();
    await dialog.getByRole('button', { name: 'حذف', exact: true }).click();
    await waitForToast(page, OFFER_MESSAGES.deleted);
    // A new My offers fetches the list again: the demo offers come back, the deleted one does not.
    await eventually(async () => assert.ok((await myOffers(page).locator('app-offer-card.offer').count()) > 0, 'the demo offers stay'));
    assert.equal(await row(page, NEW_NAME).count(), 0, 'gone from My offers');

    await openMenu(page);
    await tapMenuEntry(page, 'الرئيسية');
    // Home must have cards before the missing one is looked for; an empty screen would pass the
    // next check.
    await eventually(async () => assert.ok((await offerCards(page).count()) > 0));
    assert.equal(await offerCards(page).filter({ hasText: NEW_NAME }).count(), 0, 'gone from Home');
    // Two photos and their two thumbnails make four addresses, and each must answer 404: deleting
    // the record alone is not enough.
    for (const url of [...photos, ...photos.map(thumbOf)]) assert.equal((await fetch(url)).status, 404, `${url} is deleted`);
    await assertNoProblems(phone);
  });

  test('390 px: a customer finds no way to add or change offers', JOURNEY, async () => {
    // A phone of its own, since the shared one is still logged in as the merchant.
    const customer = await j.phone({ width: 390 });
    const { page } = customer;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    // The cards are awaited first, so the missing button is judged on a Home that has loaded.
    await eventually(async () => assert.ok((await offerCards(page).count()) > 0));
    assert.equal(await addOfferButton(page).count(), 0, 'no add-offer button on Home');

    await openMenu(page);
    await eventually(async () => assert.ok((await menuEntries(page)).includes('المفضلة'), 'the page entries are in'));
    assert.equal((await menuEntries(page)).includes('اعلاناتي'), false, 'no "اعلاناتي" in the menu');
    await tapMenuEntry(page, 'الرئيسية');

    await offerCards(page).first().click();
    const details = screen(page, 'page-offer-single');
    // The owner's view turned round: here the message button must appear, and once it has, the
    // edit button must be absent.
    await details.getByText('مراسلة', { exact: true }).waitFor();
    assert.equal(await details.getByRole('button', { name: 'تعديل' }).count(), 0, "no edit button on another merchant's offer");
    await assertNoProblems(customer);
  });
});
