import type Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { Statement } from 'better-sqlite3';
import { databaseError } from './databaseUnavailable.js';
import type { RunResult, Sql } from './sql.js';
import { TransactionContext } from './transactionContext.js';

/**
 * The data version is read again at most this often: reading it costs about as much as a look-up by
 * key, which a cache is there to save. Another process's commit is seen within this time.
 */
const DATA_VERSION_REREAD_MS = 1;

interface OpenTransaction {
  /** Messages to hand to their listeners once the transaction has committed. */
  published: { channel: string; payload: string }[];
  /** What to call once it has committed. */
  committed: (() => void)[];
}

/**
 * The embedded database. Its calls run at once (better-sqlite3 is synchronous); a transaction holds
 * the connection until it ends, and statements from outside it wait for that, so that they neither
 * join it nor see its changes half made. Listeners are those of this process: one server per file.
 * A write that another connection's lock (an operator command) holds up past the busy timeout
 * fails with DatabaseUnavailableError. Another process's commits publish nothing here; the file's
 * data version, which changes with each of them, tells a cache that they happened.
 */
export class SqliteSql implements Sql {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Statement>();
  private readonly transactions = new TransactionContext<OpenTransaction>();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  /** Settles when the open transaction ends; null while none is open. */
  private busy: Promise<void> | null = null;
  private readonly dataVersion: Statement;
  private lastVersion = 0;
  private versionReadAt = -Infinity;

  constructor(readonly connection: Database.Database) {
    this.dataVersion = connection.prepare('PRAGMA data_version').pluck();
  }

  all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.when(() => this.prepare(sql).all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return this.when(() => this.prepare(sql).get(...params) as T | undefined);
  }

  run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return this.when(() => ({ changes: this.prepare(sql).run(...params).changes }));
  }

  async exec(script: string): Promise<void> {
    await this.when(() => this.connection.exec(script));
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.transactions.current()) return work();
    while (this.busy) await this.busy;
    let end!: () => void;
    this.busy = new Promise((resolve) => (end = resolve));
    const open: OpenTransaction = { published: [], committed: [] };
    try {
      let result: T;
      try {
        this.connection.exec('BEGIN IMMEDIATE');
        result = await this.transactions.run(open, work);
        this.connection.exec('COMMIT');
      } catch (err) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw databaseError(err);
      }
      open.committed.forEach((callback) => callback());
      open.published.forEach(({ channel, payload }) => this.deliver(channel, payload));
      return result;
    } finally {
      this.busy = null;
      end();
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    const open = this.transactions.current();
    if (open) open.published.push({ channel, payload });
    else this.deliver(channel, payload);
  }

  async subscribe(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    const own = set;
    own.add(onPayload);
    return async () => void own.delete(onPayload);
  }

  afterCommit(callback: () => void): void {
    const open = this.transactions.current();
    if (open) open.committed.push(callback);
    else callback();
  }

  /** The file's data version: it changes when another connection (the operator's command line) commits. */
  channelMark(): number {
    const now = performance.now();
    if (now - this.versionReadAt >= DATA_VERSION_REREAD_MS) {
      this.lastVersion = this.dataVersion.get() as number;
      this.versionReadAt = now;
    }
    return this.lastVersion;
  }

  /** Messages of this process are handed over as their transactions commit: none is ever waiting. */
  async heardSoFar(): Promise<void> {}

  async close(): Promise<void> {
    while (this.busy) await this.busy;
    this.listeners.clear();
    this.connection.close();
  }

  private deliver(channel: string, payload: string): void {
    this.listeners.get(channel)?.forEach((listener) => listener(payload));
  }

  /** Runs a statement now when no transaction stands in the way, else once the open one has ended. */
  private when<T>(statement: () => T): Promise<T> {
    if (this.busy && !this.transactions.current()) return this.afterTransaction(statement);
    try {
      return Promise.resolve(statement());
    } catch (err) {
      return Promise.reject(databaseError(err));
    }
  }

  private async afterTransaction<T>(statement: () => T): Promise<T> {
    while (this.busy) await this.busy;
    try {
      return statement();
    } catch (err) {
      throw databaseError(err);
    }
  }

  /** Each SQL text is prepared on its first use and kept: preparing costs about as much as running it. */
  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}
