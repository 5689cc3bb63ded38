// The list orders and search filters at 10,000 offers: requests per second and p50/p99 latency of
// `getProducts` (one page of 20, the first and a deep one) in each order, and of `search` with a
// variety filter in each order. On SQLite, and on a PostgreSQL server of its own when PostgreSQL is
// installed. BENCH_OFFERS (10000), BENCH_SECONDS (3), BENCH_DATABASES (sqlite,postgres) change the
// run; BENCH_OLD_ONLY=1 measures only the requests an older app sends (newest first, no filter),
// which also run on a build from before the orders, for comparison; BENCH_JSON=1 prints one line of JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { DEMO_OFFERS } from '../src/demo/demoOffers.js';
import { loadSettings } from '../src/settings.js';
import { postgresBinDir, startPostgres, type PostgresServer } from '../test/support/postgresServer.js';
import { urlWithSchema } from '../test/support/testDatabase.js';
import { adminQuery, createBenchMerchant } from './catalogue.js';
import { runLoad } from './loadRun.js';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 10_000);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const OLD_ONLY = process.env.BENCH_OLD_ONLY === '1';
const CONNECTIONS = 10;
const PAGE = 20;
/** The deep page starts after this offer of the order. */
const DEEP = Math.floor(OFFERS * 0.4);
const SORTS = OLD_ONLY ? ['newest'] : ['newest', 'unit_price', 'nearest'];
const UNITS = ['kg', 'carton', null] as const;

interface Figure {
  database: string;
  request: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  found: number;
}

/** A merchant in Riyadh with `count` offers over twenty cities, the varieties, both units and none; answers a token. */
async function seed(ctx: Awaited<ReturnType<typeof buildApp>>['ctx'], count: number): Promise<string> {
  const { users, offers } = ctx.repos;
  const merchantId = await createBenchMerchant(users);
  await offers.createMany(
    Array.from({ length: count }, (_, i) => {
      const base = DEMO_OFFERS[i % DEMO_OFFERS.length];
      const unit = UNITS[i % UNITS.length];
      return {
        userId: merchantId,
        type: (i % 2) + 1 === 1 ? (1 as const) : (2 as const),
        name: `${base.name} ${i}`,
        salary: 20 + (i % 97) * 3,
        desc: base.desc,
        cityId: (i % 20) + 1,
        address: '',
        photos: [`uploads/offers/${i.toString(16).padStart(32, '0')}.jpg`],
        // Offers of an older app have none, as BENCH_OLD_ONLY compares with a build from before them.
        produce: OLD_ONLY
          ? undefined
          : {
              varietyId: (i % 16) + 1,
              unit,
              cartonKg: unit === 'carton' ? [1, 3, 5][i % 3] : null,
              quantity: 100,
              minOrder: null,
              harvest: '2026',
            },
      };
    }),
  );
  return users.createSession(merchantId);
}

async function measure(database: string, databaseUrl: string): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-orders-'));
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  const db = await openDatabase(settings);
  const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
  try {
    const token = await seed(ctx, OFFERS);
    if (db.dialect === 'postgres') await db.exec('VACUUM ANALYZE offers');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const post = async (operation: string, body: unknown) => {
      const response = await app.inject({
        method: 'POST',
        url: `/api/${operation}`,
        payload: body as object,
        headers: { authorization: `Bearer ${token}` },
      });
      return response.json() as { pro_id: number }[];
    };
    const requests: [string, string, Record<string, unknown>][] = [];
    for (const sort of SORTS) {
      const order = sort === 'newest' ? {} : { sort };
      const whole = await post('getProducts', { type: 1, ...order });
      requests.push([`getProducts ${sort}, first page`, 'getProducts', { type: 1, limit: PAGE, ...order }]);
      requests.push([
        `getProducts ${sort}, page after offer ${DEEP}`,
        'getProducts',
        { type: 1, limit: PAGE, cursor: whole[DEEP].pro_id, ...order },
      ]);
    }
    requests.push(['search a word', 'search', { keyword: 'سكري', city_id: '', type: '' }]);
    if (!OLD_ONLY) {
      for (const sort of SORTS) {
        requests.push([
          `search a variety, ${sort}`,
          'search',
          { keyword: '', city_id: '', type: '', variety_id: 3, ...(sort === 'newest' ? {} : { sort }) },
        ]);
      }
    }
    const figures: Figure[] = [];
    for (const [label, operation, body] of requests) {
      const found = (await post(operation, body)).length;
      const result = await runLoad({
        url: `http://127.0.0.1:${port}/api/${operation}`,
        token,
        body,
        connections: CONNECTIONS,
        seconds: DURATION_S,
      });
      figures.push({
        database,
        request: label,
        requestsPerSecond: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        found,
      });
    }
    return figures;
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const figures: Figure[] = [];
if (DATABASES.includes('sqlite')) figures.push(...(await measure('SQLite', '')));
if (DATABASES.includes('postgres')) {
  if (!postgresBinDir()) console.log('PostgreSQL is not installed: its lines are left out (Debian: apt-get install postgresql).');
  else {
    const server: PostgresServer = await startPostgres({ settings: { shared_buffers: '256MB' } });
    try {
      await adminQuery(server.url, 'CREATE SCHEMA orders');
      figures.push(...(await measure('PostgreSQL', urlWithSchema(server.url, 'orders'))));
    } finally {
      await server.stop();
    }
  }
}

console.log(
  `\nList orders on ${OFFERS.toLocaleString('en-US')} offers, ${os.cpus().length} cores, ${CONNECTIONS} clients, ${DURATION_S} s a run:\n`,
);
console.log('| database | request | offers answered | requests/s | p50 ms | p99 ms |');
console.log('| --- | --- | ---: | ---: | ---: | ---: |');
for (const f of figures) {
  console.log(`| ${f.database} | ${f.request} | ${f.found} | ${Math.round(f.requestsPerSecond)} | ${f.p50} | ${f.p99} |`);
}
if (process.env.BENCH_JSON === '1') console.log(`BENCH_JSON ${JSON.stringify(figures)}`);
