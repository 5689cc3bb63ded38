import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import type { RunResult, Sql } from './sql.js';
import { TransactionContext } from './transactionContext.js';

// Counts and sums come back as numbers, as SQLite gives them (no count here nears 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** Serialization failures and deadlocks: the transaction may simply be run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;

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
 */
export class PostgresSql implements Sql {
  readonly dialect = 'postgres' as const;
  private readonly queries = new Map<string, Query>();
  private readonly transactions = new TransactionContext<pg.PoolClient>();
  private listener: pg.Client | null = null;
  private closed = false;
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();

  private constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
    /** Channels are named within the schema, so that databases sharing a server do not hear each other. */
    private readonly channelPrefix: string,
  ) {}

  static async connect(connectionString: string, poolSize = 10): Promise<PostgresSql> {
    const pool = new pg.Pool({ connectionString, max: poolSize });
    // An idle connection that the server drops must not take the process down.
    pool.on('error', () => {});
    const row = (await pool.query('SELECT current_database() AS db, current_schema() AS schema')).rows[0] as {
      db: string;
      schema: string;
    };
    const prefix = createHash('sha256').update(`${row.db}.${row.schema}`).digest('hex').slice(0, 12);
    return new PostgresSql(pool, connectionString, `z${prefix}_`);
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
    await (this.transactions.current() ?? this.pool).query(script);
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.transactions.current()) return work();
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await this.onOneConnection(work, (client) => client.query('BEGIN ISOLATION LEVEL SERIALIZABLE'));
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (!code || !RETRYABLE.has(code) || attempt >= MAX_ATTEMPTS) throw err;
      }
      // Spread the retries out, so that the same transactions do not meet again at once.
      await sleep(Math.random() * Math.min(50, 2 * attempt));
    }
  }

  /**
   * A transaction that first waits for an advisory lock and then sees whatever was committed before
   * it got the lock (read committed), as migrations run by servers starting together need.
   */
  async lockedTransaction<T>(lock: number, work: () => Promise<T>): Promise<T> {
    return this.onOneConnection(work, async (client) => {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock($1)', [lock]);
    });
  }

  /** Runs `work` as one transaction on a connection of its own, which `begin` opens; rolled back on any error. */
  private async onOneConnection<T>(work: () => Promise<T>, begin: (client: pg.PoolClient) => Promise<unknown>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await begin(client);
      const result = await this.transactions.run(client, work);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }

  async publish(channel: string, payload: string): Promise<void> {
    // NOTIFY inside a transaction is sent when it commits, and not at all when it rolls back.
    await this.query('SELECT pg_notify(?, ?)', [this.channelPrefix + channel, payload]);
  }

  async subscribe(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>> {
    const name = this.channelPrefix + channel;
    const client = await this.listeningClient();
    let set = this.listeners.get(name);
    if (!set) {
      this.listeners.set(name, (set = new Set()));
      await client.query(`LISTEN ${pg.escapeIdentifier(name)}`);
    }
    const own = set;
    own.add(onPayload);
    return async () => {
      own.delete(onPayload);
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }

  private query(sql: string, params: readonly unknown[]): Promise<pg.QueryResult> {
    const query = this.prepared(sql);
    return (this.transactions.current() ?? this.pool).query({ name: query.name, text: query.text, values: params as unknown[] });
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

  /** One connection of its own holds the LISTENs; when it drops, a new one listens again. */
  private async listeningClient(): Promise<pg.Client> {
    if (this.listener) return this.listener;
    const client = new pg.Client({ connectionString: this.connectionString });
    await client.connect();
    client.on('notification', ({ channel, payload }) => {
      this.listeners.get(channel)?.forEach((listener) => listener(payload ?? ''));
    });
    client.on('error', () => this.relisten(client));
    client.on('end', () => this.relisten(client));
    this.listener = client;
    return client;
  }

  private relisten(lost: pg.Client): void {
    if (this.listener !== lost || this.closed) return;
    this.listener = null;
    void (async () => {
      for (;;) {
        try {
          const client = await this.listeningClient();
          for (const name of this.listeners.keys()) await client.query(`LISTEN ${pg.escapeIdentifier(name)}`);
          return;
        } catch {
          this.listener = null;
          if (this.closed) return;
          await sleep(1000);
        }
      }
    })();
  }
}
