// Login latency while resetPassword is flooded with wrong codes, beside the latency without the
// flood: a wrong code must cost no password hashing, so logins should barely notice. The flood runs
// twice: from one client (the per-client limit soon answers 429) and from a new address per request
// behind a trusted proxy (every request reaches the code check).
import autocannon from 'autocannon';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { databasePath, openSqlite } from '../src/db/connection.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';

const FLOOD_CONNECTIONS = 50;
const LOGINS = 60;
const USERS = 200;

/**
 * A fresh temporary directory for each run, so leftover accounts or rate counts cannot colour the
 * figures.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-reset-'));
const db = await openSqlite(databasePath(dataDir));
/**
 * TRUST_PROXY lets the requests below choose their client address through x-forwarded-for. The
 * mailer does nothing, so no mail leaves the machine.
 */
const { app, ctx } = await buildApp({
  settings: loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: '1' }),
  db,
  logger: false,
  mailer: { send: async () => {} },
});
/**
 * Hashed once and shared by all the users, which keeps the slow hash out of the setup loop.
 */
const passwordHash = await hashPassword('bench-password');
const ids: number[] = [];
for (let i = 0; i < USERS; i += 1) {
  ids.push(
    (await ctx.repos.users.create({
      username: `u${i}`,
      email: `u${i}@example.com`,
      phone: '0500',
      passwordHash,
      cityId: 1,
      type: 2,
      active: 1,
    }))!,
  );
}
// Every account has a live code, so each wrong guess is checked against one.
for (const id of ids) await ctx.repos.passwordResets.create(id, 'f'.repeat(64), 3_600_000);

// Port 0 lets the system pick a free port, which is read back for the URLs below.
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };

/** p50 of LOGINS logins, one at a time, each from its own address so no login limit bites. */
async function loginP50(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOGINS; i += 1) {
    const start = performance.now();
    const response = await fetch(`http://127.0.0.1:${port}/api/loginData`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` },
      body: JSON.stringify({ devise_id: '', email: 'u0@example.com', password: 'bench-password', type: '2' }),
    });
    // Reading the body belongs to the measured time. A refused login stops the run, as a quick
    // refusal would otherwise pass for a fast login.
    if ((await response.json()).valid !== 1) throw new Error('login failed');
    times.push(performance.now() - start);
  }
  // Without a comparator, sort would compare the times as text and put 100 before 20. With 60
  // times, index 30 is the upper of the two middle values.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Shared by both floods and not reset between them, so the second goes on through the users and
 * codes where the first stopped.
 */
let counter = 0;
function flood(spread: boolean): { instance: autocannon.Instance; done: Promise<autocannon.Result> } {
  // The promise's executor runs at once, so instance is set before flood returns it.
  let instance!: autocannon.Instance;
  const done = new Promise<autocannon.Result>((resolve, reject) => {
    instance = autocannon(
      {
        url: `http://127.0.0.1:${port}/api/resetPassword`,
        connections: FLOOD_CONNECTIONS,
        duration: 60,
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => {
              counter += 1;
              return {
                ...request,
                headers: {
                  'content-type': 'application/json',
                  ...(spread
                    ? { 'x-forwarded-for': `172.16.${(counter >> 8) & 255}.${counter & 255}` }
                    : { 'x-forwarded-for': '192.0.2.1' }),
                },
                body: JSON.stringify({
                  user_id: ids[counter % USERS],
                  code: String(counter % 1_000_000).padStart(6, '0'),
                  password: 'flood-password-1',
                }),
              };
            },
          },
        ],
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    );
  });
  return { instance, done };
}

async function underFlood(spread: boolean): Promise<{ p50: number; replies: Record<string, number> }> {
  const { instance, done } = flood(spread);
  // Half a second for the flood to get going before the first login is timed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const p50 = await loginP50();
  // Stopping makes autocannon deliver its result early; without it, the next line would wait out
  // the full 60 seconds.
  instance.stop();
  const result = await done;
  return { p50, replies: { '2xx': result['2xx'], '429 and other 4xx': result['4xx'], '5xx': result['5xx'] } };
}

/**
 * The baseline is taken before any flood has run, and the three measurements follow one another
 * without overlapping.
 */
const quiet = await loginP50();
const oneClient = await underFlood(false);
// Clears the reset counts the first flood left, so the second starts with none of them.
await ctx.db.run("DELETE FROM rate_counters WHERE bucket LIKE 'reset-try-%'");
const spread = await underFlood(true);

// Server, flood and logins all run in this one process, so the flood figures include the cost of
// sending the flood.
console.log(
  `\nLogin p50 (${LOGINS} logins, one at a time) beside a resetPassword flood of ${FLOOD_CONNECTIONS} connections, ${os.cpus().length} cores:\n`,
);
console.log('| condition | login p50 ms | flood replies |');
console.log('| --- | ---: | --- |');
console.log(`| no flood | ${quiet.toFixed(1)} | |`);
console.log(`| flood from one client | ${oneClient.p50.toFixed(1)} | ${JSON.stringify(oneClient.replies)} |`);
console.log(`| flood from a new address per request | ${spread.p50.toFixed(1)} | ${JSON.stringify(spread.replies)} |`);

// The server closes before the database its handlers use, and the directory goes last, once
// nothing holds files in it.
await app.close();
await db.close();
fs.rmSync(dataDir, { recursive: true, force: true });
