import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import { openPostgres, type Db } from '../../src/db/connection.js';
import { loadSettings, type Settings } from '../../src/settings.js';
import { freshDatabase } from './testDatabase.js';

/**
 * Two servers on one fresh database, as behind a load balancer: on SQLite they share its one
 * connection (one process owns the file), on PostgreSQL each has its own pool and listening
 * connection. `server` builds each on the database handle it is given (`second` for B, which a test
 * may wrap); both are closed and the database dropped after the test.
 */
export async function twoServersOnOneDatabase<S extends { app: { close(): Promise<unknown> } }>(
  prefix: string,
  server: (db: Db, settings: Settings) => Promise<S>,
  wrapB: (db: Db) => Db = (db) => db,
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const { db, databaseUrl, drop } = await freshDatabase(dataDir);
  const second: Db = databaseUrl ? await openPostgres(databaseUrl, 4) : db;
  const settings = loadSettings({ DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) });
  const a = await server(db, settings);
  const b = await server(wrapB(second), settings);
  after(async () => {
    await a.app.close();
    await b.app.close();
    if (second !== db) await second.close();
    await drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { a, b, db, second, dataDir, databaseUrl };
}
