// List benchmark: Home scrolled through 1,000 offer cards (logged in, a phone-sized Chromium with its
// CPU slowed 4×, the real server with a seeded catalogue): the page's DOM nodes, event listeners and
// JS heap after the scroll beside those of the first screen, and the p95 frame time while scrolling,
// beside a static HTML page of the same 1,000 cards scrolled the same way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildApp } from '../../backend/src/app.js';
import { databasePath, openSqlite } from '../../backend/src/db/connection.js';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { demoPhotoJpeg } from '../../backend/src/demo/demoPhoto.js';
import { hashPassword } from '../../backend/src/security/passwords.js';
import { loadSettings } from '../../backend/src/settings.js';
import { countNavigations, logIn, openApp } from '../helpers/app.js';
import { launchBrowser } from '../helpers/browser.js';
import { APP_DIST } from '../helpers/paths.js';
import { assertAppBuilt } from '../helpers/server.js';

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

interface Card {
  name: string;
  username: string;
  city_name: string;
  salary: string | number;
  img1: string | null;
  thumb1?: string | null;
}

interface Scrolling {
  scrollFrames: (scroller: HTMLElement, distance: number, step: number, toEnd?: boolean) => Promise<number[]>;
}

interface Counters {
  nodes: number;
  listeners: number;
  heap: number;
}

assertAppBuilt();
const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-list-bench-app-'));
fs.cpSync(APP_DIST, appDir, { recursive: true });
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-list-bench-data-'));

const merchant = { email: 'list-bench@example.com', password: 'bench-password-1' };
const seedDb = await openSqlite(databasePath(dataDir));
const seeded = await buildApp({
  settings: loadSettings({ DATA_DIR: dataDir }),
  db: seedDb,
  logger: false,
  mailer: { send: async () => {} },
});
const merchantId = await seeded.ctx.repos.users.create({
  username: 'مزارع القياس',
  email: merchant.email,
  phone: '0550000001',
  passwordHash: await hashPassword(merchant.password),
  cityId: 1,
  type: 1,
  active: 1,
});
if (merchantId === null) throw new Error('bench merchant exists');
const photos: string[] = [];
for (let i = 0; i < PHOTOS; i += 1) {
  const jpeg = await demoPhotoJpeg(DEMO_OFFERS[i % DEMO_OFFERS.length].palette, i + 1);
  photos.push(await seeded.ctx.photos.save(jpeg.toString('base64'), 'offers'));
}
await seeded.ctx.repos.offers.createMany(
  Array.from({ length: OFFERS }, (_, i) => {
    const base = DEMO_OFFERS[i % DEMO_OFFERS.length];
    const offer = { name: `${base.name} ${i + 1}`, salary: base.salary, desc: base.desc, cityId: (i % 20) + 1, address: '' };
    return { ...offer, userId: merchantId, type: 1 as const, photos: [photos[i % PHOTOS]] };
  }),
);
const token = await seeded.ctx.repos.users.createSession(merchantId);
const list = (
  await seeded.app.inject({ method: 'POST', url: '/api/getProducts', payload: { type: 1 }, headers: { authorization: `Bearer ${token}` } })
).json() as Card[];
await seeded.app.close();
await seedDb.close();
// Beside the build before the server starts (it lists its files then); a screen more than is scrolled.
fs.writeFileSync(path.join(appDir, STATIC_PAGE), staticCardsPage(list.slice(0, CARDS + 12)));

const db = await openSqlite(databasePath(dataDir));
const { app } = await buildApp({
  settings: loadSettings({ DATA_DIR: dataDir, APP_DIR: appDir }),
  db,
  logger: false,
  mailer: { send: async () => {} },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;

const phoneBrowser = await launchBrowser();
try {
  const context = await phoneBrowser.phone();
  context.setDefaultTimeout(TIMEOUT_MS);
  await countNavigations(context);
  const loginPage = await context.newPage();
  await openApp(loginPage, origin);
  await logIn(loginPage, merchant, 'تاجر');
  await loginPage.close();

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
  await app.close();
  await db.close();
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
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

/** The cards as plain HTML and CSS, the card's own markup and styles, with the scrolling function. */
function staticCardsPage(cards: Card[]): string {
  const escape = (text: unknown) => String(text ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const styles = fs.readdirSync(appDir).find((file) => /^styles-.*\.css$/.test(file));
  const fontFaces = styles ? (fs.readFileSync(path.join(appDir, styles), 'utf8').match(/@font-face\{[^}]*\}/g) ?? []).join('\n') : '';
  const icon = '<svg class="icon" viewBox="0 0 512 512" aria-hidden="true"><circle cx="256" cy="192" r="32"/></svg>';
  const items = cards
    .map(
      (offer) => `<div class="offer-card" role="button" tabindex="0">
<div class="thumb">${offer.thumb1 || offer.img1 ? `<img src="${escape(offer.thumb1 || offer.img1)}" loading="lazy" decoding="async" width="84" height="84" alt="">` : ''}</div>
<div class="body"><h2 class="name">${escape(offer.name)}</h2>
<p class="meta"><span class="owner">${icon}${escape(offer.username)}</span><span class="city">${icon}${escape(offer.city_name)}</span><span class="salary">${escape(offer.salary)} ريال</span></p></div>
<svg class="more" viewBox="0 0 512 512" aria-hidden="true"><circle cx="256" cy="256" r="48"/></svg></div>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>زيدوران</title>
<meta name="viewport" content="width=device-width, initial-scale=1.0">
<style>
${fontFaces}
*{box-sizing:border-box}
body{margin:0;font-family:Cairo,system-ui,sans-serif;background:#faf6ef;color:#2e1f14}
header{position:sticky;top:0;z-index:1;display:flex;align-items:center;block-size:56px;padding-inline:16px;background:#6b3a14;color:#fff;font-size:20px}
.offer-card{display:flex;align-items:center;gap:12px;margin-block:8px;margin-inline:12px;padding:10px;border-radius:14px;background:#fff;box-shadow:0 1px 4px rgba(107,58,20,.14);cursor:pointer;content-visibility:auto;contain-intrinsic-size:auto 104px}
.thumb{flex:none;inline-size:84px;block-size:84px;border-radius:10px;overflow:hidden;background:#efe2cf}
.thumb img{display:block;inline-size:100%;block-size:100%;object-fit:cover}
.body{flex:1;min-inline-size:0}
.name{margin:0 0 6px;font-size:16px;font-weight:700;line-height:1.75;color:#6b3a14;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}
.meta{display:flex;flex-wrap:wrap;gap:2px 12px;margin:0;font-size:13px;line-height:1.6;color:#7a6a5c}
.meta span{display:inline-flex;align-items:center;gap:3px;min-inline-size:0;overflow-wrap:anywhere}
.icon{flex:none;inline-size:14px;block-size:14px;fill:#a0785a}
.salary{font-weight:700;color:#30871f}
.more{flex:none;align-self:flex-start;inline-size:20px;block-size:20px;fill:#a89585}
</style></head>
<body><header>زيدوران</header><main>
${items}
</main></body></html>
`;
}
