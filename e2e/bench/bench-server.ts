// The app benches' common set-up: a copy of the production build (static pages are written beside
// it before the server starts, since it lists its files then), a data folder seeded with one
// merchant's offers, and the real server on loopback serving both.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../../backend/src/app.js';
import type { AppContext } from '../../backend/src/context.js';
import type { Api } from '../../backend/src/http/api.js';
import { databasePath, openSqlite } from '../../backend/src/db/connection.js';
import { DEMO_OFFERS } from '../../backend/src/demo/demoOffers.js';
import { hashPassword } from '../../backend/src/security/passwords.js';
import { loadSettings } from '../../backend/src/settings.js';
import { countNavigations, logIn, openApp } from '../helpers/app.js';
import type { PhoneBrowser } from '../helpers/browser.js';
import { APP_DIST } from '../helpers/paths.js';
import { assertAppBuilt } from '../helpers/server.js';

/** A list record as `getProducts` answers it: what a static card shows. */
export interface Card {
  name: string;
  username: string;
  city_name: string;
  salary: string | number;
  img1: string | null;
  thumb1?: string | null;
}

export interface BenchFolders {
  appDir: string;
  dataDir: string;
}

/** The seeding server (never listening) and the bench merchant's id. */
export interface Seed {
  app: Api;
  ctx: AppContext;
  merchantId: number;
}

export const BENCH_MERCHANT = { email: 'bench-merchant@example.com', password: 'bench-password-1' };

/** A temporary copy of the production build and an empty data folder, named after the bench. */
export function benchFolders(bench: string): BenchFolders {
  assertAppBuilt();
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), `zaidoran-bench-${bench}-app-`));
  fs.cpSync(APP_DIST, appDir, { recursive: true });
  return { appDir, dataDir: fs.mkdtempSync(path.join(os.tmpdir(), `zaidoran-bench-${bench}-data-`)) };
}

/**
 * Seeds the data folder through the server's own repositories: the bench merchant (a wholesale
 * seller), then whatever `fill` adds for it. Answers what `fill` answers; the database is closed.
 */
export async function seedCatalogue<T>(dataDir: string, fill: (seed: Seed) => Promise<T>): Promise<T> {
  const db = await openSqlite(databasePath(dataDir));
  const seeded = await buildApp({ settings: loadSettings({ DATA_DIR: dataDir }), db, logger: false, mailer: { send: async () => {} } });
  try {
    const merchantId = await seeded.ctx.repos.users.create({
      username: 'مزارع القياس',
      email: BENCH_MERCHANT.email,
      phone: '0550000000',
      passwordHash: await hashPassword(BENCH_MERCHANT.password),
      cityId: 1,
      type: 1,
      active: 1,
    });
    if (merchantId === null) throw new Error('bench merchant exists');
    return await fill({ app: seeded.app, ctx: seeded.ctx, merchantId });
  } finally {
    await seeded.app.close();
    await db.close();
  }
}

/** The `i`-th wholesale offer of the bench merchant: a demo offer's text, numbered, in one of 20 cities. */
export function benchOffer(i: number, merchantId: number, photos: string[]) {
  const base = DEMO_OFFERS[i % DEMO_OFFERS.length];
  return {
    userId: merchantId,
    type: 1 as const,
    name: `${base.name} ${i + 1}`,
    salary: base.salary,
    desc: base.desc,
    cityId: (i % 20) + 1,
    address: '',
    photos,
  };
}

/** The wholesale list as the merchant's app receives it, asked of the seeding server in process. */
export async function wholesaleCards({ app, ctx, merchantId }: Seed): Promise<Card[]> {
  const token = await ctx.repos.users.createSession(merchantId);
  const reply = await app.inject({
    method: 'POST',
    url: '/api/getProducts',
    payload: { type: 1 },
    headers: { authorization: `Bearer ${token}` },
  });
  return reply.json() as Card[];
}

/** The server on loopback over the seeded data, serving the build's copy. */
export async function startBenchServer({ appDir, dataDir }: BenchFolders) {
  const db = await openSqlite(databasePath(dataDir));
  const { app, ctx } = await buildApp({
    settings: loadSettings({ DATA_DIR: dataDir, APP_DIR: appDir }),
    db,
    logger: false,
    mailer: { send: async () => {} },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, ctx, db, origin: `http://127.0.0.1:${(app.server.address() as { port: number }).port}/` };
}

/** Stops the bench server and removes the build's copy and the data folder. */
export async function stopBenchServer({ app, db }: { app: Api; db: { close(): Promise<void> } }, { appDir, dataDir }: BenchFolders) {
  await app.close();
  await db.close();
  fs.rmSync(appDir, { recursive: true, force: true });
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** A phone whose stored session, the bench merchant's, opens Home at every later start. */
export async function loggedInPhone(browser: PhoneBrowser, origin: string, timeoutMs: number) {
  const context = await browser.phone();
  context.setDefaultTimeout(timeoutMs);
  await countNavigations(context);
  const page = await context.newPage();
  await openApp(page, origin);
  await logIn(page, BENCH_MERCHANT, 'تاجر');
  await page.close();
  return context;
}

/**
 * A static HTML page of offer cards drawn as the app's card draws them (its icons, fonts and
 * colours), the floor the app's list is measured against.
 */
export function staticCardsPage(appDir: string, list: Card[]): string {
  const require = createRequire(import.meta.url);
  const svgDir = path.join(path.dirname(require.resolve('ionicons/package.json')), 'dist/svg');
  const icon = (name: string, cls: string) =>
    fs
      .readFileSync(path.join(svgDir, `${name}.svg`), 'utf8')
      .replace('<svg ', `<svg class="${cls}" aria-hidden="true" fill="currentColor" `);
  const person = icon('person', 'icon');
  const pin = icon('location', 'icon');
  const more = icon('ellipsis-vertical', 'more');
  // The app's own font faces, as its stylesheet declares them (files under media/, per script subset).
  const styles = fs.readdirSync(appDir).find((file) => /^styles-.*\.css$/.test(file));
  const fontFaces = styles ? (fs.readFileSync(path.join(appDir, styles), 'utf8').match(/@font-face\{[^}]*\}/g) ?? []).join('\n') : '';
  const escape = (text: unknown) => String(text ?? '').replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  const items = list
    .map(
      (offer) => `<div class="offer-card" role="button" tabindex="0">
<div class="thumb">${offer.thumb1 || offer.img1 ? `<img src="${escape(offer.thumb1 || offer.img1)}" loading="lazy" decoding="async" width="84" height="84" alt="">` : ''}</div>
<div class="body"><h2 class="name">${escape(offer.name)}</h2>
<p class="meta"><span class="owner">${person}${escape(offer.username)}</span><span class="city">${pin}${escape(offer.city_name)}</span><span class="salary">${escape(offer.salary)} ريال</span></p></div>
${more}</div>`,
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
.icon{flex:none;inline-size:14px;block-size:14px;color:#a0785a}
.salary{font-weight:700;color:#30871f}
.more{flex:none;align-self:flex-start;inline-size:20px;block-size:20px;color:#a89585}
</style></head>
<body><header>زيدوران</header><main>
${items}
</main></body></html>
`;
}
