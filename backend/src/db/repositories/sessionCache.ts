import type { Sql } from '../sql.js';

/** The database's channel on which every server and the command line tell that sessions ended. */
export const SESSION_CHANNEL = 'sessions_ended';

/** Which sessions ended: one, by its token's hash, or every session of a user. */
export type EndedSessions = { tokenHash: string } | { userId: number };

/** A session as the cache keeps it: its user, and its last use as stored when it was read. */
export interface CachedSession {
  userId: number;
  lastUsedMs: number;
}

export function endedPayload(ended: EndedSessions): string {
  return JSON.stringify('tokenHash' in ended ? { t: ended.tokenHash } : { u: ended.userId });
}

/** The sessions a payload names; null for anything else (the cache then forgets everything). */
export function readEndedPayload(payload: string): EndedSessions | null {
  let wire: { t?: unknown; u?: unknown };
  try {
    wire = JSON.parse(payload) as typeof wire;
  } catch {
    return null;
  }
  if (typeof wire !== 'object' || wire === null) return null;
  if (typeof wire.t === 'string') return { tokenHash: wire.t };
  if (Number.isSafeInteger(wire.u)) return { userId: wire.u as number };
  return null;
}

type CacheDb = Pick<Sql, 'publish' | 'subscribe' | 'afterCommit' | 'channelMark' | 'heardSoFar'>;

/**
 * The sessions this server looked up lately, by token hash, so that a call's token costs no query.
 * It never answers a session that has ended: every change that ends sessions tells the channel
 * (`ended`), and each server drops what it hears. It is trusted only while nothing can have gone
 * unheard: not before it listens, not while the listening connection is down, and it starts empty
 * whenever the database's channel mark changes (a new listening connection, another process's
 * commit on SQLite). A look-up that read the database before a drop stores nothing after it:
 * its ticket, taken before the read, names the generation it began in.
 */
export class SessionCache {
  private readonly entries = new Map<string, CachedSession>();
  private generation = 0;
  /** The channel mark the entries were stored under. */
  private mark: number | null = null;
  private listening = false;

  constructor(
    private readonly db: CacheDb,
    private readonly maxEntries: number,
  ) {}

  /** Starts hearing the channel; until then the cache answers nothing and keeps nothing. */
  async listen(): Promise<void> {
    if (this.maxEntries === 0 || this.listening) return;
    await this.db.subscribe(SESSION_CHANNEL, (payload) => this.heard(payload));
    this.listening = true;
  }

  /** The cached session of the hash, once every message already received has been heard. */
  async get(tokenHash: string): Promise<CachedSession | undefined> {
    if (!this.listening) return undefined;
    await this.db.heardSoFar();
    if (!this.trusted()) return undefined;
    const entry = this.entries.get(tokenHash);
    if (entry) {
      // Most recently used last: the first one is the one to drop when the cache is full.
      this.entries.delete(tokenHash);
      this.entries.set(tokenHash, entry);
    }
    return entry;
  }

  /** Taken before a look-up reads the database; `put` stores only under the same ticket. */
  ticket(): number | null {
    return this.listening && this.trusted() ? this.generation : null;
  }

  put(ticket: number | null, tokenHash: string, session: CachedSession): void {
    if (ticket === null || !this.trusted() || ticket !== this.generation) return;
    this.entries.delete(tokenHash);
    this.entries.set(tokenHash, session);
    if (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value as string);
  }

  /**
   * Tells every server that these sessions ended, with the change that ends them: the message goes
   * once the transaction commits, and this server's own entries are dropped then too.
   */
  async ended(ended: EndedSessions): Promise<void> {
    await this.db.publish(SESSION_CHANNEL, endedPayload(ended));
    this.db.afterCommit(() => this.drop(ended));
  }

  get size(): number {
    return this.entries.size;
  }

  private heard(payload: string): void {
    const ended = readEndedPayload(payload);
    if (ended) this.drop(ended);
    else this.clear();
  }

  private drop(ended: EndedSessions): void {
    this.generation += 1;
    if ('tokenHash' in ended) {
      this.entries.delete(ended.tokenHash);
      return;
    }
    for (const [hash, entry] of this.entries) if (entry.userId === ended.userId) this.entries.delete(hash);
  }

  private clear(): void {
    this.generation += 1;
    this.entries.clear();
  }

  /** Whether nothing can have gone unheard since the entries were stored; they are dropped otherwise. */
  private trusted(): boolean {
    const mark = this.db.channelMark();
    if (mark !== this.mark) {
      this.clear();
      this.mark = mark;
    }
    return mark !== null;
  }
}
