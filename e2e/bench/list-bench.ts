// List benchmark: Home scrolled through 1,000 offer cards (logged in, a phone-sized Chromium with its
// CPU slowed 4×, the real server with a seeded catalogue): the page's DOM nodes, event listeners and
// JS heap after the scroll beside those of the first screen, and the p95 frame time while scrolling,
// beside a static HTML page of the same 1,000 cards scrolled the same way.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { demoPhotoJpeg } from '../../backend/src/demo/demoPhoto.js';
import { launchBrowser } from '../helpers/browser.js';
import {
  benchFolders,
  benchOffer,
  seedCatalogue,
  loggedInPhone,
  startBenchServer,
  stopBenchServer,
  staticCardsPage,
  wholesaleCards,
} from './bench-server.js';

const CARDS = Number(process.env.BENCH_LIST_CARDS ?? 1000);
/** Offers in the catalogue: more than the cards scrolled, so that paging is still on at the end. */
const OFFERS = CARDS + 100;
const PHOTOS = 20;
const RUNS = Number(process.env.BENCH_LIST_RUNS ?? 3);
/** Pixels scrolled each frame: a brisk, steady fling. */
const STEP = Number(process.env.BENCH_SCROLL_STEP ?? 100);
const CPU_SLOWDOWN = 4;
const STATIC_PAGE = 'bench-list.html';
const TIMEOUT_MS = 180_000;

/**
 * The pages' scrolling function (as text: the TypeScript loader would name its inner functions with
 * a helper the page lacks): `step` px each frame until `distance`, the time between frames recorded.
 * Frames spent at the list's end, waiting for a page, count too. `toEnd` stops at the page's end
 * if it comes first: the static page's off-screen cards are laid out at a placeholder's height
 * until they come near, so that its height shrinks as it scrolls.
 */
const SCROLL_FRAMES = `window.scrollFrames = (scroller, distance, step, toEnd) => new Promise((done) => {
  const frames = [];
  let last = performance.now();
  const frame = (now) => {
    frames.push(now - last);
    last = now;
    const end = toEnd ? Math.min(distance, scroller.scrollHeight - scroller.clientHeight) : distance;
    scroller.scrollTop = Math.min(end, scroller.scrollTop + step);
    if (scroller.scrollTop >= end - 1 || frames.length > 20000) done(frames.slice(1));
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;

interface Scrolling {
  scrollFrames: (scroller: HTMLElement, distance: number, step: number, toEnd?: boolean) => Promise<number[]>;
}

interface Counters {
  nodes: number;
  listeners: number;
  heap: number;
}

const { appDir, dataDir } = benchFolders('list');

const list = await seedCatalogue(dataDir, async (seed) => {
  const photos: string[] = [];
  for (let i = 0; i < PHOTOS; i += 1) {
    const jpeg = await demoPhotoJpeg(DEMO_OFFERS[i % DEMO_OFFERS.length].palette, i + 1);
    photos.push(await seed.ctx.photos.save(jpeg.toString('base64'), 'offers'));
  }
  await seed.ctx.repos.offers.createMany(Array.from({ length: OFFERS }, (_, i) => benchOffer(i, seed.merchantId, [photos[i % PHOTOS]])));
  return wholesaleCards(seed);
});
// Beside the build before the server starts (it lists its files then); a screen more than is scrolled.
fs.writeFileSync(path.join(appDir, STATIC_PAGE), staticCardsPage(appDir, list.slice(0, CARDS + 12)));

const { app, db, origin } = await startBenchServer({ appDir, dataDir });

const phoneBrowser = await launchBrowser();
try {
  const context = await loggedInPhone(phoneBrowser, origin, TIMEOUT_MS);

  const runs: { first: Counters; scrolled: Counters; appP95: number; staticP95: number }[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const home = await scrollHome(context);
    const staticP95 = await scrollStatic(context);
    runs.push({ ...home, staticP95 });
    console.log(
      `run ${run + 1}: first screen ${JSON.stringify(home.first)}, after ${CARDS} cards ${JSON.stringify(home.scrolled)}, p95 frame ${home.appP95.toFixed(1)} ms (static ${staticP95.toFixed(1)} ms)`,
    );
  }
  const mid = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ratio = (after: number, before: number) => `${(after / before).toFixed(2)}×`;
  console.log(
    `\nList benchmark: Chromium ${phoneBrowser.browser.version()}, 390×844, CPU slowed ${CPU_SLOWDOWN}×, Home scrolled ${STEP} px a frame through ${CARDS} cards, median of ${RUNS} runs\n`,
  );
  console.log('| figure | first screen | after scrolling the cards | after / first |');
  console.log('| --- | ---: | ---: | ---: |');
  for (const [label, key, show] of [
    ['DOM nodes', 'nodes', String],
    ['event listeners', 'listeners', String],
    ['JS heap (after a collection)', 'heap', mb],
  ] as const) {
    const first = mid((r) => r.first[key]);
    const scrolled = mid((r) => r.scrolled[key]);
    console.log(`| ${label}, the app's Home | ${show(first)} | ${show(scrolled)} | ${ratio(scrolled, first)} |`);
  }
  console.log('\n| figure | value |');
  console.log('| --- | ---: |');
  console.log(`| p95 frame time scrolling ${CARDS} cards, static HTML of the same cards | ${mid((r) => r.staticP95).toFixed(1)} ms |`);
  console.log(
    `| p95 frame time scrolling ${CARDS} cards, the app's Home | ${mid((r) => r.appP95).toFixed(1)} ms (${ratio(
      mid((r) => r.appP95),
      mid((r) => r.staticP95),
    )}) |`,
  );
} finally {
  await phoneBrowser.close();
  await stopBenchServer({ app, db }, { appDir, dataDir });
}

