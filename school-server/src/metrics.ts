import cluster from 'node:cluster';
import http from 'node:http';
import {
  AggregatorRegistry,
  collectDefaultMetrics,
  Counter,
  Gauge,
  Histogram,
  Registry,
} from 'prom-client';
import type { SchoolDb } from './db/database';
import { databaseState } from './db/database';

// The server's figures for Prometheus: requests by route, the database pool, sign-in refusals
// and the kept replies, beside Node's own (memory, event loop delay). They are served on a
// port of their own (SCHOOL_METRICS_PORT), never on the school's public address.

export type ReplyLookup =
  'kept' | 'made' | 'kept while made anew' | 'kept while the database fails';

export interface ServerMetrics {
  registry: Registry;
  /** Counts one request's answer and its time. */
  answered(method: string, route: string, status: number, seconds: number): void;
  /** Counts a lookup of a kept reply: sent as kept, made anew, or kept while the database fails. */
  replyLookup(topic: string, lookup: ReplyLookup): void;
}

export function serverMetrics(db: SchoolDb): ServerMetrics {
  const registry = new Registry();
  const registers = [registry];
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'school_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'school_http_request_duration_seconds',
    help: 'Time from a request to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const refusals = new Counter({
    name: 'school_signin_refusals_total',
    help: 'Sign-ins refused by the throttle (429), by route.',
    labelNames: ['route'] as const,
    registers,
  });
  const lookups = new Counter({
    name: 'school_reply_cache_lookups_total',
    help: 'Lookups of the kept school-wide replies, by topic and result.',
    labelNames: ['topic', 'result'] as const,
    registers,
  });
  const state = databaseState(db);
  new Gauge({
    name: 'school_db_pool_connections',
    help: 'PostgreSQL pool connections: open, idle, and requests waiting for one.',
    labelNames: ['state'] as const,
    registers,
    collect() {
      const use = state.poolUse?.();
      if (!use) return;
      this.set({ state: 'open' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'school_db_writes_refused',
    help: '1 while writes are refused because the database log could not be synced.',
    registers,
    collect() {
      this.set(state.writeFault() ? 1 : 0);
    },
  });
  // A worker answers the primary's requests for its figures, which the primary adds up.
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries(registry);
    new AggregatorRegistry();
  }
  return {
    registry,
    answered(method, route, status, seconds) {
      requests.inc({ method, route, status });
      durations.observe({ method, route }, seconds);
      if (status === 429) refusals.inc({ route });
    },
    replyLookup(topic, lookup) {
      lookups.inc({ topic, result: lookup });
    },
  };
}

/**
 * Serves `read()` at `/metrics` on its own address; gives the address it listens on.
 * `read` is this process's registry, or in a cluster's primary the workers' added up.
 */
export async function serveMetrics(
  read: () => Promise<string>,
  host: string,
  port: number,
): Promise<{ address: string; server: http.Server }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    read().then(
      (text) =>
        response.writeHead(200, { 'content-type': Registry.PROMETHEUS_CONTENT_TYPE }).end(text),
      (error: unknown) =>
        response
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`metrics not available: ${error instanceof Error ? error.message : error}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const bound = server.address();
  const shownHost = host.includes(':') ? `[${host}]` : host;
  const shownPort = typeof bound === 'object' && bound ? bound.port : port;
  return { address: `http://${shownHost}:${shownPort}/metrics`, server };
}

/** The workers' figures added up, read by a cluster's primary. */
export function clusterMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  return () => aggregator.clusterMetrics();
}
