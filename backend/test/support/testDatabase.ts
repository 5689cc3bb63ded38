import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import { databasePath, migrate, openPostgres, openSqlite, type Db } from '../../src/db/connection.js';

/**
 * The PostgreSQL server of the suite's second run (test/run.ts starts one on a temporary data
 * directory); without it the tests run on SQLite.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL ?? '';

export const onPostgres = TEST_DATABASE_URL !== '';

/** A connection string whose sessions work in `schema`. */
export function urlWithSchema(url: string, schema: string): string {
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return withSchema.toString();
}

/**
 * A fresh, empty database: an SQLite file in the data folder, or a new schema of the test server,
 * dropped by `drop`. Answers the `DATABASE_URL` a server started on it would be given.
 */
export async function freshDatabase(dataDir: string): Promise<{ db: Db; databaseUrl: string | null; drop: () => Promise<void> }> {
  if (!onPostgres) {
    const db = await openSqlite(databasePath(dataDir));
    return { db, databaseUrl: null, drop: () => db.close() };
  }
  const schema = await freshSchemaUrl();
  const db = await openPostgres(schema.databaseUrl, 4);
  return {
    db,
    databaseUrl: schema.databaseUrl,
    drop: async () => {
      await db.close();
      await schema.drop();
    },
  };
}

/** An empty schema without opening it (for a server process that migrates it itself). */
export async function freshSchemaUrl(): Promise<{ databaseUrl: string; drop: () => Promise<void> }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE SCHEMA ${schema}`);
  return { databaseUrl: urlWithSchema(TEST_DATABASE_URL, schema), drop: () => adminQuery(`DROP SCHEMA ${schema} CASCADE`) };
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** The names of the database's tables. */
export async function tableNames(db: Db): Promise<string[]> {
  const rows =
    db.dialect === 'sqlite'
      ? await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      : await db.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name",
        );
  return rows.map(({ name }) => name);
}

/**
 * A database as an older release left it: a fresh one migrated only through migration `through`,
 * for a test of what the later migrations do to stored rows. Closed and removed when the test ends.
 */
export async function databaseThrough(through: number): Promise<Db> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaidoran-older-'));
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  let db: Db;
  if (onPostgres) {
    const schema = await freshSchemaUrl();
    db = await openPostgres(schema.databaseUrl, 2, undefined, { migrate: false });
    after(() => schema.drop());
  } else {
    db = await openSqlite(databasePath(dataDir), undefined, { migrate: false });
  }
  after(() => db.close());
  await migrate(db, { through });
  return db;
}
