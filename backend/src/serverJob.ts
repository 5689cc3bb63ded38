import type { FastifyBaseLogger } from 'fastify';

/**
 * A round of work a server repeats on an interval for as long as it runs (the offers' end notices,
 * the follow alerts). A round that fails is logged and tried again at the next interval; a slow one
 * is never run twice at once.
 */
export abstract class ServerJob {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | null = null;

  protected constructor(
    protected readonly log: FastifyBaseLogger,
    private readonly everyMs: number,
    /** The log line of a failed round. */
    private readonly failure: string,
  ) {}

  /** One round; answers how many it told. */
  abstract runOnce(): Promise<number>;

  /** Looks every interval, the first time one interval after the start. */
  start(): void {
    this.timer = setInterval(() => this.tick(), this.everyMs);
    this.timer.unref();
  }

  /** Stops looking, once the round under way (if any) is over. */
  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
  }

  private tick(): void {
    if (this.running) return;
    this.running = this.runOnce()
      .catch((err: unknown) => this.log.error({ err }, this.failure))
      .finally(() => (this.running = null));
  }
}
