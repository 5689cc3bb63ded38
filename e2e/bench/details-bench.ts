// Offer details benchmark: from the tap on Home's first card to the first photo painted on Offer
// details (whichever comes first, the card's thumbnail or the offer's own photo) and to the offer's
// own first photo, beside the load of a static HTML page showing that photo in the same box. A
// phone-sized Chromium with its CPU slowed 4×, no HTTP cache; each run is a new page that starts
// logged in on Home, then taps the card once its live list is up.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { demoPhotoJpeg } from '../../backend/src/demo/demoPhoto.js';
import { launchBrowser } from '../helpers/browser.js';
import { benchFolders, benchOffer, seedCatalogue, loggedInPhone, startBenchServer, stopBenchServer } from './bench-server.js';

const OFFERS = 24;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-photo.html';
const TIMEOUT_MS = 60_000;
/** Home's list settles (its painted cards gone, its first photos in) for this long before the tap. */
const SETTLE_MS = 1500;

const { appDir, dataDir } = benchFolders('details');

// Wholesale offers of one merchant with two photos each; Home shows the newest first.
const newestPhoto = await seedCatalogue(dataDir, async (seed) => {
  let newest = '';
  for (let i = 0; i < OFFERS; i += 1) {
    const photos = [];
    for (let k = 0; k < 2; k += 1) {
      const jpeg = await demoPhotoJpeg(DEMO_OFFERS[(i + k) % DEMO_OFFERS.length].palette, i * 2 + k + 1);
      photos.push(await seed.ctx.photos.save(jpeg.toString('base64'), 'offers'));
    }
    newest = photos[0];
    await seed.ctx.repos.offers.create(benchOffer(i, seed.merchantId, photos));
  }
  return newest;
});
fs.writeFileSync(path.join(appDir, STATIC_PAGE), staticPhotoPage(newestPhoto));

const { app, db, origin } = await startBenchServer({ appDir, dataDir });

// In the page from its first script: the moment of the tap, and the first frames in which Offer
// details shows a photo in its photo area (any, then its own), once the screen is in view.
const WATCH = `(() => {
  const marks = (window.detailsMarks = {});
  document.addEventListener('pointerdown', (event) => { if (marks.tap === undefined) marks.tap = event.timeStamp; }, true);
  const drawn = (img) => img && img.complete && img.naturalWidth > 0 && img.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    && !img.closest('.ion-page-invisible, .ion-page-hidden');
  const look = (now) => {
    if (marks.tap !== undefined) {
      const screen = document.querySelector('page-offer-single:not(.ion-page-hidden)');
      const area = screen && screen.querySelector('.photos');
      if (area) {
        if (marks.photo === undefined && [...area.querySelectorAll('img')].some(drawn)) marks.photo = now;
        const own = [...area.querySelectorAll('img')].filter((img) => new URL(img.src).pathname.startsWith('/uploads/offers/'));
        if (marks.own === undefined && own.some(drawn)) marks.own = now;
      }
    }
    if (marks.own === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface Times {
  photo: number;
  own: number;
}

const browser = await launchBrowser();
try {
  const context = await loggedInPhone(browser, origin, TIMEOUT_MS);

  const photo: number[] = [];
  const own: number[] = [];
  const statics: number[] = [];
  // One unmeasured round first; then the two pages take turns, so that drift hits both alike.
  for (let run = 0; run <= RUNS; run += 1) {
    const times = await tapToPhoto(context);
    const page = await staticPhoto(context);
    if (run === 0) continue;
    photo.push(times.photo);
    own.push(times.own);
    statics.push(page);
  }
  const staticMedian = median(statics);
  const row = (label: string, values: number[]) =>
    `| ${label} | ${median(values).toFixed(0)} ms (${(median(values) / staticMedian).toFixed(2)}×) |`;
  console.log(`runs (ms): first photo ${list(photo)}; own photo ${list(own)}; static page ${list(statics)}`);
  console.log(
    `\nOffer details benchmark: Chromium ${browser.browser.version()}, 390×844, CPU slowed ${CPU_SLOWDOWN}×, no HTTP cache, median of ${RUNS} runs\n`,
  );
  console.log('| figure | value |');
  console.log('| --- | ---: |');
  console.log(`| navigation to the photo painted: a static HTML page of the offer's first photo | ${staticMedian.toFixed(0)} ms |`);
  console.log(row("tap on Home's first card → the first photo painted on Offer details", photo));
  console.log(row("tap on Home's first card → the offer's own first photo painted", own));
} finally {
  await browser.close();
  await stopBenchServer({ app, db }, { appDir, dataDir });
}

/** Throttles a new page as a slow phone: its CPU 4× slower, no HTTP cache. */
async function slowPhone(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** A cold start on Home, then a tap on its first card once the list is up, until Offer details shows its own photo. */
async function tapToPhoto(context: BrowserContext): Promise<Times> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: WATCH });
    await slowPhone(context, page);
    await page.goto(origin, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const card = page.locator('page-home app-offer-card').first();
    await card.locator('img').waitFor({ state: 'visible' });
    await page.waitForFunction(() => !document.querySelector('.painted-card'));
    await page.waitForTimeout(SETTLE_MS);
    await card.click();
    await page.waitForFunction(() => (window as Window & { detailsMarks?: { own?: number } }).detailsMarks?.own !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    const marks = await page.evaluate(() => (window as Window & { detailsMarks?: Record<string, number> }).detailsMarks ?? {});
    return { photo: marks.photo - marks.tap, own: marks.own - marks.tap };
  } finally {
    await page.close();
  }
}

/** A cold load of the static page, to the first frame that shows its photo. */
async function staticPhoto(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript({
      content: `(() => {
        const look = (now) => {
          const img = document.querySelector('.photo img');
          if (img && img.complete && img.naturalWidth > 0) window.staticPhotoMs = now;
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })();`,
    });
    await slowPhone(context, page);
    await page.goto(`${origin}${STATIC_PAGE}`, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => (window as Window & { staticPhotoMs?: number }).staticPhotoMs !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    return await page.evaluate(() => (window as Window & { staticPhotoMs?: number }).staticPhotoMs ?? NaN);
  } finally {
    await page.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function list(values: number[]): string {
  return values.map((value) => value.toFixed(0)).join(', ');
}

/** The offer's first photo in the box Offer details draws it in, under a header, as plain HTML. */
function staticPhotoPage(photoPath: string): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>زيدوران</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>
body{margin:0;font-family:system-ui,sans-serif;background:#faf6ef;color:#2e1f14}
header{display:flex;align-items:center;block-size:56px;padding-inline:16px;background:#6b3a14;color:#fff;font-size:20px}
.photo{block-size:260px;background:#efe2cf;overflow:hidden}
.photo img{display:block;inline-size:100%;block-size:100%;object-fit:cover}
</style></head>
<body><header>زيدوران</header><div class="photo"><img src="${photoPath}" width="390" height="260" alt=""></div></body></html>
`;
}
