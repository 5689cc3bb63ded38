// App benchmark: the production build's initial transfer size, and the time from navigation to the
// first visible offer card on Home (logged in, a phone-sized Chromium with its CPU slowed 4×) at 100
// offers and up to 10,000, beside the same time for a static HTML page of the first 100 cards served
// by the same server; the photo bytes of the first screen; and the first card at 5,000 offers on a
// slow phone line, shaped in the browser.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
// @ts-expect-error: a plain script of the app's build, without type declarations
import { initialTransfer, kB } from '../../app/scripts/check-transfer.mjs';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { demoPhotoJpeg } from '../../backend/src/demo/demoPhoto.js';
import { countNavigations, logIn, openApp } from '../helpers/app.js';
import { launchBrowser } from '../helpers/browser.js';
import { APP_DIST } from '../helpers/paths.js';
import { assertAppBuilt } from '../helpers/server.js';
import {
  BENCH_MERCHANT,
  benchFolders,
  benchOffer,
  seedCatalogue,
  loggedInPhone,
  startBenchServer,
  stopBenchServer,
  staticCardsPage,
  wholesaleCards,
} from './bench-server.js';

const OFFERS = 100;
/** Catalogue sizes at which the app's first card is measured; the first is the static page's. */
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,5000,10000').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** BENCH_RETURN_WORKER=0: the return visits with the HTTP cache alone, the app's service worker kept out. */
const RETURN_WORKER = process.env.BENCH_RETURN_WORKER !== '0';
/** The slow line: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_LINE = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const SLOW_LINE_OFFERS = 5000;
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-cards.html';
const TIMEOUT_MS = 60_000;

assertAppBuilt();
const transfer = initialTransfer(APP_DIST) as { files: unknown[]; total: number };

const { appDir, dataDir } = benchFolders('home');

// 100 wholesale offers of one merchant, each with a photo file of its own.

const { merchantId, photoPaths, cards } = await seedCatalogue(dataDir, async (seed) => {
  const { ctx, merchantId } = seed;
  const photoPaths: string[] = [];
  const photos = await Promise.all(DEMO_OFFERS.map((offer, i) => demoPhotoJpeg(offer.palette, i + 1)));
  for (let i = 0; i < OFFERS; i += 1) {
    const photo = await ctx.photos.save(photos[i % photos.length].toString('base64'), 'offers');
    photoPaths.push(photo);
    await ctx.repos.offers.create(benchOffer(i, merchantId, [photo]));
  }
  const cards = await wholesaleCards(seed);
  if (cards.length !== OFFERS) throw new Error(`getProducts gave ${cards.length} offers`);
  return { merchantId, photoPaths, cards };
});
fs.writeFileSync(path.join(appDir, STATIC_PAGE), staticCardsPage(appDir, cards));

const { app, ctx, db, origin } = await startBenchServer({ appDir, dataDir });

const phoneBrowser = await launchBrowser();
try {
  const context = await loggedInPhone(phoneBrowser, origin, TIMEOUT_MS);
  // The returning phone: the same user, its HTTP cache and the app's service worker kept between visits.
  const returning = await phoneBrowser.phone({ serviceWorkers: RETURN_WORKER ? 'allow' : 'block' });
  returning.setDefaultTimeout(TIMEOUT_MS);
  await countNavigations(returning);
  const returningLogin = await returning.newPage();
  await openApp(returningLogin, origin);
  await logIn(returningLogin, BENCH_MERCHANT, 'تاجر');
  // Home keeps the cards it drew for the painted start of the next visit.
  await returningLogin.waitForFunction(() => localStorage.getItem('zaidoran.painted') !== null);
  // A build with a worker: the return visits start once it has taken the app's files in.
  await returningLogin.evaluate(async (worker) => {
    if (worker && (await fetch('ngsw-worker.js', { method: 'HEAD' })).ok) await navigator.serviceWorker.ready;
  }, RETURN_WORKER);
  await returningLogin.close();

  const rows: string[] = [];
  let staticMedian = NaN;
  let offerCount = OFFERS;
  for (const size of SIZES) {
    await growCatalogue(size);
    offerCount = size;
    const appTimes: number[] = [];
    const staticTimes: number[] = [];
    const photoBytes: number[] = [];
    // One unmeasured round first; then the two pages take turns, so that drift hits both alike.
    for (let run = 0; run <= RUNS; run += 1) {
      const appRun = await firstCard(context, origin, 'app-offer-card');
      const staticRun = size === SIZES[0] ? await firstCard(context, `${origin}${STATIC_PAGE}`, '.offer-card') : undefined;
      if (run > 0) {
        appTimes.push(appRun.ms);
        photoBytes.push(appRun.photoBytes);
        if (staticRun) staticTimes.push(staticRun.ms);
      }
    }
    const appMedian = median(appTimes);
    if (size === SIZES[0]) {
      staticMedian = median(staticTimes);
      // The cards that index.html paints from the page's storage, before the app's scripts start.
      const painted: number[] = [];
      for (let run = 0; run <= RUNS; run += 1) {
        const { ms } = await firstCard(context, origin, '.painted-card');
        if (run > 0) painted.push(ms);
      }
      rows.push(
        `| navigation to the first painted offer card, ${size} offers | ${median(painted).toFixed(0)} ms (${(median(painted) / staticMedian).toFixed(1)}×) |`,
      );
      console.log(`runs of the painted card (ms): ${painted.map((t) => t.toFixed(0)).join(', ')}`);
      rows.push(`| navigation to the first visible offer card: static HTML of the first 100 cards | ${staticMedian.toFixed(0)} ms |`);
      rows.push(...(await returnVisits(returning, origin, staticMedian)));
      rows.push(`| first screen's photo bytes, the app's Home at ${size} offers | ${kB(median(photoBytes))} |`);
    }
    rows.push(
      `| navigation to the first visible offer card: the app's Home, logged in, ${size} offers | ${appMedian.toFixed(0)} ms (${(appMedian / staticMedian).toFixed(1)}×) |`,
    );
    console.log(
      `runs at ${size} offers (ms): app ${appTimes.map((t) => t.toFixed(0)).join(', ')}${staticTimes.length ? `; static ${staticTimes.map((t) => t.toFixed(0)).join(', ')}` : ''}`,
    );
  }
  if (SIZES.length > 1) {
    const live = (size?: number) => rows.find((row) => row.includes(`the app's Home, logged in, ${size} offers |`));
    const first = live(SIZES[0]);
    const last = live(SIZES.at(-1));
    const ms = (row?: string) => Number(/\| (\d+) ms/.exec(row ?? '')?.[1]);
    rows.push(`| growth of the first card's time from ${SIZES[0]} to ${SIZES.at(-1)} offers | ${(ms(last) / ms(first)).toFixed(2)}× |`);
  }
  if (process.env.BENCH_SLOW_LINE !== '0') {
    await growCatalogue(Math.max(offerCount, SLOW_LINE_OFFERS));
    const slow: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const { ms } = await firstCard(context, origin, 'app-offer-card', SLOW_LINE);
      if (run > 0) slow.push(ms);
    }
    rows.push(
      `| first visible offer card at ${Math.max(offerCount, SLOW_LINE_OFFERS)} offers on a slow line (150 ms, 1.6 Mbit/s) | ${median(slow).toFixed(0)} ms |`,
    );
    console.log(`runs on the slow line (ms): ${slow.map((t) => t.toFixed(0)).join(', ')}`);
  }

  console.log(
    `\nApp benchmark: Chromium ${phoneBrowser.browser.version()}, 390×844, CPU slowed ${CPU_SLOWDOWN}×, no HTTP cache but on return visits, median of ${RUNS} runs\n`,
  );
  console.log('| figure | value |');
  console.log('| --- | ---: |');
  console.log(`| initial transfer size of the production build (gzip level 9, ${transfer.files.length} files) | ${kB(transfer.total)} |`);
  console.log(rows.join('\n'));
} finally {
  await phoneBrowser.close();
  await stopBenchServer({ app, db }, { appDir, dataDir });
}

/**
 * The return visit, warm: the painted card, the app's live card and the static page, taking turns
 * on the returning phone after one unmeasured round; each as a ratio to the cold static page.
 */
