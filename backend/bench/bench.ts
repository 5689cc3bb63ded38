// Catalogue benchmark: HTTP throughput and latency of the busiest reads on 10,000 offers, beside the
// time of the same query run straight on the database, so that the HTTP overhead shows as a ratio,
// and beside a bare Fastify route that answers the same JSON as viewProduct, the floor of any route.
// The load client runs in a process of its own (bench/loadClient.ts).
import type autocannon from 'autocannon';
import Fastify from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { seedCatalogue } from './catalogue.js';
import { ACCEPT_ENCODING, runLoad } from './loadRun.js';

const OFFERS = 10_000;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 4);
// Throughput is measured with several clients; latency with one, so that it holds no queueing.
const LOAD_CONNECTIONS = 10;
/** The long run: many phones on the first page of a list at once. */
const SOAK_CONNECTIONS = 200;
const SOAK_S = Number(process.env.BENCH_SOAK_SECONDS ?? 30);
const DIRECT_RUNS = 300;
/** As a phone's browser asks: replies are measured as they travel. */

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-'));
// DATABASE_URL=postgres://… measures the same on PostgreSQL (an empty database).
const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: process.env.DATABASE_URL ?? '' });
const db = await openDatabase(settings);
const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
const { offers } = ctx.repos;

const token = await seedCatalogue(ctx.repos, OFFERS);

interface Case {
  operation: string;
  /** The table's name of the case, when the operation's alone does not tell it. */
  label?: string;
  body: Record<string, unknown>;
  direct: () => unknown;
}

const sampleId = Math.floor(OFFERS / 2);
/** The requests' token is the catalogue merchant's, who owns every offer. */
const viewerId = (await offers.ownerOf(sampleId))!;
const cases: Case[] = [
  { operation: 'getProducts', label: '`getProducts` (type 1, the whole list)', body: { type: 1 }, direct: () => offers.listByType(1) },
  {
    operation: 'getProducts',
    label: '`getProducts` (type 1, a page of 24)',
    body: { type: 1, limit: 24 },
    direct: () => offers.listByType(1, { limit: 24, cursor: null }),
  },
  {
    operation: 'search',
    body: { keyword: 'سكري', city_id: '', type: '' },
    direct: () => offers.search({ keyword: 'سكري', cityId: null, type: null }),
  },
  { operation: 'viewProduct', body: { pro_id: sampleId }, direct: () => offers.view(sampleId, viewerId) },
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

/** autocannon in its own process, against `url` with the case's request. */
async function load(
  item: Case,
  connections: number,
  seconds = DURATION_S,
  url = `http://127.0.0.1:${port}/api/${item.operation}`,
): Promise<autocannon.Result> {
  return runLoad({ url, token, body: item.body, connections, seconds });
}

// The floor: a bare Fastify route on its own port answering viewProduct's JSON, with nothing else
// (no schema, hooks, token or compression).
const sampleRecord = await offers.view(sampleId, viewerId);
const bare = Fastify();
bare.post('/bare', async () => sampleRecord);
await bare.listen({ port: 0, host: '127.0.0.1' });
const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}/bare`;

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

const viewCase = cases.find((item) => item.operation === 'viewProduct') as Case;
const bareLoad = await load(viewCase, LOAD_CONNECTIONS, DURATION_S, bareUrl);
const viewLoad = await load(viewCase, LOAD_CONNECTIONS);
const pageCase = cases[1];
const soak = await load(pageCase, SOAK_CONNECTIONS, SOAK_S);

console.log(
  `\nServer on ${db.dialect === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${OFFERS} offers (half of each type), loopback, ${os.cpus().length} cores, ${DURATION_S} s a run, the load client in its own process:\n`,
);
console.log(
  `| operation | requests/s (${LOAD_CONNECTIONS} clients) | p50 ms (1 client) | p99 ms (1 client) | same query on the database, median ms | p50 / database | reply |`,
);
console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |');
console.log(rows.join('\n'));
console.log(`\n| floor | value |`);
console.log('| --- | ---: |');
console.log(
  `| bare Fastify route with viewProduct's JSON, requests/s (${LOAD_CONNECTIONS} clients) | ${Math.round(bareLoad.requests.average)} |`,
);
console.log(
  `| viewProduct, requests/s in the same run | ${Math.round(viewLoad.requests.average)} (${(viewLoad.requests.average / bareLoad.requests.average).toFixed(2)}× the bare route) |`,
);
console.log(
  `| ${SOAK_CONNECTIONS} clients on a page of getProducts for ${SOAK_S} s | ${Math.round(soak.requests.average)} requests/s, ${soak.timeouts} timeouts, p99 ${soak.latency.p99} ms |`,
);

await bare.close();
await app.close();
await db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