/** A page with the CPU slowed; its CDP session, for the counters. */
async function slowPage(context: BrowserContext): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage();
  await page.addInitScript({ content: SCROLL_FRAMES });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, cdp };
}

/** Nodes and listeners of the page, and its JS heap, after a garbage collection. */
async function counters(cdp: CDPSession): Promise<Counters> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { nodes, listeners: jsEventListeners, heap: usedSize };
}

/**
 * Home, logged in, once its first cards are drawn and settled: the counters; then scrolled `STEP` px
 * a frame over 1,000 cards' height (waiting at the end of the list for the next page, as a finger
 * would), the frame times meanwhile; then the counters again.
 */
async function scrollHome(context: BrowserContext): Promise<{ first: Counters; scrolled: Counters; appP95: number }> {
  const { page, cdp } = await slowPage(context);
  try {
    await page.goto(origin);
    await page.waitForFunction(() => document.querySelectorAll('page-home:not(.ion-page-hidden) app-offer-card').length >= 12, null, {
      timeout: TIMEOUT_MS,
    });
    await page.waitForTimeout(2000);
    const first = await counters(cdp);
    const frames = await page.evaluate(
      async ({ cards, step }) => {
        const content = document.querySelector('page-home ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const scroller = await content.getScrollElement();
        const drawn = [...content.querySelectorAll('app-offer-card')];
        const pitch = (drawn[11].getBoundingClientRect().top - drawn[0].getBoundingClientRect().top) / 11;
        return (window as unknown as Scrolling).scrollFrames(scroller, cards * pitch, step);
      },
      { cards: CARDS, step: STEP },
    );
    await page.waitForTimeout(1000);
    return { first, scrolled: await counters(cdp), appP95: percentile(frames, 0.95) };
  } finally {
    await page.close();
  }
}

/** The static page scrolled over the same height (or to its end), the same way: its p95 frame time. */
async function scrollStatic(context: BrowserContext): Promise<number> {
  const { page } = await slowPage(context);
  try {
    await page.goto(`${origin}${STATIC_PAGE}`);
    await page.waitForTimeout(2000);
    const frames = await page.evaluate(
      async ({ cards, step }) => {
        const drawn = [...document.querySelectorAll('.offer-card')];
        const pitch = (drawn[11].getBoundingClientRect().top - drawn[0].getBoundingClientRect().top) / 11;
        return (window as unknown as Scrolling).scrollFrames(document.scrollingElement as HTMLElement, cards * pitch, step, true);
      },
      { cards: CARDS, step: STEP },
    );
    return percentile(frames, 0.95);
  } finally {
    await page.close();
  }
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
