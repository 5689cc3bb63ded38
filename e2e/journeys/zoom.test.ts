import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { eventually, logIn, offerCards, openApp, screen, settle } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, type Phone, screenshot } from '../helpers/journey.js';

// An offer of Home's first tab with the most photos.
const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1 && offer.photoCount === 4)[0];

type NavWindow = Window & { navChanges?: number };

/** The changes of the navigation stack so far, and the screens on it, bottom first, with the one shown. */
const navState = (page: Page) =>
  page.evaluate(() => ({
    changes: (window as NavWindow).navChanges ?? 0,
    screens: [...document.querySelectorAll('ion-nav > .ion-page')].map((el) => el.localName),
    shown: [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map((el) => el.localName),
  }));

/** The path of the photo on the slide shown now, in Offer details' slides or the viewer's. */
const shownPhoto = (slides: Locator): Promise<string> =>
  slides
    .locator('swiper-slide.swiper-slide-active img')
    .first()
    .evaluate((img: HTMLImageElement) => new URL(img.src).pathname);

/** The horizontal scale of the element's transform as drawn (1 for none). */
const scaleOf = (element: Locator): Promise<number> =>
  element.evaluate((el) => {
    const transform = getComputedStyle(el).transform;
    return transform === 'none' ? 1 : new DOMMatrix(transform).a;
  });

/** The viewer's entry in the browser's history is the page's current one. */
const viewerEntry = (page: Page): Promise<boolean> =>
  page.evaluate(() => typeof history.state === 'object' && history.state !== null && 'photoViewer' in history.state);

/** Opens the offer from Home and waits until its slides hold every photo, the thumbnail gone. */
async function openOffer(phone: Phone, url: string, account: Parameters<typeof logIn>[1]): Promise<Locator> {
  const { page } = phone;
  await openApp(page, url);
  await logIn(page, account, 'عميل');
  await offerCards(page).filter({ hasText: OFFER.name }).first().click();
  const offer = screen(page, 'page-offer-single');
  await eventually(async () => assert.equal(await offer.locator('swiper-slide').count(), OFFER.photoCount));
  await offer.locator('.photos .thumbnail').waitFor({ state: 'detached' });
  // Its push over (start-up's two changes, Home after login, then this one): the stack stays as it is now.
  await page.waitForFunction(() => (window as NavWindow).navChanges === 4);
  await settle(page);
  return offer;
}

/**
 * Taps the slide shown now, just after the rotation has moved on (it moves every 2.5 s, so the tap
 * lands on the slide that was read), and answers that slide's photo.
 */
async function tapShownSlide(offer: Locator): Promise<string> {
  await offer
    .locator('swiper-container')
    .evaluate((el) => new Promise((resolve) => el.addEventListener('swiperslidechangetransitionend', resolve, { once: true })));
  const photo = await shownPhoto(offer);
  await offer.locator('swiper-slide.swiper-slide-active button.open').click();
  return photo;
}

/** Drags across the viewer's photo, right to left (towards the next photo) or left to right. */
async function drag(page: Page, photo: Locator, towards: 'next' | 'previous'): Promise<void> {
  const box = (await photo.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    towards === 'next' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

describe('the full-screen photos of Offer details', () => {
  const j = journeys();

  test(
    '390 px: a tapped slide opens full screen at its photo, zooms with a double tap, swipes to the next, and the browser’s back closes it on Offer details',
    JOURNEY,
    async () => {
      const phone = await j.phone({ width: 390 });
      const { page } = phone;
      const offer = await openOffer(phone, j.server.url, j.server.customer);
      const stack = await navState(page);
      assert.deepEqual(stack.shown, ['page-offer-single']);
      const historyLength = await page.evaluate(() => history.length);

      const tapped = await tapShownSlide(offer);
      const viewer = page.locator('app-photo-viewer');
      await viewer.waitFor();
      assert.match(tapped, /^\/uploads\/offers\//, 'the full-size photo, not its thumbnail');
      await eventually(async () => assert.equal(await shownPhoto(viewer), tapped));
      const start = (
        await offer.locator('swiper-slide img').evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => new URL(img.src).pathname))
      ).indexOf(tapped);
      assert.equal((await viewer.locator('.counter').innerText()).trim(), `${start + 1} / ${OFFER.photoCount}`);
      assert.equal(await viewerEntry(page), true, 'an entry pushed for the viewer');
      assert.equal(await page.evaluate(() => history.length), historyLength + 1);
      // The photo is contained: inside the screen, whole.
      const image = viewer.locator('swiper-slide.swiper-slide-active img');
      await eventually(async () =>
        assert.equal(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true),
      );
      const box = (await image.boundingBox())!;
      assert.ok(
        box.x >= -0.5 && box.x + box.width <= 390.5 && box.width > 300,
        `the photo fits the screen's width: ${JSON.stringify(box)}`,
      );
      await settle(page);
      await screenshot(page, 'offer-photos');
      await assertNoProblems(phone);

      // A double tap zooms the photo in, another zooms it back out.
      await image.dblclick();
      await eventually(async () => assert.ok((await scaleOf(image)) > 1, 'zoomed in'));
      await image.dblclick();
      await eventually(async () => assert.equal(await scaleOf(image), 1, 'zoomed out'));

      // A swipe shows the next photo (the one before it from the last), as the slides order them.
      const photos = await offer
        .locator('swiper-slide img')
        .evaluateAll((imgs: HTMLImageElement[]) => imgs.map((img) => new URL(img.src).pathname));
      const next = start < photos.length - 1 ? start + 1 : start - 1;
      await drag(page, image, next > start ? 'next' : 'previous');
      await eventually(async () => assert.equal(await shownPhoto(viewer), photos[next]));
      assert.equal((await viewer.locator('.counter').innerText()).trim(), `${next + 1} / ${OFFER.photoCount}`);

      // The browser's back closes the viewer and only the viewer.
      await page.goBack();
      await viewer.waitFor({ state: 'detached' });
      assert.equal(await viewerEntry(page), false, 'the entry popped');
      assert.deepEqual(await navState(page), stack, 'the navigation stack untouched');
      await screen(page, 'page-offer-single').waitFor();
      assert.equal(await offer.locator('swiper-slide').count(), OFFER.photoCount);
      // Offer details is as it was: reachable again, its rotation going on.
      await offer.getByRole('button', { name: 'مراسلة' }).waitFor();
      assert.equal(await offer.evaluate((el) => el.closest('[inert]') === null), true, 'the screen is reachable again');
      const before = await shownPhoto(offer);
      await eventually(async () => assert.notEqual(await shownPhoto(offer), before, 'the slides still rotate'), 6000);

      // The close button closes it too, and takes the viewer's entry away with it.
      await tapShownSlide(offer);
      await viewer.waitFor();
      assert.equal(await viewerEntry(page), true);
      await viewer.getByRole('button', { name: 'إغلاق' }).click();
      await viewer.waitFor({ state: 'detached' });
      await eventually(async () => assert.equal(await viewerEntry(page), false, 'the entry popped'));
      assert.deepEqual(await navState(page), stack);
      await assertNoProblems(phone);
    },
  );

  test("390 px: the phone's back key closes the viewer and leaves Offer details open", JOURNEY, async () => {
    const phone = await j.phone({ width: 390 });
    const { page } = phone;
    // Ionic listens for the hardware back key once it sees a hybrid app.
    await phone.context.addInitScript(() => Object.assign(window, { cordova: {} }));
    const offer = await openOffer(phone, j.server.url, j.server.customer);
    const stack = await navState(page);
    assert.deepEqual(stack.shown, ['page-offer-single']);
    await tapShownSlide(offer);
    const viewer = page.locator('app-photo-viewer');
    await viewer.waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await viewer.waitFor({ state: 'detached' });
    await eventually(async () => assert.equal(await viewerEntry(page), false, 'the entry popped'));
    assert.deepEqual(await navState(page), stack, 'the navigation stack untouched');
    await screen(page, 'page-offer-single').getByRole('button', { name: 'مراسلة' }).waitFor();
    await assertNoProblems(phone);
  });
});
