/*
 * Takes one customer through editing the Profile in a real page against a running server, then
 * looks for the result on the reloaded screen, in the stored photo file, in the side menu and
 * after the app is opened again. The photo is encoded in memory by the PNG builder below, so its
 * size and transparency are known in advance. The small helpers return locators or read values at
 * the moment of the call, which lets the test poll them while the page changes. The steps build on
 * each other: the checks before the edit expect the account as first stored, and those after the
 * save expect the new name, city and photo.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { ACCOUNT_TEXTS } from '../../backend/src/accounts/texts.js';
import { auditScreen } from '../helpers/a11y.js';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, openApp, openMenu, overflow, screen, settle, tapMenuEntry, waitForToast } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';

const NEW_NAME = 'عبدالله السالم';
const NEW_CITY = 'بريدة';
/**
 * Used both to open the phone and as the limit in the overflow check, so the two cannot drift
 * apart.
 */
const WIDTH = 390;

/**
 * A PNG as a desktop would hand it over: RGBA, larger than 600 px and partly transparent. Sand
 * browns with a green disc, and a transparent band along the bottom.
 */
function pngPicture(width: number, height: number): Buffer {
  // PNG puts one filter byte before each row's pixels, hence the + 1. For 900 by 600 a row takes
  // 3601 bytes and the whole buffer 2,160,600.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      const at = row + 1 + x * 4;
      // The disc scales with the picture: at 900 by 600 its centre is (540, 270) and its radius
      // 168.
      const inDisc = (x - width * 0.6) ** 2 + (y - height * 0.45) ** 2 < (height * 0.28) ** 2;
      // Outside the disc red and green fall with y, from 200 and 150 in the top row to 120 and 80
      // in the last one of a 600-row picture, while blue stays at 90.
      const [r, g, b] = inDisc ? [48, 140, 40] : [200 - Math.round((y / height) * 80), 150 - Math.round((y / height) * 70), 90];
      // With a height of 600, rows 541 to 599 get alpha 0 and the rest are opaque, so the
      // conversion to JPEG, which has no alpha, meets transparent pixels.
      rows.set([r, g, b, y > height * 0.9 ? 0 : 255], at);
    }
  }
  // Builds one PNG chunk. The big-endian length counts the data alone, while the checksum covers
  // the four type letters and the data; mixing up the two ranges makes the file unreadable to a
  // strict decoder.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter method, not interlaced
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // IHDR has to come first and the empty IEND last. The pixel data needs the zlib wrapper that
  // deflateSync writes, not a raw deflate stream.
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const profileScreen = (page: Page) => screen(page, 'page-profile');
/**
 * Without exact, Playwright also accepts a label that merely contains the text, and a second match
 * would make the locator fail as ambiguous.
 */
const input = (profile: Locator, label: string) => profile.getByRole('textbox', { name: label, exact: true });
/** The caption a picker shows for its value (drawn inside Ionic's shadow root). */
const pickerText = async (picker: Locator) => (await picker.locator('.select-text').innerText()).trim();

/** The header block: photo address, membership label and name. */
async function header(profile: Locator) {
  const block = profile.locator('.account');
  const photo = block.locator('app-photo img');
  // The image is counted first because getAttribute waits for its element: an account without a
  // photo would run into a timeout instead of giving null.
  return {
    photo: (await photo.count()) > 0 ? await photo.getAttribute('src') : null,
    label: (await block.locator('.membership').innerText()).trim(),
    name: (await block.locator('h2').innerText()).trim(),
  };
}

/** The natural size of a loaded image, once it has loaded. */
const loadedSize = (image: Locator) =>
  eventually(async () => {
    // An image that failed to load also counts as complete, but with a natural width of 0. Both
    // that case and one still loading therefore end in the failed assertion below rather than in a
    // size.
    const size = await image.evaluate((img: HTMLImageElement) => (img.complete ? [img.naturalWidth, img.naturalHeight] : [0, 0]));
    assert.ok(size[0] > 0, 'the image loaded');
    return size;
  });

/** Picks a city in the picker's dialog and confirms it; the dialog is audited before the choice. */
async function chooseCity(page: Page, city: string): Promise<void> {
  await profileScreen(page).locator('ion-select.city').click();
  // Looked up from the page, not from the Profile screen, because Ionic attaches its overlays
  // outside the screen that opens them.
  const dialog = page.locator('ion-alert');
  const choice = dialog.getByRole('radio', { name: city });
  await choice.waitFor();
  await auditScreen(page);
  await choice.click();
  await dialog.getByRole('button', { name: 'اختيار' }).click();
  // Waiting until the dialog has left the document keeps the next click from landing on the
  // overlay.
  await dialog.waitFor({ state: 'detached' });
}

