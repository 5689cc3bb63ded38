import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ProbeResult } from './databaseProbe.js';

type CheckResult = ProbeResult | 'draining';

export interface ReadinessReply {
  ready: boolean;
  /** The checks that failed, by name. */
  failing: string[];
  checks: { database: CheckResult; uploads: CheckResult; shutdown: CheckResult };
}

/** Writes and removes a small file in the uploads folder: photos could not be stored otherwise. */
async function uploadsWritable(uploadsDir: string): Promise<ProbeResult> {
  const probe = path.join(uploadsDir, `.ready-${randomBytes(6).toString('hex')}`);
  try {
    await fs.writeFile(probe, '', { flag: 'wx', mode: 0o600 });
    await fs.rm(probe, { force: true });
    return 'ok';
  } catch {
    return 'failing';
  }
}

/**
 * /healthz: the process answers. /readyz: the server can serve calls now: the database answers in
 * time, the uploads folder takes files, and the server is not stopping. Neither needs a token, and
 * their replies name the failing check and nothing else (no address, no error text).
 */
export class Health {
  private draining = false;

  constructor(
    private readonly probeDatabase: () => Promise<ProbeResult>,
    private readonly uploadsDir: string,
  ) {}

  register(app: FastifyInstance): void {
    // A balancer asks every few seconds: only what goes wrong is logged.
    const options = { config: { public: true }, logLevel: 'warn' as const };
    app.get('/healthz', options, async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      return { status: 'ok' };
    });
    app.get('/readyz', options, async (_request, reply) => {
      const answer = await this.readiness();
      reply.code(answer.ready ? 200 : 503).header('cache-control', 'no-store');
      return answer;
    });
    app.addHook('preClose', async () => {
      this.draining = true;
    });
    // While draining, a keep-alive client is let go after each reply, so that it moves on too.
    app.addHook('onSend', (_request, reply, payload, done) => {
      if (this.draining) reply.header('connection', 'close');
      done(null, payload);
    });
  }

  async readiness(): Promise<ReadinessReply> {
    const [database, uploads] = await Promise.all([this.probeDatabase(), uploadsWritable(this.uploadsDir)]);
    const checks = { database, uploads, shutdown: this.draining ? ('draining' as const) : ('ok' as const) };
    const failing = Object.entries(checks)
      .filter(([, result]) => result !== 'ok')
      .map(([name]) => name);
    return { ready: failing.length === 0, failing, checks };
  }

  /**
   * The start of a stop: /readyz answers 503 for `ms` while every other call is still served, so that
   * a balancer that asks it sends new calls elsewhere before the server stops taking them.
   */
  async drain(ms: number): Promise<void> {
    this.draining = true;
    if (ms > 0) await sleep(ms);
  }
}
