// Merchant trust benchmark: merchantTrust for a merchant with 1,000 ratings, beside `profile` of the
// same merchant (one row by its key, the cheapest read a user page makes) in alternating turns, and
// the trust card's and the first ratings page's statements straight on the database.
// The load client runs in a process of its own (bench/loadRun.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';
import { merchantTrust } from '../src/trust/merchantTrust.js';
import { startPostgres } from '../test/support/postgresServer.js';
import { createBenchCustomer, seedCatalogue } from './catalogue.js';
import { runLoad } from './loadRun.js';

const RATINGS = Number(process.env.BENCH_RATINGS ?? 1000);
/** Each rater rates this many offers of the merchant (a rating is one per rater and offer). */
const OFFERS = 20;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const TURNS = Number(process.env.BENCH_TURNS ?? 3);
const CONNECTIONS = 10;
const DIRECT_RUNS = 2000;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-trust-'));
// BENCH_POSTGRES=1 measures the same on a PostgreSQL server of its own; DATABASE_URL=postgres://… on that one.
const postgres = process.env.BENCH_POSTGRES === '1' && !process.env.DATABASE_URL ? await startPostgres() : null;
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: postgres?.url ?? process.env.DATABASE_URL ?? '' });
const db = await openDatabase(settings);
const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
const { users, offers, ratings } = ctx.repos;

const token = await seedCatalogue(ctx.repos, OFFERS);
const merchantId = (await offers.ownerOf(1))!;
const passwordHash = await hashPassword('bench-password');
await db.transaction(async () => {
  const raters = Math.ceil(RATINGS / OFFERS);
  for (let r = 0; r < raters; r += 1) {
    const raterId = await createBenchCustomer(users, `زبون ${r}`, `rater${r}@example.com`, passwordHash);
    for (let offerId = 1; offerId <= OFFERS && r * OFFERS + offerId <= RATINGS; offerId += 1) {
      await ratings.add({ raterId, merchantId, offerId, stars: 1 + ((r + offerId) % 5), content: 'تعامل جيد' });
    }
  }
});
// As autovacuum would have it by then: the planner knows the tables' sizes.
if (db.dialect === 'postgres') await db.exec('ANALYZE');
const card = await merchantTrust(ctx, merchantId);
if (card.rating_count !== RATINGS) throw new Error(`${card.rating_count} ratings, not ${RATINGS}`);

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const load = async (operation: string, seconds = DURATION_S) =>
  (
    await runLoad({
      url: `http://127.0.0.1:${port}/api/${operation}`,
      token,
      body: { user_id: merchantId },
      connections: CONNECTIONS,
      seconds,
    })
  ).requests.average;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
async function medianMs(runs: number, run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

// A warm-up of each, not measured; then the two in alternating turns, each going first in every
// other turn, so that neither gains from the order and a noisy moment falls on both.
for (const operation of ['profile', 'merchantTrust']) await load(operation, 1);
const profileRates: number[] = [];
const trustRates: number[] = [];
for (let turn = 0; turn < TURNS; turn += 1) {
  if (turn % 2 === 0) profileRates.push(await load('profile'));
  trustRates.push(await load('merchantTrust'));
  if (turn % 2 === 1) profileRates.push(await load('profile'));
}
const ratios = trustRates.map((rate, i) => rate / profileRates[i]);
const at = (values: number[]) => `${Math.round(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

const trustRule = await medianMs(DIRECT_RUNS, () => merchantTrust(ctx, merchantId));
const figures = await medianMs(DIRECT_RUNS, () => ratings.figures(merchantId));
const firstPage = await medianMs(DIRECT_RUNS, () => ratings.listFor(merchantId, null, 20));

console.log(
  `\nMerchant trust on ${db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, one merchant with ${RATINGS} ratings, loopback, ${os.cpus().length} cores, ${TURNS} turns of ${DURATION_S} s:\n`,
);
console.log('| measure | median (min–max) |');
console.log('| --- | ---: |');
console.log(`| profile of the merchant, requests/s (${CONNECTIONS} clients) | ${at(profileRates)} |`);
console.log(`| merchantTrust of the merchant, requests/s | ${at(trustRates)} |`);
console.log(
  `| merchantTrust / profile, within each turn | ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) |`,
);
console.log(`| merchantTrust (the rule, no HTTP), median ms | ${trustRule.toFixed(3)} |`);
console.log(`| the card's sum and count on the database, median ms | ${figures.toFixed(3)} |`);
console.log(`| merchantRatings' first page of 20 on the database, median ms | ${firstPage.toFixed(3)} |`);

await app.close();
await db.close();
await postgres?.stop();
fs.rmSync(dataDir, { recursive: true, force: true });
