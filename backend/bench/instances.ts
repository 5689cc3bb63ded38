// Several servers on one database: requests per second of a page of getProducts and of viewProduct
// for SQLite with one server, PostgreSQL with one, and PostgreSQL with two and four servers behind
// Debian's nginx, all on this machine, each server a process of its own as `npm run server` starts
// it. The load client runs in a process of its own (bench/loadClient.ts).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { databasePath, openPostgres, openSqlite } from '../src/db/connection.js';
import { createRepositories } from '../src/db/repositories/index.js';
import { freePort, portOpen, startPostgres } from '../test/support/postgresServer.js';
import { seedCatalogue } from './catalogue.js';
import { runLoad } from './loadRun.js';

const OFFERS = 10_000;
/**
 * The default applies only when the variable is unset; an empty one passes `??` and becomes 0.
 */
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CLIENTS ?? 64);
/** Each figure is the best of this many runs: the machine's speed varies from minute to minute. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Two `dirname` calls climb from bench/instances.ts to the backend directory, against which the
 * relative `src/server.ts` in `startServer` is resolved.
 */
const BACKEND_DIR = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/**
 * `command -v` prints nothing when nginx is absent. The check stands before any directory or
 * database is created, so the early exit leaves nothing behind, and its status 0 makes a skip
 * count as success.
 */
const nginx = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
if (!nginx) {
  console.log('\nSeveral servers: skipped, nginx is not installed (Debian: apt-get install nginx).');
  process.exit(0);
}

interface Running {
  port: number;
  child: ChildProcess;
}

/** One server process; resolves once it listens. */
async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  // Later keys win in `env`: the caller's values override the inherited ones, and the fixed port,
  // host and log level override both.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIR: path.join(os.tmpdir(), 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Output is gathered because the awaited words may arrive split over two chunks, and because a
  // server that ends early reports it in its error. The listeners stay on after the promise
  // settles, which keeps the pipes drained; a full pipe could block the server during a run.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server ended (${code}): ${output}`)));
  });
  return { port, child };
}

