import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';
import type { Db } from '../db/connection.js';
import { PostgresSql } from '../db/postgresSql.js';
import { PHOTO_JOBS } from '../photos/photoJobs.js';
import type { ListenAddress } from '../settings.js';
import { rateLimitRule } from './refusals.js';

/** Routes are labelled as registered (`/push/:deviceId`), never as asked: a label per path would have no end. */
const UNMATCHED = 'unmatched';

/** Latency buckets in seconds: from a cached read to a four-photo offer on a busy pool. */
const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** What the metrics read from the running server at each scrape. */
export interface MetricsSources {
  db: Db;
  /** Push streams this server holds now. */
  pushStreams: () => number;
}

/**
 * The server's metrics in Prometheus' text format: requests by route and status with their latency,
 * 5xx by route, 429 by the rule that refused, database refusals, the PostgreSQL pool and its LISTEN
 * connection, push streams, the photo queue, and the process's own. Served by `listen` on an address
 * of its own (METRICS_LISTEN), never by the public server.
 */
export class ServerMetrics {
  readonly registry = new client.Registry();
  private server: http.Server | null = null;
  private readonly requests = new client.Counter({
    name: 'zaidoran_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new client.Histogram({
    name: 'zaidoran_http_request_duration_seconds',
    help: 'Time from the request to the end of its reply, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: LATENCY_BUCKETS,
    registers: [this.registry],
  });
  private readonly serverErrors = new client.Counter({
    name: 'zaidoran_http_server_errors_total',
    help: 'Replies with a 5xx status, by route and status',
    labelNames: ['route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly rateLimited = new client.Counter({
    name: 'zaidoran_rate_limited_total',
    help: 'Requests refused with 429, by the rate-limit rule that refused them',
    labelNames: ['rule'] as const,
    registers: [this.registry],
  });
  private readonly abandoned = new client.Counter({
    name: 'zaidoran_http_abandoned_total',
    help: 'Requests whose client closed the connection before the reply, by route',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });
  readonly databaseUnavailable = new client.Counter({
    name: 'zaidoran_database_unavailable_total',
    help: 'Calls answered 503 because the database was unavailable',
    registers: [this.registry],
  });

  constructor(sources: MetricsSources) {
    const { db } = sources;
    const registers = [this.registry];
    if (db instanceof PostgresSql) {
      new client.Gauge({
        name: 'zaidoran_db_pool_connections',
        help: 'PostgreSQL pool: connections open (total), idle, and calls waiting for one (waiting)',
        labelNames: ['state'] as const,
        registers,
        collect() {
          const pool = db.poolState();
          this.set({ state: 'total' }, pool.total);
          this.set({ state: 'idle' }, pool.idle);
          this.set({ state: 'waiting' }, pool.waiting);
        },
      });
      new client.Gauge({
        name: 'zaidoran_db_listen_connected',
        help: "Whether the LISTEN connection that brings other servers' notifications is open (1) or not (0)",
        registers,
        collect() {
          this.set(db.listenerConnected ? 1 : 0);
        },
      });
    }
    new client.Gauge({
      name: 'zaidoran_push_streams_open',
      help: 'Web push streams this server holds',
      registers,
      collect() {
        this.set(sources.pushStreams());
      },
    });
    new client.Gauge({
      name: 'zaidoran_photo_jobs',
      help: 'Photo decodes running and waiting for a turn',
      labelNames: ['state'] as const,
      registers,
      collect() {
        this.set({ state: 'running' }, PHOTO_JOBS.running);
        this.set({ state: 'waiting' }, PHOTO_JOBS.waiting);
      },
    });
    client.collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every reply as it ends. */
  register(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? UNMATCHED;
      const status = reply.statusCode;
      this.requests.inc({ route, method: request.method, status: String(status) });
      this.latency.observe({ route, method: request.method }, reply.elapsedTime / 1000);
      if (status >= 500) this.serverErrors.inc({ route, status: String(status) });
      if (status === 429) this.rateLimited.inc({ rule: rateLimitRule(request) ?? 'unnamed' });
      done();
    });
  }

  countAbandoned(route: string): void {
    this.abandoned.inc({ route });
  }

  /** Serves GET /metrics on its own address; anything else there is a 404. */
  async listen(address: ListenAddress): Promise<AddressInfo> {
    const server = http.createServer((request, response) => {
      const path = (request.url ?? '').split('?')[0];
      if (request.method !== 'GET' || path !== '/metrics') {
        response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
        return;
      }
      this.registry.metrics().then(
        (text) => response.writeHead(200, { 'content-type': this.registry.contentType }).end(text),
        () => response.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
      );
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(address.port, address.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    return server.address() as AddressInfo;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