async function returnVisits(context: BrowserContext, origin: string, staticMedian: number): Promise<string[]> {
  const times: Record<'painted' | 'live' | 'static', number[]> = { painted: [], live: [], static: [] };
  for (let run = 0; run <= RUNS; run += 1) {
    const painted = await firstCard(context, origin, '.painted-card', undefined, true);
    const live = await firstCard(context, origin, 'app-offer-card', undefined, true);
    const page = await firstCard(context, `${origin}${STATIC_PAGE}`, '.offer-card', undefined, true);
    if (run === 0) continue;
    times.painted.push(painted.ms);
    times.live.push(live.ms);
    times.static.push(page.ms);
  }
  const worker = await context.newPage();
  await worker.goto(origin, { waitUntil: 'commit' });
  const served = await worker.evaluate(() => Boolean(navigator.serviceWorker?.controller));
  await worker.close();
  for (const [name, list] of Object.entries(times))
    console.log(`runs of the return visit, ${name} (ms): ${list.map((t) => t.toFixed(0)).join(', ')}`);
  const row = (what: string, list: number[]) =>
    `| navigation to the first ${what}, return visit (HTTP cache on${served ? ', from the service worker' : ''}) | ${median(list).toFixed(0)} ms (${(median(list) / staticMedian).toFixed(1)}×) |`;
  return [
    row('painted offer card', times.painted),
    row("visible offer card: the app's Home, logged in", times.live),
    row('visible offer card: static HTML of the first 100 cards', times.static),
  ];
}

