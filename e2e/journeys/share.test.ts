/*
 * Checks the public page behind an offer's share link, for a listed offer and for a hidden one.
 * Names, prices and photo paths come from the server's API, and the page and its preview tags are
 * compared with them. The first test goes on into the web app, once through Login and once with
 * the session already there. The second hides an offer through the operator's command line and
 * expects a 404 page without its data. Both tests use one server, so the hiding comes last.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { serverCall } from '../helpers/api.js';
import { eventually, logIn, screen } from '../helpers/app.js';
import { assertNoProblems, JOURNEY, journeys, screenshot } from '../helpers/journey.js';
import { REPO_ROOT } from '../helpers/paths.js';

interface Listed {
  pro_id: number;
  name: string;
  img1: string;
  salary: number;
}

/** The operator's command line on the journey server's data, as `npm run admin -- …` runs it. */
function admin(dataDir: string, args: string[]): string {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'backend/src/admin.ts', ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    encoding: 'utf8',
  });
  // A failed command doesn't throw by itself; its error output is shown as the assertion's
  // message.
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

/**
 * Open Graph tags carry their key in "property" and Twitter's in "name", so both are tried.
 * Reading the attribute needs exactly one match, so a tag given twice fails the test.
 */
const meta = (page: Page, key: string) => page.locator(`meta[property="${key}"], meta[name="${key}"]`).getAttribute('content');

/** The web app's offer details on top, by its name. */
const detailsOf = (page: Page, name: string) => screen(page, 'page-offer-single').locator('.offer-name', { hasText: name });

describe('a shared offer', () => {
  const j = journeys();

  /** Two listed demo offers with a photo, each with its code. */
  async function sharedOffers(): Promise<(Listed & { code: string })[]> {
    const login = await serverCall<{ data: { token: string }[] }>(j.server.url, 'loginData', {
      devise_id: '',
      email: j.server.customer.email,
      password: j.server.customer.password,
      type: '2',
    });
    const token = login.data[0].token;
    const listed = await serverCall<Listed[]>(j.server.url, 'getProducts', { type: 1 }, token);
    // An offer without a photo can't be used, because the first test checks the picture and its
    // preview tag.
    const withPhotos = listed.filter((offer) => offer.img1 !== '').slice(0, 2);
    assert.equal(withPhotos.length, 2, 'the demo data has offers with photos');
    // The code isn't taken from the list but asked for offer by offer. The calls run side by side,
    // and Promise.all keeps the list's order in its result.
    return Promise.all(
      withPhotos.map(async (offer) => ({
        ...offer,
        code: (await serverCall<{ code: string }>(j.server.url, 'viewProduct', { pro_id: offer.pro_id }, token)).code,
      })),
    );
  }

  test(
    "390 px: the link's page shows the photo, name and price with its preview tags, and opens the offer in the web app after the login and at once when logged in",
    JOURNEY,
    async () => {
      const [offer, other] = await sharedOffers();
      // The server's address already ends with a slash, so the path is added without one.
      const link = `${j.server.url}o/${offer.code}`;
      const phone = await j.phone({ width: 390 });
      const { page } = phone;

      const response = await page.goto(link);
      assert.equal(response?.status(), 200);
      const photo = page.locator('img.photo');
      await eventually(async () =>
        assert.equal(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), true),
      );
      assert.equal(await photo.getAttribute('alt'), offer.name);
      assert.equal((await page.locator('h1').innerText()).trim(), offer.name);
      // Built with grouping and at most two decimals: a salary of 1850 gives "1,850 ريال". The
      // page and the description need only start with it, so more text may follow.
      const price = `${new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(offer.salary)} ريال`;
      assert.ok((await page.locator('.price').innerText()).startsWith(price));
      assert.equal(await page.locator('html').getAttribute('dir'), 'rtl');
      // The app's own font is the one drawn.
      await eventually(async () => assert.equal(await page.evaluate(() => document.fonts.check('16px Cairo', 'تمر')), true));
      await page.evaluate(() => document.fonts.ready);
      await screenshot(page, 'share-page');

      assert.equal(await meta(page, 'og:title'), offer.name);
      assert.equal(await meta(page, 'og:url'), link);
      assert.equal(await meta(page, 'og:locale'), 'ar_SA');
      assert.equal(await meta(page, 'twitter:card'), 'summary_large_image');
      assert.ok((await meta(page, 'og:description'))?.startsWith(price));
      // A missing tag turns into the text "null", which then fails the comparison with both values
      // shown.
      const image = String(await meta(page, 'og:image'));
      assert.equal(image, `${j.server.url}${offer.img1}`);
      // The preview image is fetched by its absolute address, as a service building a link preview
      // would do.
      const fetched = await page.request.get(image);
      assert.equal(fetched.status(), 200);
      assert.equal(fetched.headers()['content-type'], 'image/jpeg');

      // Without a session: Login first, then the offer over Home, and the code leaves the address.
      await page.getByRole('link', { name: 'افتح العرض' }).click();
      await screen(page, 'page-login').waitFor();
      // The address is checked while Login is still showing, so the offer opened after the login
      // can't be coming from the query string.
      assert.equal(new URL(page.url()).search, '');
      await logIn(page, j.server.customer, 'عميل');
      await detailsOf(page, offer.name).waitFor();
      await assertNoProblems(phone);

      // Signed in, another shared link opens its offer at once; back leads to Home.
      await page.goto(`${j.server.url}o/${other.code}`);
      await page.getByRole('link', { name: 'افتح العرض' }).click();
      await detailsOf(page, other.name).waitFor();
      // The app was entered straight on the offer, yet there must be a Home beneath it to go back
      // to.
      await screen(page, 'page-offer-single').locator('ion-back-button').click();
      await screen(page, 'page-home').waitFor();
    },
  );

  test("a hidden offer's link shows the Arabic page that it is not available, with none of the offer's data", JOURNEY, async () => {
    // Name and code are read while the offer is still listed, because the checks after the hiding
    // need both.
    const [offer] = await sharedOffers();
    admin(j.server.dataDir, ['hide-offer', offer.code, '--operator', 'journey']);
    const phone = await j.phone({ width: 390 });
    const { page } = phone;
    // The page's own 404, which Chromium reports as a resource that failed to load.
    phone.problems.allow(/status of 404/);
    const response = await page.goto(`${j.server.url}o/${offer.code}`);
    assert.equal(response?.status(), 404);
    assert.equal((await page.locator('h1').innerText()).trim(), 'العرض غير متاح');
    assert.equal(await page.locator('html').getAttribute('lang'), 'ar');
    const body = await page.locator('body').innerText();
    assert.ok(!body.includes(offer.name));
    // With no image and no Open Graph tag on the page, a link preview has nothing of the offer to
    // show either.
    assert.equal(await page.locator('img, meta[property^="og:"]').count(), 0);
  });
});