async function stopServer({ child }: Running): Promise<void> {
  // A child that has already exited emits no second `exit`, so waiting for one here would hang.
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** nginx in front of the servers, with keep-alive connections to them, as a load balancer would be. */
async function startProxy(ports: number[]): Promise<{ port: number; stop: () => Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-nginx-'));
  const port = await freePort();
  // With `daemon off` the spawned child is the nginx master itself, so `stop` can signal it and
  // await its exit. The pid, log and temp paths lie in the private directory, which lets an
  // ordinary user run it. The upstream `keepalive` needs HTTP/1.1 and the emptied Connection
  // header, since otherwise connections to the servers could close after each request.
  const config = `
worker_processes 4;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream zaidoran {
    ${ports.map((p) => `server 127.0.0.1:${p};`).join('\n    ')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://zaidoran;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}`;
  fs.writeFileSync(path.join(dir, 'nginx.conf'), config);
  const child = spawn(nginx, ['-p', dir, '-c', path.join(dir, 'nginx.conf')], { stdio: 'ignore' });
  // Waits for the port in at most 100 tries with 50 ms between them, about 5 s plus the probes.
  // Running out of tries throws nothing; the first load run then fails on its connection errors.
  for (let i = 0; i < 100 && !(await portOpen(port)); i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  return {
    port,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      // SIGQUIT asks nginx to finish its open requests before it quits. The directory goes only
      // after the exit, as nginx still uses it until then.
      child.kill('SIGQUIT');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function load(port: number, token: string, operation: string, body: object): Promise<number> {
  const url = `http://127.0.0.1:${port}/api/${operation}`;
  return (await runLoad({ url, token, body, connections: CONNECTIONS, seconds: DURATION_S })).requests.average;
}

/**
 * Both figures are average requests per second, `page` for getProducts and `view` for viewProduct.
 */
interface Row {
  label: string;
  page: number;
  view: number;
}

async function measure(label: string, env: Record<string, string>, servers: number, proxied: boolean, token: string): Promise<Row> {
  const running: Running[] = [];
  for (let i = 0; i < servers; i += 1) running.push(await startServer(env));
  const proxy = proxied ? await startProxy(running.map((server) => server.port)) : null;
  const port = proxy?.port ?? running[0].port;
  try {
    let page = 0;
    let view = 0;
    // The two maxima are kept apart, so a row may mix rounds: 900 and 1500, then 950 and 1400,
    // give 950 and 1500.
    for (let round = 0; round < ROUNDS; round += 1) {
      page = Math.max(page, await load(port, token, 'getProducts', { type: 1, limit: 24 }));
      view = Math.max(view, await load(port, token, 'viewProduct', { pro_id: OFFERS / 2 }));
    }
    return { label, page, view };
  } finally {
    // The proxy stops before the servers it forwards to, and this runs after a failed load too, so
    // no process of one set-up competes with the next.
    await proxy?.stop();
    await Promise.all(running.map(stopServer));
  }
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-instances-'));
const postgres = await startPostgres({ settings: { max_connections: '200', shared_buffers: '256MB' } });
const rows: Row[] = [];
try {
  // Each database is seeded through a connection that is closed before any server opens it. Each
  // seeding answers its own token, which must go only with the database it was made in.
  const sqlite = await openSqlite(databasePath(dataDir));
  const sqliteToken = await seedCatalogue(createRepositories(sqlite), OFFERS);
  await sqlite.close();
  const pg = await openPostgres(postgres.url);
  const pgToken = await seedCatalogue(createRepositories(pg), OFFERS);
  await pg.close();

  const onSqlite = { DATA_DIR: dataDir };
  const onPostgres = { DATA_DIR: dataDir, DATABASE_URL: postgres.url, TRUST_PROXY: '1' };
  // The order of these rows matters: the ratios below take the first three and the last by
  // position. The set-ups run one after another, never side by side.
  rows.push(await measure('SQLite, one server', onSqlite, 1, false, sqliteToken));
  rows.push(await measure('PostgreSQL, one server', onPostgres, 1, false, pgToken));
  rows.push(await measure('PostgreSQL, one server behind nginx', onPostgres, 1, true, pgToken));
  rows.push(await measure('PostgreSQL, two servers behind nginx', onPostgres, 2, true, pgToken));
  rows.push(await measure('PostgreSQL, four servers behind nginx', onPostgres, 4, true, pgToken));
} finally {
  await postgres.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/**
 * Reached only when all five set-ups were measured, since an error above passes through the
 * `finally` and ends the run.
 */
const [sqliteRow, pgRow, pgProxied] = rows;
console.log(
  `\nSeveral servers on ${OFFERS} offers, ${os.cpus().length} cores, loopback, ${CONNECTIONS} clients, best of ${ROUNDS} runs of ${DURATION_S} s, PostgreSQL 15 on this machine:\n`,
);
console.log('| set-up | getProducts, a page of 24, requests/s | viewProduct, requests/s |');
console.log('| --- | ---: | ---: |');
for (const row of rows) console.log(`| ${row.label} | ${Math.round(row.page)} | ${Math.round(row.view)} |`);
const four = rows[rows.length - 1];
console.log(`\n| ratio | page | viewProduct |`);
console.log('| --- | ---: | ---: |');
// A ratio below 1 means PostgreSQL is slower: 1200 against 1500 requests per second prints 0.80×.
console.log(
  `| PostgreSQL one server / SQLite one server | ${(pgRow.page / sqliteRow.page).toFixed(2)}× | ${(pgRow.view / sqliteRow.view).toFixed(2)}× |`,
);
// With nginx on both sides its cost is in both figures, so this ratio shows what the added servers
// bring; the next one also charges the proxy. With 3000 for four servers, 1000 for one behind
// nginx and 1250 for one alone, they print 3.00× and 2.40×.
console.log(
  `| four servers / one server, both behind nginx | ${(four.page / pgProxied.page).toFixed(2)}× | ${(four.view / pgProxied.view).toFixed(2)}× |`,
);
console.log(
  `| four servers behind nginx / one server alone | ${(four.page / pgRow.page).toFixed(2)}× | ${(four.view / pgRow.view).toFixed(2)}× |`,
);
