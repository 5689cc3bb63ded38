import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { webGateway } from '../push/pushSenders.js';
import { databaseProbe } from './databaseProbe.js';
import type { UnavailableObserver } from '../http/errorHandler.js';
import { Health } from './health.js';
import { ServerMetrics } from './metrics.js';
import { OutageLog } from './outageLog.js';
import { echoRequestId } from './requestIds.js';
import { logAbandonedRequests } from './requestLog.js';

/** What the operator's side of a running server offers the code that starts and stops it. */
export interface Operations {
  outage: OutageLog;
  /** Told of each call refused because the database was unavailable. */
  unavailable: UnavailableObserver;
  health: Health;
  /** Null unless METRICS_LISTEN is set. */
  metrics: ServerMetrics | null;
  /** Starts serving /metrics on METRICS_LISTEN; null when it is not set. */
  listenMetrics(): Promise<AddressInfo | null>;
  /** /readyz turns 503 for SHUTDOWN_DRAIN_MS while calls are still served: the first step of a stop. */
  drain(): Promise<void>;
}

/**
 * Request ids, the abandoned requests' log line, health and readiness, the outage log and the
 * metrics. Registered before every other hook, so that even a refused request has its id.
 */
export function registerOperations(app: FastifyInstance, ctx: AppContext): Operations {
  const { settings, db } = ctx;
  const probe = databaseProbe(db, settings.readyTimeoutMs);
  const metrics = settings.metricsListen ? new ServerMetrics({ db, pushStreams: () => webGateway(ctx.push)?.streamCount() ?? 0 }) : null;
  const outage = new OutageLog(app.log, async () => {
    if ((await probe()) !== 'ok') throw new Error('the database does not answer yet');
  });
  const health = new Health(probe, settings.uploadsDir);

  echoRequestId(app);
  logAbandonedRequests(app, metrics ? (route) => metrics.countAbandoned(route) : undefined);
  metrics?.register(app);
  health.register(app);
  app.addHook('onClose', async () => {
    outage.close();
    await metrics?.close();
  });

  return {
    outage,
    unavailable: {
      refused: (cause) => {
        outage.refused(cause);
        metrics?.databaseUnavailable.inc();
      },
    },
    health,
    metrics,
    listenMetrics: async () => (metrics && settings.metricsListen ? metrics.listen(settings.metricsListen) : null),
    drain: () => health.drain(settings.shutdownDrainMs),
  };
}
