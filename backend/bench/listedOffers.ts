// What the lists' condition costs: the median time of the catalogue's list queries run straight on
// the repository (no HTTP), on a catalogue of 10,000 offers, on SQLite and on a PostgreSQL server of
// its own. Run it on two builds in turns to compare them. BENCH_OFFERS (10000), BENCH_RUNS (40),
// BENCH_DATABASES (sqlite,postgres) change the run; each run prints one line of JSON.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openDatabase } from '../src/db/connection.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { loadSettings } from '../src/settings.js';
import { startPostgres } from '../test/support/postgresServer.js';
import { urlWithSchema } from '../test/support/testDatabase.js';
import { seedCatalogue } from './catalogue.js';

const OFFERS = Number(process.env.BENCH_OFFERS ?? 10_000);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => Promise<unknown>): Promise<number> {
  await work(); // warm: statements prepared, pages cached
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return Number(median(times).toFixed(3));
}

async function measure(database: string, databaseUrl: string | undefined) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-listed-bench-'));
  try {
    const db = await openDatabase(loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }));
    const repos = createRepositories(db);
    await seedCatalogue(repos, OFFERS);
    const figures = {
      database,
      offers: OFFERS,
      wholeListMs: await timed(() => repos.offers.listByType(1)),
      pageMs: await timed(() => repos.offers.listByType(1, { limit: 24, cursor: null })),
      searchMs: await timed(() => repos.offers.search({ keyword: 'سكري', cityId: null, type: null })),
    };
    await db.close();
    return figures;
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (DATABASES.includes('sqlite')) console.log(JSON.stringify(await measure('SQLite', undefined)));
if (DATABASES.includes('postgres')) {
  const server = await startPostgres();
  try {
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    await client.query('CREATE SCHEMA listed_bench');
    await client.end();
    console.log(JSON.stringify(await measure('PostgreSQL', urlWithSchema(server.url, 'listed_bench'))));
  } finally {
    await server.stop();
  }
}
