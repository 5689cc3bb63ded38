import { createHash } from 'node:crypto';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './databaseLimits.js';
import { databaseError, isConnectionLost } from './databaseUnavailable.js';
import type { RunResult, Sql } from './sql.js';
import { TransactionContext } from './transactionContext.js';

// Counts and sums come back as numbers, as SQLite gives them (no count here nears 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Serialization failures and deadlocks: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

/**
 * A statement gets this much longer than PostgreSQL's own limit for its answer before the connection
 * is dropped: a server that is up cancels the statement first, and the connection stays usable.
 */
const ANSWER_GRACE_MS = 1_000;

/**
 * A transaction left idle this long between its statements (its server stalled mid-way) is ended by
 * PostgreSQL, so that its locks no longer hold up the other servers. Far above the statement limit:
 * an operator's import reads its file between statements.
 */
const IDLE_IN_TRANSACTION_MS = 60_000;

/** How long the listening connection waits before it tries again to reach a server that is down. */
const RELISTEN_DELAY_MS = 1_000;

/** An open transaction: its connection, and what to call once it has committed. */
interface OpenTransaction {
  client: pg.ClientBase;
  committed: (() => void)[];
}

/** A connection held for one transaction, and how to give it back: with the error that broke it, it is closed. */
interface Held {
  client: pg.ClientBase;
  release(broken?: Error): void;
}

/** Options of every connection: a bounded handshake, and TCP keepalives that notice a server gone silent. */
const connectionOptions = (connectionString: string, limits: DatabaseLimits): pg.ClientConfig => ({
  connectionString,
  connectionTimeoutMillis: limits.connectTimeoutMs,
  keepAlive: true,
  keepAliveInitialDelayMillis: 10_000,
});

const codeOf = (err: unknown) => (err as { code?: unknown } | null)?.code;

interface Query {
  name: string;
  text: string;
}

/** `?` marks become `$1`, `$2`…; the SQL texts here hold no `?` inside quotes. */
function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}

