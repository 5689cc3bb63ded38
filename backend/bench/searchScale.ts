// Search as the catalogue grows: requests per second of `search` at 10,000 and at 100,000 offers,
// for a common word (in about one offer in seven) and for a word found in only a few offers, and
// the ratio of the two sizes for each; beside the median time of the same search run straight on
// the database. On SQLite, and on a PostgreSQL server of its own when PostgreSQL is installed.
// BENCH_SIZES (10000,100000), BENCH_SECONDS (3), BENCH_DATABASES (sqlite,postgres) change the run;
// BENCH_JSON=1 prints the figures as one line of JSON too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/connection.js';
import { loadSettings } from '../src/settings.js';
import { postgresBinDir, startPostgres, type PostgresServer } from '../test/support/postgresServer.js';
import { urlWithSchema } from '../test/support/testDatabase.js';
import { adminQuery, seedCatalogue } from './catalogue.js';
import { runLoad } from './loadRun.js';

const SIZES = (process.env.BENCH_SIZES ?? '10000,100000').split(',').map(Number);
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 3);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');
const CONNECTIONS = 10;
const DIRECT_RUNS = 50;

const RARE_OFFERS = 5;
const KEYWORDS = [
  { label: 'common word', keyword: 'سكري' },
  { label: 'rare word', keyword: 'خنيزي' },
] as const;

interface Figure {
  database: string;
  keyword: string;
  offers: number;
  requestsPerSecond: number;
  directMs: number;
  found: number;
  seedS: number;
}

async function load(port: number, token: string, body: unknown): Promise<number> {
  const url = `http://127.0.0.1:${port}/api/search`;
  return (await runLoad({ url, token, body, connections: CONNECTIONS, seconds: DURATION_S })).requests.average;
}

async function medianMs(run: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < DIRECT_RUNS; i += 1) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** One catalogue of `size` offers on a fresh database, each keyword measured on it. */
async function measure(database: string, size: number, databaseUrl: string): Promise<Figure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-search-'));
  const settings = loadSettings({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl });
  const db = await openDatabase(settings);
  const { app, ctx } = await buildApp({ settings, db, logger: false, mailer: { send: async () => {} } });
  try {
    const seedStart = performance.now();
    const token = await seedCatalogue(ctx.repos, size);
    // The rare word's offers spread over the catalogue, by an edit of the offer there.
    for (let i = 0; i < RARE_OFFERS; i += 1) {
      const id = 1 + Math.floor((i * size) / RARE_OFFERS);
      await ctx.repos.offers.update(id, {
        type: 1,
        name: `تمر خنيزي ${i}`,
        salary: 90,
        desc: 'خنيزي من الأحساء',
        cityId: 1,
        address: '',
        photos: [],
      });
    }
    const seedS = (performance.now() - seedStart) / 1000;
    // As autovacuum leaves a table after a burst of inserts: counted, and GIN's pending entries merged.
    if (db.dialect === 'postgres') await db.exec('VACUUM ANALYZE offers');
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const figures: Figure[] = [];
    for (const { label, keyword } of KEYWORDS) {
      const criteria = { keyword, cityId: null, type: null };
      const found = (await ctx.repos.offers.search(criteria)).length;
      const directMs = await medianMs(() => ctx.repos.offers.search(criteria));
      const requestsPerSecond = await load(port, token, { keyword, city_id: '', type: '' });
      figures.push({ database, keyword: label, offers: size, requestsPerSecond, directMs, found, seedS });
    }
    return figures;
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const figures: Figure[] = [];
if (DATABASES.includes('sqlite')) {
  for (const size of SIZES) figures.push(...(await measure('SQLite', size, '')));
}
if (DATABASES.includes('postgres')) {
  if (!postgresBinDir()) console.log('PostgreSQL is not installed: its lines are left out (Debian: apt-get install postgresql).');
  else {
    const server: PostgresServer = await startPostgres({ settings: { shared_buffers: '256MB' } });
    try {
      for (const size of SIZES) {
        const schema = `search_${size}`;
        await adminQuery(server.url, `CREATE SCHEMA ${schema}`);
        figures.push(...(await measure('PostgreSQL', size, urlWithSchema(server.url, schema))));
      }
    } finally {
      await server.stop();
    }
  }
}

const count = (n: number) => n.toLocaleString('en-US');
console.log(
  `\nSearch on ${SIZES.map(count).join(' and ')} offers, ${os.cpus().length} cores, ${CONNECTIONS} clients, ${DURATION_S} s a run:\n`,
);
console.log('| database | keyword | offers | found | requests/s | query on the database, median ms | catalogue built in |');
console.log('| --- | --- | ---: | ---: | ---: | ---: | ---: |');
for (const f of figures) {
  console.log(
    `| ${f.database} | ${f.keyword} | ${count(f.offers)} | ${f.found} | ${Math.round(f.requestsPerSecond)} | ${f.directMs.toFixed(2)} | ${f.seedS.toFixed(1)} s |`,
  );
}
const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
if (small !== large) {
  console.log(`\n| database | keyword | requests/s ${count(large)} ÷ ${count(small)} |`);
  console.log('| --- | --- | ---: |');
  for (const f of figures.filter(({ offers }) => offers === large)) {
    const base = figures.find(({ database, keyword, offers }) => database === f.database && keyword === f.keyword && offers === small)!;
    console.log(`| ${f.database} | ${f.keyword} | ${(f.requestsPerSecond / base.requestsPerSecond).toFixed(2)}× |`);
  }
}
if (process.env.BENCH_JSON === '1') console.log(`BENCH_JSON ${JSON.stringify(figures)}`);