/**
 * One cold load of the page, without the HTTP cache (or, `warm`, a return visit with it), on a CPU slowed 4× (and a shaped line when
 * given). From its first script on, the page records the moment (ms since navigation start) at which
 * an element of `selector` is first shown in the viewport: visible, with a size, on a screen that is
 * not waiting to enter. The photo bytes are those the page loaded within 2 s of that moment.
 */
async function firstCard(
  context: BrowserContext,
  url: string,
  selector: string,
  line?: typeof SLOW_LINE,
  warm = false,
): Promise<{ ms: number; photoBytes: number }> {
  const page = await context.newPage();
  try {
    // As text: the TypeScript loader would name an inner function with a helper the page lacks.
    await page.addInitScript({
      content: `(() => {
        const selector = ${JSON.stringify(selector)};
        const look = () => {
          const shown = [...document.querySelectorAll(selector)].some((el) => {
            const rect = el.getBoundingClientRect();
            return rect.width > 0 && rect.height > 0 && rect.top < innerHeight && rect.bottom > 0
              && !el.closest('.ion-page-invisible, .ion-page-hidden')
              && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
          });
          if (shown) window.firstCardMs = performance.now();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })();`,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !warm });
    if (line) await cdp.send('Network.emulateNetworkConditions', line);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const photoBytes = new Map<string, number>();
    cdp.on('Network.responseReceived', (event) => {
      if (event.type === 'Image') photoBytes.set(event.requestId, 0);
    });
    cdp.on('Network.loadingFinished', (event) => {
      if (photoBytes.has(event.requestId)) photoBytes.set(event.requestId, event.encodedDataLength);
    });
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    await page.waitForFunction(() => (window as Window & { firstCardMs?: number }).firstCardMs !== undefined, null, {
      timeout: TIMEOUT_MS,
    });
    const ms = await page.evaluate(() => (window as Window & { firstCardMs?: number }).firstCardMs ?? NaN);
    // The photos of the first screen, which only the cold start reports.
    if (!warm) await page.waitForTimeout(2000);
    return { ms, photoBytes: [...photoBytes.values()].reduce((sum, bytes) => sum + bytes, 0) };
  } finally {
    await page.close();
  }
}

/** Adds wholesale offers, newest on top, until there are `size`; they share the photos of the first 100. */
async function growCatalogue(size: number): Promise<void> {
  const have = (await ctx.repos.offers.listByType(1)).length;
  await db.transaction(async () => {
    for (let i = have; i < size; i += 1) {
      await ctx.repos.offers.create(benchOffer(i, merchantId, [photoPaths[i % photoPaths.length]]));
    }
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