describe('the Profile screen', () => {
  const j = journeys();

  test('a customer edits the Profile: name, city and a PNG photo, saved as JPEG, shown again and in the side menu', JOURNEY, async () => {
    const phone = await j.phone({ width: WIDTH });
    const { page } = phone;
    const { customer, url } = j.server;
    await openApp(page, url);
    await logIn(page, customer, 'عميل');

    // This locator is used again after the save. It holds a query and not an element, so it then
    // finds the menu as it is at that time.
    const menu = await openMenu(page);
    assert.equal((await menu.locator('.menu-user .name').innerText()).trim(), 'عبدالله');
    assert.equal(await menu.locator('.menu-user svg.placeholder').count(), 1, 'no photo yet: the drawn placeholder');
    await tapMenuEntry(page, 'الملف الشخصية');
    const profile = profileScreen(page);
    await profile.waitFor();
    assert.equal((await profile.locator('ion-title').innerText()).trim(), 'الملف الشخصي');

    // The account as stored: the password field empty with its placeholder, the city picked loosely.
    await eventually(async () => assert.equal(await input(profile, 'الاسم').inputValue(), 'عبدالله'));
    assert.equal(await input(profile, 'البريد الالكتروني').inputValue(), customer.email);
    const password = profile.locator('input[type="password"]');
    assert.equal(await password.inputValue(), '');
    assert.equal(await password.getAttribute('placeholder'), 'تغيير كلمة المرور');
    await eventually(async () => assert.equal(await pickerText(profile.locator('ion-select.city')), 'الرياض'));
    assert.equal(await pickerText(profile.locator('ion-select.type')), 'عميل');
    assert.deepEqual(await header(profile), { photo: null, label: 'عميل', name: 'عبدالله' });
    assert.equal(await profile.locator('.account svg.placeholder').count(), 1);

    await input(profile, 'الاسم').fill(NEW_NAME);
    await chooseCity(page, NEW_CITY);
    assert.equal(await pickerText(profile.locator('ion-select.city')), NEW_CITY);

    // The file chooser, as a desktop browser offers it, with a PNG larger than the app keeps.
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser is already running when the button is clicked; started afterwards,
    // it could miss the event and hang until its timeout.
    await profile.getByRole('button', { name: 'تغيير صورة البروفايل' }).click();
    await (await chooser).setFiles({ name: 'نخلة.png', mimeType: 'image/png', buffer: pngPicture(900, 600) });
    // The characters /9j/ are the bytes ff d8 ff in base64, the start of a JPEG. The pattern thus
    // checks the content as well as the declared type, and a photo still missing counts as an
    // empty string that does not match.
    await eventually(async () => assert.match((await header(profile)).photo ?? '', /^data:image\/jpeg;base64,\/9j\//));
    // Both sides shrink by the same factor: 900 by 600 times two thirds is 600 by 400.
    assert.deepEqual(await loadedSize(profile.locator('.account app-photo img')), [600, 400], 'fitted inside 600 by 600');
    // The header keeps the name as loaded until the save.
    assert.equal((await header(profile)).name, 'عبدالله');

    // Registered before the click for the same reason as the file chooser. The path is matched
    // exactly as the app spells it.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/eidtProfile'));
    await profile.getByRole('button', { name: 'تعديل بياناتى' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // The comparison covers the order of the keys too, so a field added, dropped or moved in the
    // request fails here.
    assert.deepEqual(Object.keys(body), ['user_id', 'username', 'email', 'phone', 'password', 'city_id', 'img', 'type']);
    assert.equal(body.username, NEW_NAME);
    assert.equal(body.password, '', 'an untouched password field keeps the password');
    // Node skips characters outside the base64 alphabet instead of failing, so a leading data:
    // would decode to 75 ab 5a and be caught by this comparison.
    assert.equal(Buffer.from(String(body.img), 'base64').subarray(0, 3).toString('hex'), 'ffd8ff', 'a bare base64 JPEG, no data: prefix');
    await waitForToast(page, ACCOUNT_TEXTS.profileSaved);

    // A fresh Profile screen, loaded from the server.
    await eventually(async () => assert.equal(await input(profileScreen(page), 'الاسم').inputValue(), NEW_NAME));
    const fresh = profileScreen(page);
    await eventually(async () => assert.equal(await pickerText(fresh.locator('ion-select.city')), NEW_CITY));
    const saved = await header(fresh);
    assert.equal(saved.name, NEW_NAME);
    // The server address must end in a slash, since uploads follows it directly. Its dots are
    // escaped to match literally, and the file name may not contain a further slash.
    assert.match(saved.photo ?? '', new RegExp(`^${url.replace(/[.]/g, '\\.')}uploads/users/[^/]+\\.jpg$`));
    assert.deepEqual(await loadedSize(fresh.locator('.account app-photo img')), [600, 400]);
    // The test process requests the photo itself, without the page's cache or session, so the
    // bytes checked come from the server.
    const stored = await fetch(saved.photo!);
    assert.equal(stored.headers.get('content-type'), 'image/jpeg');
    assert.equal(
      Buffer.from(await stored.arrayBuffer())
        .subarray(0, 3)
        .toString('hex'),
      'ffd8ff',
      'the stored photo is a JPEG',
    );
    const fits = await overflow(page, 'page-profile', WIDTH);
    assert.ok(fits.scrollWidth <= WIDTH && fits.outside.length === 0, `nothing past an edge: ${JSON.stringify(fits)}`);
    await settle(page);
    await screenshot(page, 'profile');

    await openMenu(page);
    await eventually(async () => assert.equal((await menu.locator('.menu-user .name').innerText()).trim(), NEW_NAME));
    assert.equal(await menu.locator('.menu-user app-photo img').getAttribute('src'), saved.photo);
    await tapMenuEntry(page, 'الملف الشخصية');
    await profileScreen(page).waitFor();

    // The password is the one it was; the stored session survives a restart of the app.
    const again = await serverCall<{ valid: number }>(url, 'loginData', {
      devise_id: '',
      email: customer.email,
      password: customer.password,
      type: '2',
    });
    // A login with the old password still succeeds, which shows that the blank password sent with
    // the save did not replace it.
    assert.equal(again.valid, 1);
    // No logIn follows this time, so Home and the new name in the menu must come from the session
    // the browser kept.
    await openApp(page, url);
    await screen(page, 'page-home').waitFor();
    await openMenu(page);
    await eventually(async () => assert.equal((await page.locator('ion-menu .menu-user .name').innerText()).trim(), NEW_NAME));
    await assertNoProblems(phone);
  });
});
