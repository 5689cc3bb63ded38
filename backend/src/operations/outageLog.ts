import type { FastifyBaseLogger } from 'fastify';

/** An outage ends once no call was refused for this long and the database answers again. */
export const OUTAGE_QUIET_MS = 3_000;
const CHECK_EVERY_MS = 1_000;

/**
 * The log of a database outage: one line when the first call is refused with 503, one when the
 * database answers again with the number of calls refused meanwhile, rather than a line per call.
 * The end waits for a quiet while as well as an answer: an SQLite file locked by another connection
 * still answers reads while its writes are refused.
 */
export class OutageLog {
  private startedAt: number | null = null;
  private refusedCalls = 0;
  private lastRefusalAt = 0;
  private timer: NodeJS.Timeout | null = null;
  private checking = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** Asks the database something small; rejects when it does not answer. */
    private readonly probe: () => Promise<unknown>,
    private readonly quietMs = OUTAGE_QUIET_MS,
  ) {}

  /** A call was answered 503 because the database was unavailable. */
  refused(cause: unknown): void {
    const now = Date.now();
    this.refusedCalls += 1;
    this.lastRefusalAt = now;
    if (this.startedAt !== null) return;
    this.startedAt = now;
    const reason = cause instanceof Error ? cause.message : String(cause);
    this.log.warn({ reason }, 'database unavailable: calls are answered 503 until it answers again');
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  /** Whether an outage is under way. */
  get ongoing(): boolean {
    return this.startedAt !== null;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private async check(): Promise<void> {
    if (this.checking || this.startedAt === null || Date.now() - this.lastRefusalAt < this.quietMs) return;
    this.checking = true;
    try {
      await this.probe();
    } catch {
      return;
    } finally {
      this.checking = false;
    }
    if (Date.now() - this.lastRefusalAt < this.quietMs) return;
    const seconds = Math.round((Date.now() - this.startedAt) / 1000);
    this.log.info(
      { refused: this.refusedCalls, seconds },
      `database available again after ${seconds} s; ${this.refusedCalls} calls were refused meanwhile`,
    );
    this.startedAt = null;
    this.refusedCalls = 0;
    this.close();
  }
}
