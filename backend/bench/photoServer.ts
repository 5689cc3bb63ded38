// The server of bench/photoFlood.ts, in a process of its own so that its memory is measured alone:
// a fresh SQLite database with one customer who logs in and MERCHANTS merchants of one offer each.
// Prints one line of JSON (port, merchants' ids, tokens and offers) once it listens.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../src/app.js';
import { databasePath, openSqlite } from '../src/db/connection.js';
import { hashPassword } from '../src/security/passwords.js';
import { loadSettings } from '../src/settings.js';

const MERCHANTS = Number(process.env.BENCH_MERCHANTS ?? 2400);

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-bench-photos-'));
const db = await openSqlite(databasePath(dataDir));
const { app, ctx } = await buildApp({
  settings: loadSettings({ DATA_DIR: dataDir, TRUST_PROXY: '1' }),
  db,
  logger: false,
  mailer: { send: async () => {} },
});
const passwordHash = await hashPassword('bench-password');
const { users, offers } = ctx.repos;
await users.create({ username: 'زبون', email: 'customer@example.com', phone: '0500', passwordHash, cityId: 1, type: 2, active: 1 });
const merchants: { id: number; token: string; offerId: number }[] = [];
await ctx.db.transaction(async () => {
  for (let i = 0; i < MERCHANTS; i += 1) {
    const id = (await users.create({
      username: `تاجر ${i}`,
      email: `m${i}@example.com`,
      phone: '0500',
      passwordHash,
      cityId: 1,
      type: 1,
      active: 1,
    }))!;
    const offerId = await offers.create({ userId: id, type: 1, name: 'سكري', salary: 50, desc: '', cityId: 1, address: '', photos: [] });
    merchants.push({ id, token: await users.createSession(id), offerId });
  }
});

await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as { port: number };
process.stdout.write(`${JSON.stringify({ port, merchants })}\n`);

async function stop(): Promise<void> {
  await app.close();
  await db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
