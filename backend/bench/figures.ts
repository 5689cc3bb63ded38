// Offer figures benchmark: what counting a view costs viewProduct (a customer's view, counted once
// a day, against the owner's, which counts nothing, in the same run), a count straight on the
// database (a new row, and a repeat that inserts nothing), and the owner's read of their figures.
// The load client runs in a process of its own (bench/loadRun.ts).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { viewOffer } from '../src/offers/catalogue.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';
import { seedCatalogue } from './catalogue.js';
import { runLoad } from './loadRun.js';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 1000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const TURNS = Number(process.env.BENCH_TURNS ?? 3);
const CONNECTIONS = 10;
const DIRECT_RUNS = 2000;
/** Users whose views fill the figures the owner reads. */
const VIEWERS = 20;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-figures-'));
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' });
const db = await openDatabase(settings);
const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
const { users, offers, offerFigures } = ctx.repos;

const ownerToken = await seedCatalogue(ctx.repos, OFFERS);
const passwordHash = await hashPassword('bench-password');
const viewerIds: number[] = [];
for (let i = 0; i < VIEWERS; i += 1) {
  const id = await users.create({
    username: `زبون ${i}`,
    email: `viewer${i}@example.com`,
    phone: '0500000001',
    passwordHash,
    cityId: 1,
    type: 2,
    active: 1,
  });
  viewerIds.push(id!);
}
const customerToken = await users.createSession(viewerIds[0]);
const sampleId = Math.floor(OFFERS / 2);
const ownerId = (await offers.ownerOf(sampleId))!;

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
const url = `http://127.0.0.1:${port}/api/viewProduct`;
const load = async (token: string, seconds = DURATION_S) =>
  (await runLoad({ url, token, body: { pro_id: sampleId }, connections: CONNECTIONS, seconds })).requests.average;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function medianMs(runs: number, run: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run(i);
    times.push(performance.now() - start);
  }
  return median(times);
}

// A warm-up of each, not measured; then owner and customer in alternating turns, each going first in
// every other turn, so that neither gains from the order and a noisy moment falls on both.
for (const token of [ownerToken, customerToken]) await load(token, 1);
const ownerRates: number[] = [];
const customerRates: number[] = [];
for (let turn = 0; turn < TURNS; turn += 1) {
  if (turn % 2 === 0) ownerRates.push(await load(ownerToken));
  customerRates.push(await load(customerToken));
  if (turn % 2 === 1) ownerRates.push(await load(ownerToken));
}
const ratios = customerRates.map((rate, i) => rate / ownerRates[i]);
const at = (values: number[]) => `${Math.round(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

// The same view through its rule alone, without HTTP: on a shared machine the requests/s above move
// by more than a count costs; this does not.
const ruleOwner: number[] = [];
const ruleCustomer: number[] = [];
for (let turn = 0; turn < 5; turn += 1) {
  ruleOwner.push(1000 * (await medianMs(DIRECT_RUNS, () => viewOffer(ctx, sampleId, ownerId))));
  ruleCustomer.push(1000 * (await medianMs(DIRECT_RUNS, () => viewOffer(ctx, sampleId, viewerIds[0]))));
}
const micros = (values: number[]) => `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`;

// BENCH_VIEWS_ONLY=1 stops here: the same file then runs on a build from before the figures.
if (process.env.BENCH_VIEWS_ONLY === '1') {
  console.log(
    `viewProduct requests/s: owner ${at(ownerRates)}, customer ${at(customerRates)}, customer / owner ${median(ratios).toFixed(2)}; the rule, µs: owner ${micros(ruleOwner)}, customer ${micros(ruleCustomer)}`,
  );
  await app.close();
  await db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}

const newRow = await medianMs(DIRECT_RUNS, (i) => offerFigures.count((i % OFFERS) + 1, 'view', viewerIds[1 + Math.floor(i / OFFERS)]));
const repeat = await medianMs(DIRECT_RUNS, () => offerFigures.count(sampleId, 'view', viewerIds[0]));
for (const viewer of viewerIds) {
  for (let offerId = 1; offerId <= OFFERS; offerId += 7) await offerFigures.count(offerId, 'call', viewer);
}
const rows = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM offer_figures'))!.n;
const ownerRead = await medianMs(50, () => offerFigures.ofOwner(ownerId));
const oneRead = await medianMs(DIRECT_RUNS, () => offerFigures.ofOffer(sampleId));

console.log(
  `\nOffer figures on ${db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${OFFERS} offers of one merchant, loopback, ${os.cpus().length} cores, ${TURNS} turns of ${DURATION_S} s:\n`,
);
console.log('| measure | median (min–max) |');
console.log('| --- | ---: |');
console.log(`| viewProduct by the owner (nothing counted), requests/s (${CONNECTIONS} clients) | ${at(ownerRates)} |`);
console.log(`| viewProduct by a customer (a repeat view: counted once), requests/s | ${at(customerRates)} |`);
console.log(
  `| customer / owner, within each turn | ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) |`,
);
console.log(`| viewOffer (the rule, no HTTP) by the owner, median µs of 5 turns | ${micros(ruleOwner)} |`);
console.log(`| viewOffer by a customer (a repeat view), median µs | ${micros(ruleCustomer)} |`);
console.log(`| a count that stores a row, on the database, median ms | ${newRow.toFixed(3)} |`);
console.log(`| a repeat count (stores nothing), median ms | ${repeat.toFixed(3)} |`);
console.log(`| offerFigures of all ${OFFERS} offers over ${rows} rows, median ms | ${ownerRead.toFixed(2)} |`);
console.log(`| offerFigures of one offer, median ms | ${oneRead.toFixed(3)} |`);

await app.close();
await db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
