import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Route } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { busyShown, detailsPrice, eventually, logIn, offerCards, openApp, screen, settle } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';

// Home lists the demo catalogue newest first, which is the catalogue's own order.
const OFFER = DEMO_OFFERS.filter((offer) => offer.type === 1)[0];
const OWNER = 'مزارع النخيل';

const j = journeys();

/** Where the parts above the description sit: they must not move when the full record replaces the list's. */
const boxes = (offer: Locator) =>
  offer.evaluate((page) =>
    ['.photos', '.info', '.info .code', '.info .owner', '.info .city', '.offer-name', '.label-line'].map((selector) => {
      const box = page.querySelector(selector)?.getBoundingClientRect();
      return [selector, box && [box.x, box.y, box.width, box.height].map(Math.round)];
    }),
  );

/** The photo on top of the photo area (the thumbnail while it covers the slides), by its address and whether it has loaded. */
const topPhoto = (offer: Locator) =>
  offer.evaluate((page) => {
    const image =
      page.querySelector<HTMLImageElement>('.photos .thumbnail img') ?? page.querySelector<HTMLImageElement>('.photos swiper-slide img');
    if (!image?.checkVisibility()) return undefined;
    return { src: new URL(image.src).pathname, loaded: image.complete && image.naturalWidth > 0 };
  });

test(
  "390 px: an offer tapped on Home shows the card's name, price and thumbnail before its record comes, then the record",
  JOURNEY,
  async () => {
    const phone = await j.phone({ width: 390 });
    const { page } = phone;
    await openApp(page, j.server.url);
    await logIn(page, j.server.customer, 'عميل');
    const card = offerCards(page).filter({ hasText: OFFER.name }).first();
    const thumbnail = new URL(String(await card.locator('img').getAttribute('src')), j.server.url).pathname;

    // The offer's own record is held on its way back until the first frame has been looked at.
    const held: Route[] = [];
    await page.route('**/api/viewProduct', (route) => void held.push(route));
    await card.click();
    const offer = screen(page, 'page-offer-single');
    await offer.waitFor();
    await eventually(() => assert.equal(held.length, 1, 'viewProduct asked for'));

    await eventually(async () => assert.deepEqual(await topPhoto(offer), { src: thumbnail, loaded: true }));
    // The offer's own first photo, named by the card, comes while its record is held.
    const first = offer.locator('.photos .thumbnail img.first');
    await eventually(async () => assert.equal(await first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true));
    assert.equal(
      new URL(String(await first.getAttribute('src'))).pathname,
      new URL(thumbnail.replace('/thumbs/', '/offers/'), j.server.url).pathname,
    );
    assert.equal((await offer.locator('ion-title').innerText()).trim(), OFFER.name);
    assert.equal((await offer.locator('.offer-name').innerText()).trim(), OFFER.name);
    assert.equal(await offer.locator('.salary').innerText(), detailsPrice(OFFER));
    assert.ok((await offer.locator('.owner').innerText()).includes(OWNER));
    assert.equal(await busyShown(page), false, 'no busy indicator over the offer');
    for (const name of ['مراسلة', 'تعليقًا', 'ابلاغ', 'اضافة الى المفضلة']) {
      assert.equal(await offer.getByRole('button', { name }).isDisabled(), true, `${name} waits for the record`);
    }
    await settle(page);
    const before = await boxes(offer);
    await screenshot(page, 'offer-single-preview');
    await assertNoProblems(phone);

    await held[0].continue();
    await page.unroute('**/api/viewProduct');
    await eventually(async () => assert.match((await offer.locator('.info .code').innerText()).trim(), /^#[A-Z0-9]{6}$/));
    await eventually(async () => assert.equal(await offer.locator('swiper-slide').count(), OFFER.photoCount, 'a slide for each photo'));
    assert.equal((await offer.locator('.desc').innerText()).trim(), OFFER.desc);
    const call = offer.locator('ion-button.call');
    assert.match((await call.innerText()).trim(), /^05\d{8}$/);
    assert.equal(await offer.getByRole('button', { name: 'مراسلة' }).isDisabled(), false);
    // The thumbnail goes once the full photo is drawn, in its place.
    await eventually(async () => {
      const shown = await topPhoto(offer);
      assert.ok(
        shown?.loaded && shown.src !== thumbnail && !shown.src.includes('thumb'),
        `the full photo on top: ${JSON.stringify(shown)}`,
      );
    });
    assert.equal(await offer.locator('.photos .thumbnail').count(), 0);
    // The code's hidden stand-in has the width of six digits: the owner, between the code and the
    // city, may move sideways by half the difference, and nothing else by more than a pixel.
    const after = await boxes(offer);
    const codeWidth = (list: typeof before) => (list.find(([selector]) => selector === '.info .code')?.[1] as number[])[2];
    const sideways = Math.abs(codeWidth(after) - codeWidth(before)) / 2 + 1;
    for (const [i, [selector, box]] of after.entries()) {
      const was = before[i][1] as number[];
      const slack = (k: number) =>
        selector === '.info .owner' && k === 0 ? sideways : selector === '.info .code' && k !== 1 ? Infinity : 1;
      assert.ok(
        box && (box as number[]).every((edge, k) => Math.abs(edge - was[k]) <= slack(k)),
        `${selector} stays put: ${String(was)} → ${String(box)}`,
      );
    }
    await settle(page);
    await screenshot(page, 'offer-single-full');
    await assertNoProblems(phone);
  },
);
