// Report queue benchmark: a catalogue where many offers have open reports and most reports are
// resolved, and the two reads that grow with it: one page of the console's queue in each order
// (its offers, photos, owners and open reports) and the hold's count on a report.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { queuePage } from '../src/console/queueData.js';
import { openDatabase } from '../src/db/connection.js';
import { establishedBefore } from '../src/moderation/autoHide.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';
import { createBenchCustomer, seedCatalogue } from './catalogue.js';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 5000);
const REPORTERS = Number(process.env.BENCH_REPORTERS ?? 200);
/** Each reporter reports this many offers; about one report in five stays open. */
const REPORTS_EACH = 40;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-queue-'));
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' });
const db = await openDatabase(settings);
const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
const { users, social, reportQueue } = ctx.repos;

await seedCatalogue(ctx.repos, OFFERS);
const passwordHash = await hashPassword('bench-password');
let reports = 0;
await db.transaction(async () => {
  for (let r = 0; r < REPORTERS; r += 1) {
    const userId = await createBenchCustomer(users, `مبلغ ${r}`, `reporter${r}@example.com`, passwordHash);
    for (let k = 0; k < REPORTS_EACH; k += 1) {
      const offerId = 1 + ((r * 7919 + k * 104_729) % OFFERS);
      await social.saveReport(userId, offerId, 1, 'مخالف', 'fraud');
      reports += 1;
    }
  }
  await db.run("UPDATE reports SET resolved_at = updated_at, resolution = 'dismiss' WHERE id % 5 <> 0");
});
const open = await reportQueue.queuedCount();

async function timed(label: string, run: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 20; i += 1) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2);
  console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${RUNS} runs)`);
}

console.log(`report queue bench on ${db.dialect}: ${OFFERS} offers, ${reports} reports, ${open} offers with open reports`);
await timed('queue page 1, newest', () => queuePage(ctx.repos, 'newest', 1));
await timed('queue page 1, most reporters', () => queuePage(ctx.repos, 'most', 1));
await timed('queue last page, newest', () => queuePage(ctx.repos, 'newest', 10_000));
const since = establishedBefore(ctx.clock, ctx.settings);
let offerId = 0;
await timed('hold count of one offer', () => reportQueue.holdingReporters((offerId = (offerId % OFFERS) + 1), since));

await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
