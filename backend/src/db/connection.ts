import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './databaseLimits.js';
import { PostgresSql } from './postgresSql.js';
import type { Dialect, Sql } from './sql.js';
import { SqliteSql } from './sqliteSql.js';

export type Db = Sql;

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Any lock number will do, as long as every server uses the same one. */
const MIGRATION_LOCK = 7_245_001;

/** Where the database lives: PostgreSQL when a URL is set, else the SQLite file of the data folder. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize?: number;
  databaseConnectTimeoutMs?: number;
  databaseStatementTimeoutMs?: number;
}

/** Opens the database and applies pending migrations. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const limits: DatabaseLimits = {
    connectTimeoutMs: settings.databaseConnectTimeoutMs ?? DEFAULT_DATABASE_LIMITS.connectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs ?? DEFAULT_DATABASE_LIMITS.statementTimeoutMs,
  };
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize, limits)
    : openSqlite(databasePath(settings.dataDir), limits);
}

/** Opens (and creates, when missing) an SQLite database file. */
export async function openSqlite(file: string, limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS): Promise<SqliteSql> {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    ownerOnly(file);
  }
  const connection = new Database(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma('foreign_keys = ON');
  // A write waits this long for another connection's lock (an operator command), then fails.
  connection.pragma(`busy_timeout = ${Math.trunc(limits.statementTimeoutMs)}`);
  const db = new SqliteSql(connection);
  await migrate(db);
  return db;
}

export async function openPostgres(url: string, poolSize?: number, limits?: DatabaseLimits): Promise<PostgresSql> {
  const db = await PostgresSql.connect(url, poolSize, limits);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/**
 * The database holds device ids and hashes of sessions and codes: its file is its owner's alone.
 * SQLite gives the -wal and -shm files the mode of the database file; older ones are set too.
 */
function ownerOnly(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const part of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(part)) fs.chmodSync(part, 0o600);
  }
}

interface Migration {
  version: number;
  sql: string;
}

/** The numbered .sql files of a dialect, in order. */
function migrations(dialect: Dialect): Migration[] {
  const dir = path.join(MIGRATIONS_DIR, dialect);
  return fs
    .readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number.parseInt(name, 10), sql: fs.readFileSync(path.join(dir, name), 'utf8') }));
}

/**
 * Applies the migrations above the database's version, each in a transaction. On PostgreSQL the
 * version is a table's and a lock is held meanwhile, so that servers starting together migrate once.
 */
export async function migrate(db: Db): Promise<void> {
  if (db instanceof PostgresSql) {
    const inTransaction = (work: () => Promise<void>) => db.lockedTransaction(MIGRATION_LOCK, work);
    await inTransaction(() => db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)'));
    await applyMigrations(db, inTransaction);
  } else {
    await withoutForeignKeyActions(db, () => applyMigrations(db, (work) => db.transaction(work)));
  }
}

async function applyMigrations(db: Db, inTransaction: (work: () => Promise<void>) => Promise<void>): Promise<void> {
  for (const { version, sql } of migrations(db.dialect)) {
    await inTransaction(async () => {
      if (version <= (await schemaVersion(db))) return;
      await db.exec(sql);
      if (db.dialect === 'sqlite') await refuseDanglingKeys(db, version);
      await setSchemaVersion(db, version);
    });
  }
}

/**
 * SQLite changes a table's definition by building a new table, copying the rows and dropping the
 * old one; with foreign keys on, that drop would delete (cascade) every row referring to it. So its
 * migrations run with foreign keys off, and each is checked before its commit instead.
 */
async function withoutForeignKeyActions(db: Db, work: () => Promise<void>): Promise<void> {
  // The pragma cannot change inside a transaction; migrations run before the server shares the connection.
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    await work();
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}

async function refuseDanglingKeys(db: Db, version: number): Promise<void> {
  const dangling = await db.all<{ table: string; parent: string }>('PRAGMA foreign_key_check');
  if (dangling.length > 0) {
    const { table, parent } = dangling[0];
    throw new Error(`migration ${version} would leave ${dangling.length} rows referring to missing rows (the first: ${table} to ${parent})`);
  }
}

export async function schemaVersion(db: Db): Promise<number> {
  if (db.dialect === 'sqlite') {
    return (await db.get<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  }
  return (await db.get<{ version: number }>('SELECT MAX(version) AS version FROM schema_version'))?.version ?? 0;
}

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${Number(version)}`);
  else await db.run('INSERT INTO schema_version (version) VALUES (?)', [version]);
}

/** Where the database of a data folder lives. */
export function databasePath(dataDir: string): string {
  return path.join(dataDir, 'zaidoran.db');
}
