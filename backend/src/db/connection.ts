import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './databaseLimits.js';
import { PostgresSql } from './postgresSql.js';
import { refreshSearchTexts } from './searchTextRefresh.js';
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

/** `migrate: false` opens the database as it is (the operator's `migrate` command applies them itself). */
export interface OpenOptions {
  migrate?: boolean;
}

/** Opens the database and applies pending migrations; refuses a database newer than this server. */
export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Db> {
  const limits: DatabaseLimits = {
    connectTimeoutMs: settings.databaseConnectTimeoutMs ?? DEFAULT_DATABASE_LIMITS.connectTimeoutMs,
    statementTimeoutMs: settings.databaseStatementTimeoutMs ?? DEFAULT_DATABASE_LIMITS.statementTimeoutMs,
  };
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databasePoolSize, limits, options)
    : openSqlite(databasePath(settings.dataDir), limits, options);
}

/** Opens (and creates, when missing) an SQLite database file. */
export async function openSqlite(
  file: string,
  limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS,
  options: OpenOptions = {},
): Promise<SqliteSql> {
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
  try {
    if (options.migrate !== false) await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

export async function openPostgres(
  url: string,
  poolSize?: number,
  limits?: DatabaseLimits,
  options: OpenOptions = {},
): Promise<PostgresSql> {
  const db = await PostgresSql.connect(url, poolSize, limits);
  try {
    if (options.migrate !== false) await migrate(db);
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
  /** Its file's name without `.sql`: `007_moderation`. */
  name: string;
  sql: string;
}

/**
 * The database was migrated by a newer build than this one: this server does not know its tables,
 * and writing to them could damage what the newer build stored. Nothing is written.
 */
export class NewerSchemaError extends Error {
  constructor(
    readonly version: number,
    readonly known: number,
  ) {
    super(
      `the database's schema is at migration ${version}, newer than this server's last (${known}): run the newer server build on it (see docs/operating.md, Upgrades)`,
    );
  }
}

/** The numbered .sql files of a dialect, in order. */
function migrations(dialect: Dialect): Migration[] {
  const dir = path.join(MIGRATIONS_DIR, dialect);
  return fs
    .readdirSync(dir)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((name) => ({
      version: Number.parseInt(name, 10),
      name: name.replace(/\.sql$/, ''),
      sql: fs.readFileSync(path.join(dir, name), 'utf8'),
    }));
}

/**
 * Applies the migrations above the database's version, each in a transaction, and answers the names
 * of those it applied. On PostgreSQL the version is a table's and a lock is held meanwhile, so that
 * servers starting together migrate once. A database at a version above this build's last migration
 * is refused (NewerSchemaError) before anything is written. `through` stops after that migration.
 */
export async function migrate(db: Db, options: { through?: number } = {}): Promise<string[]> {
  const all = migrations(db.dialect);
  const last = all.length > 0 ? all[all.length - 1].version : 0;
  // Tests of one migration stop after it.
  const known = all.filter(({ version }) => version <= (options.through ?? last));
  if (db instanceof PostgresSql) {
    const inTransaction = <T>(work: () => Promise<T>) => db.lockedTransaction(MIGRATION_LOCK, work);
    await inTransaction(async () => {
      // A newer build's database always has the table: read the version before making it.
      if ((await db.get<{ t: string | null }>("SELECT to_regclass('schema_version') AS t"))?.t != null) await refuseNewer(db, last);
      await db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    });
    return withSearchTexts(db, options, await applyMigrations(db, known, last, inTransaction));
  }
  await refuseNewer(db, last);
  return withSearchTexts(
    db,
    options,
    await withoutForeignKeyActions(db, () => applyMigrations(db, known, last, (work) => db.transaction(work))),
  );
}

/** After the migrations, the stored search texts made with the current fold (once; see searchTextRefresh.ts). */
async function withSearchTexts(db: Db, options: { through?: number }, applied: string[]): Promise<string[]> {
  if (options.through === undefined) await refreshSearchTexts(db);
  return applied;
}

async function refuseNewer(db: Db, last: number): Promise<void> {
  const version = await schemaVersion(db);
  if (version > last) throw new NewerSchemaError(version, last);
}

async function applyMigrations(
  db: Db,
  known: Migration[],
  last: number,
  inTransaction: <T>(work: () => Promise<T>) => Promise<T>,
): Promise<string[]> {
  const applied: string[] = [];
  for (const { version, name, sql } of known) {
    const done = await inTransaction(async () => {
      // Another server may have moved the version on meanwhile, past this build too.
      await refuseNewer(db, last);
      if (version <= (await schemaVersion(db))) return false;
      await db.exec(sql);
      if (db.dialect === 'sqlite') await refuseDanglingKeys(db, version);
      await setSchemaVersion(db, version);
      return true;
    });
    if (done) applied.push(name);
  }
  return applied;
}

/**
 * SQLite changes a table's definition by building a new table, copying the rows and dropping the
 * old one; with foreign keys on, that drop would delete (cascade) every row referring to it. So its
 * migrations run with foreign keys off, and each is checked before its commit instead.
 */
async function withoutForeignKeyActions<T>(db: Db, work: () => Promise<T>): Promise<T> {
  // The pragma cannot change inside a transaction; migrations run before the server shares the connection.
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    return await work();
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}

async function refuseDanglingKeys(db: Db, version: number): Promise<void> {
  const dangling = await db.all<{ table: string; parent: string }>('PRAGMA foreign_key_check');
  if (dangling.length > 0) {
    const { table, parent } = dangling[0];
    throw new Error(
      `migration ${version} would leave ${dangling.length} rows referring to missing rows (the first: ${table} to ${parent})`,
    );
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