/**
 * PostgreSQL through a pool of connections. A transaction takes one connection and every
 * statement made while it runs goes to that connection; transactions are serializable, and one
 * that a concurrent transaction made fail runs again. Messages go through LISTEN/NOTIFY, so that a
 * message published by one server reaches the listeners of every server on the database.
 *
 * Every wait on the server is bounded (`DatabaseLimits`); a call that cannot reach it, or that it
 * cannot serve now, fails with DatabaseUnavailableError, and a connection that dropped or timed out
 * is closed rather than reused, so that the pool reconnects by itself once the server is back.
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly queries = new Map<string, Query>();
  private readonly transactions = new TransactionContext<OpenTransaction>();
  /** The connection that holds the LISTENs, once it listens; `listening` while it is being opened. */
  private listener: pg.Client | null = null;
  private listening: Promise<pg.Client> | null = null;
  /** Counts the listening connections opened: messages sent while none listened went unheard. */
  private listenerCount = 0;
  private closed = false;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
    private readonly limits: DatabaseLimits,
    /** Channels are named within the schema, so that databases sharing a server do not hear each other. */
    private readonly channelPrefix: string,
  ) {}

  static async connect(connectionString: string, poolSize = 10, limits: DatabaseLimits = DEFAULT_DATABASE_LIMITS): Promise<PostgresSql> {
    const pool = new pg.Pool({
      ...connectionOptions(connectionString, limits),
      max: poolSize,
      // PostgreSQL ends a statement that runs too long; a server that does not answer at all is
      // given up on by the driver.
      statement_timeout: limits.statementTimeoutMs,
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
      query_timeout: limits.statementTimeoutMs + ANSWER_GRACE_MS,
    });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => {});
    // Nor one that the server ends while no statement of ours waits on it (between a statement's
    // answer and its release, say): every connection keeps a listener for its whole life, and the
    // statements in flight learn of the fault through their own callbacks.
    pool.on('connect', (client) => client.on('error', () => {}));
    try {
      const row = (await pool.query('SELECT current_database() AS db, current_schema() AS schema')).rows[0] as {
        db: string;
        schema: string;
      };
      const prefix = createHash('sha256').update(`${row.db}.${row.schema}`).digest('hex').slice(0, 12);
      return new PostgresSql(pool, connectionString, limits, `z${prefix}_`);
    } catch (err) {
      void pool.end().catch(() => {});
      throw databaseError(err);
    }
  }

  async all<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly unknown[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async exec(script: string): Promise<void> {
    const client = this.transactions.current()?.client;
    if (client) {
      await client.query(script);
      return;
    }
    try {
      await this.pool.query(script);
    } catch (err) {
      throw databaseError(err);
    }
  }

  /**
   * Inside the transaction the statements' own errors reach `work` as the driver gave them; what
   * leaves the transaction is a DatabaseUnavailableError when the database was unavailable, or when
   * the conflicts outlasted the retries.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.transactions.current()) return work();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.onOneConnection(
          () => this.pooledConnection(),
          (client) => client.query('BEGIN ISOLATION LEVEL SERIALIZABLE'),
          work,
        );
      } catch (err) {
        const code = codeOf(err);
        if (typeof code !== 'string' || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw databaseError(err);
      }
      // Spread the retries out, so that the same transactions do not meet again at once.
      await sleep(Math.random() * Math.min(50, 2 * attempt));
    }
  }

  /**
   * A transaction that first waits for an advisory lock and then sees whatever was committed before
   * it got the lock (read committed), as migrations run by servers starting together need. It runs
   * on a connection of its own without the statement limits: a migration may rightly take long, and
   * so may the wait for another server's.
   */
  async lockedTransaction<T>(lock: number, work: () => Promise<T>): Promise<T> {
    const begin = async (client: pg.ClientBase) => {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
    };
    try {
      return await this.onOneConnection(() => this.ownConnection(), begin, work);
    } catch (err) {
      throw databaseError(err);
    }
  }

  private async pooledConnection(): Promise<Held> {
    const client = await this.pool.connect();
    return { client, release: (broken) => client.release(broken) };
  }

  private async ownConnection(): Promise<Held> {
    const client = new pg.Client(connectionOptions(this.connectionString, this.limits));
    // Errors reach the transaction through its statements; one after it has ended is of no concern.
    client.on('error', () => {});
    await client.connect();
    return { client, release: () => void client.end().catch(() => {}) };
  }

  /**
   * Runs `work` as one transaction on one connection, which `begin` opens; rolled back on any error.
   * While it is held the connection has an error listener: a server that ends the session (a restart,
   * pg_terminate_backend) makes the connection emit `error`, which would otherwise end the process.
   * A connection that dropped or timed out is closed, not handed back to the pool.
   */
  private async onOneConnection<T>(
    acquire: () => Promise<Held>,
    begin: (client: pg.ClientBase) => Promise<unknown>,
    work: () => Promise<T>,
  ): Promise<T> {
    const { client, release } = await acquire();
    let broken: Error | undefined;
    const onError = (err: Error) => void (broken ??= err);
    client.on('error', onError);
    try {
      await begin(client);
      const open: OpenTransaction = { client, committed: [] };
      const result = await this.transactions.run(open, work);
      await client.query('COMMIT');
      open.committed.forEach((callback) => callback());
      return result;
    } catch (err) {
      if (!broken && isConnectionLost(err)) broken = err as Error;
      if (!broken) await client.query('ROLLBACK').catch((rollbackErr: Error) => void (broken ??= rollbackErr));
      throw err;
    } finally {
      client.removeListener('error', onError);
      release(broken);
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    // NOTIFY inside a transaction is sent when it commits, and not at all when it rolls back.
    await this.query('SELECT pg_notify(?, ?)', [this.channelPrefix + channel, payload]);
  }

  async subscribe(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const name = this.channelPrefix + channel;
    let set = this.listeners.get(name);
    if (!set) {
      this.listeners.set(name, (set = new Set()));
      try {
        // A connection being opened may or may not have come to this channel yet; a second LISTEN does nothing.
        const client = await this.listeningClient();
        await client.query(`LISTEN ${pg.escapeIdentifier(name)}`);
      } catch (err) {
        if (set.size === 0) this.listeners.delete(name);
        throw databaseError(err);
      }
    }
    const own = set;
    own.add(onPayload);
    return async () => {
      own.delete(onPayload);
    };
  }

  afterCommit(callback: () => void): void {
    const open = this.transactions.current();
    if (open) open.committed.push(callback);
    else callback();
  }

  channelMark(): number | null {
    return this.listener ? this.listenerCount : null;
  }

  /**
   * A message that has reached this process waits in the listening connection's socket until the
   * event loop next polls: two turns of the loop take in one poll whatever turn this began in.
   */
  async heardSoFar(): Promise<void> {
    await nextTurn();
    await nextTurn();
  }

  /** The pool now: connections open, those idle, and calls waiting for one. */
  poolState(): { total: number; idle: number; waiting: number } {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  /** Whether the connection that holds the LISTENs is open (it opens at the first subscription). */
  get listenerConnected(): boolean {
    return this.listener !== null;
  }

  /** Ends the connections; on a server that no longer answers it waits no longer than a connection may take. */
  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    const ended = Promise.all([listener?.end().catch(() => {}), this.pool.end().catch(() => {})]);
    await Promise.race([ended, sleep(this.limits.connectTimeoutMs, undefined, { ref: false })]);
  }

  private async query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    const query = this.prepared(sql);
    const statement = { name: query.name, text: query.text, values: params as unknown[] };
    const client = this.transactions.current()?.client;
    if (client) return client.query(statement);
    try {
      return await this.pool.query(statement);
    } catch (err) {
      throw databaseError(err);
    }
  }

  /** Each SQL text becomes a named statement, which every connection prepares on its first use. */
  private prepared(sql: string): Query {
    let query = this.queries.get(sql);
    if (!query) {
      query = { name: `q${this.queries.size + 1}`, text: numbered(sql) };
      this.queries.set(sql, query);
    }
    return query;
  }

  /** The connection that holds the LISTENs, opened on first use and again after it dropped. */
  private listeningClient(): Promise<pg.Client> {
    if (this.listener) return Promise.resolve(this.listener);
    this.listening ??= this.listen().finally(() => (this.listening = null));
    return this.listening;
  }

  /** Opens a connection and LISTENs on every channel there are listeners for; it becomes the listener. */
  private async listen(): Promise<pg.Client> {
    const client = new pg.Client(connectionOptions(this.connectionString, this.limits));
    client.on('notification', ({ channel, payload }) => {
      this.listeners.get(channel)?.forEach((listener) => listener(payload ?? ''));
    });
    // Listened for from the start: a connection that drops while it is being opened must not end the process.
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      for (const name of this.listeners.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(name)}`);
    } catch (err) {
      void client.end().catch(() => {});
      throw err;
    }
    if (this.closed) {
      void client.end().catch(() => {});
      throw new Error('the database was closed while a connection was being opened');
    }
    this.listenerCount += 1;
    this.listener = client;
    return client;
  }

  /** The listening connection dropped (a restart, a terminated backend): another one listens again. */
  private lost(client: pg.Client): void {
    if (this.listener !== client) return;
    this.listener = null;
    void client.end().catch(() => {});
    if (!this.closed) void this.relisten();
  }

  /** Tries until a connection listens again, once a second while the server is out of reach. */
  private async relisten(): Promise<void> {
    while (!this.closed && !this.listener) {
      try {
        await this.listeningClient();
      } catch {
        await sleep(RELISTEN_DELAY_MS);
      }
    }
  }
}
