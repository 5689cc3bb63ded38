// Catalogue benchmark: HTTP throughput and latency of the busiest reads on 10,000 offers, beside the
// time of the same query run straight on the database, so that the HTTP overhead shows as a ratio.
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { databasePath, openDatabase } from '../src/db/connection.js';
import { DEMO_OFFERS } from '../src/demo/demoOffers.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';

const OFFERS = 10_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
// Throughput is measured with several clients; latency with one, so that it holds no queueing.
const LOAD_CONNECTIONS = 10;
const DIRECT_RUNS = 300;
/** As a phone's browser asks: replies are measured as they travel. */
const ACCEPT_ENCODING = 'gzip, deflate, br';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-'));
const settings = loadSettings({ DATA_DIR: dataDir });
const db = openDatabase(databasePath(dataDir));
const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
const { offers, users } = ctx.repos;

const merchantId = users.create({
  username: 'تاجر القياس', email: 'bench@example.com', phone: '0500000000',
  passwordHash: await hashPassword('bench-password'), cityId: 1, type: 1, active: 1,
});
if (merchantId === null) throw new Error('bench merchant exists');
const token = users.createSession(merchantId);

db.transaction(() => {
  for (let i = 0; i < OFFERS; i += 1) {
    const base = DEMO_OFFERS[i % DEMO_OFFERS.length];
    offers.create({
      userId: merchantId, type: base.type, name: `${base.name} ${i}`, salary: base.salary, desc: base.desc,
      cityId: (i % 20) + 1, address: '', photos: [`uploads/offers/${i.toString(16).padStart(32, '0')}.jpg`],
    });
  }
})();

interface Case {
  operation: string;
  /** The table's name of the case, when the operation's alone does not tell it. */
  label?: string;
  body: Record<string, unknown>;
  direct: () => unknown;
}

const sampleId = Math.floor(OFFERS / 2);
const cases: Case[] = [
  { operation: 'getProducts', label: '`getProducts` (type 1, the whole list)', body: { type: 1 }, direct: () => offers.listByType(1) },
  { operation: 'getProducts', label: '`getProducts` (type 1, a page of 24)', body: { type: 1, limit: 24 }, direct: () => offers.listByType(1, { limit: 24, cursor: null }) },
  { operation: 'search', body: { keyword: 'سكري', city_id: '', type: '' }, direct: () => offers.search({ keyword: 'سكري', cityId: null, type: null }) },
  { operation: 'viewProduct', body: { pro_id: sampleId }, direct: () => offers.view(sampleId) },
];

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function timesMs(runs: number, run: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

/** One client, one request at a time: latency without queueing, to the hundredth of a millisecond. */
function oneClient(item: Case): Promise<number[]> {
  const init = {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING },
    body: JSON.stringify(item.body),
  };
  return timesMs(DIRECT_RUNS, async () => {
    const response = await fetch(`http://127.0.0.1:${port}/api/${item.operation}`, init);
    if (response.status !== 200) throw new Error(`${item.operation}: status ${response.status}`);
    await response.arrayBuffer();
  });
}

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };

async function load(item: Case, connections: number): Promise<autocannon.Result> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}/api/${item.operation}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING },
    body: JSON.stringify(item.body),
    connections,
    duration: DURATION_S,
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${item.operation}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result;
}

const rows: string[] = [];
for (const item of cases) {
  const direct = percentile(await timesMs(DIRECT_RUNS, item.direct), 0.5);
  const single = await oneClient(item);
  const loaded = await load(item, LOAD_CONNECTIONS);
  const p50 = percentile(single, 0.5);
  const replyKb = loaded.throughput.average / Math.max(loaded.requests.average, 1) / 1024;
  rows.push(
    `| ${item.label ?? `\`${item.operation}\``} | ${Math.round(loaded.requests.average)} | ${p50.toFixed(2)} | ${percentile(single, 0.99).toFixed(2)} | ${direct.toFixed(2)} | ${(p50 / direct).toFixed(1)}× | ${replyKb.toFixed(1)} kB |`,
  );
}

console.log(`\nServer on ${OFFERS} offers (half of each type), loopback, ${os.cpus().length} cores, ${DURATION_S} s a run:\n`);
console.log(`| operation | requests/s (${LOAD_CONNECTIONS} clients) | p50 ms (1 client) | p99 ms (1 client) | same query on the database, median ms | p50 / database | reply |`);
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
console.log(rows.join('\n'));

await app.close();
db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
