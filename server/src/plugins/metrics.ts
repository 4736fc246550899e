import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/*
 * Figures for an operator's monitoring, read at /api/metrics. What the hot path pays is one
 * counter increment (the change check answered from memory); everything that needs a count of
 * rows (games running, eliminations) is counted when the figures are read, not when it happens.
 * With WORKERS above 1 each process reports its own request figures, and all of them the same
 * database figures.
 */

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
}

export interface Metrics {
  registry: Registry;
  /** A change check answered before the router, from the games held in memory. */
  checkFromMemory: () => void;
  pushSent: () => void;
  pushFailed: () => void;
}

/** Between a change check of a few hundred microseconds and a picture over a slow network. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/** The change check's route: what reaches it (past the early answer) reads the database. */
const CHECK_ROUTE = '/api/game/:code/check';

async function metrics(app: FastifyInstance): Promise<void> {
  const registry = new Registry();
  registry.setDefaultLabels({ service: 'tagrun' });
  collectDefaultMetrics({ register: registry });
  const registers = [registry];

  const requests = new Counter({
    name: 'tagrun_http_requests_total',
    help: 'Requests answered, by route (the registered path; "unmatched" for none) and status',
    labelNames: ['method', 'route', 'status'],
    registers,
  });
  const latency = new Histogram({
    name: 'tagrun_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'],
    buckets: LATENCY_BUCKETS,
    registers,
  });
  // The early answer only adds to a plain number: a labelled counter's increment hashes its
  // labels every time, which the hottest path of the server can do without. The counter takes
  // the number in when the figures are read.
  let checksFromMemory = 0;
  let checksFromMemoryReported = 0;
  const checks = new Counter({
    name: 'tagrun_change_checks_total',
    help: 'Change checks, by where their answer came from (memory: before the router; database)',
    labelNames: ['answered'],
    registers,
    collect() {
      this.inc({ answered: 'memory' }, checksFromMemory - checksFromMemoryReported);
      checksFromMemoryReported = checksFromMemory;
    },
  });
  const push = new Counter({
    name: 'tagrun_push_messages_total',
    help: 'Push messages handed to the push service, by outcome (sent, failed)',
    labelNames: ['outcome'],
    registers,
  });
  new Gauge({
    name: 'tagrun_games_running',
    help: 'Games started and not ended',
    registers,
    async collect() {
      const { count } = await app.db
        .selectFrom('games')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('is_started', '=', 1)
        .where('ended_at', 'is', null)
        .executeTakeFirstOrThrow();
      this.set(Number(count));
    },
  });
  new Gauge({
    name: 'tagrun_eliminations',
    help: 'Eliminations recorded in all games (a reset of a game clears its own)',
    registers,
    async collect() {
      const { count } = await app.db
        .selectFrom('target_assignments')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('is_eliminated', '=', 1)
        .executeTakeFirstOrThrow();
      this.set(Number(count));
    },
  });
  new Gauge({
    name: 'tagrun_sessions_cached',
    help: 'Verified sign-in tokens held in memory, answered without a database read',
    registers,
    collect() {
      this.set(app.tokens.cachedSessions());
    },
  });

  const fromDatabase = checks.labels('database');
  const sent = push.labels('sent');
  const failed = push.labels('failed');
  app.decorate('metrics', {
    registry,
    checkFromMemory: () => {
      checksFromMemory += 1;
    },
    pushSent: () => sent.inc(),
    pushFailed: () => failed.inc(),
  } satisfies Metrics);

  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    const { method } = request;
    requests.labels(method, route, String(reply.statusCode)).inc();
    latency.labels(method, route).observe(reply.elapsedTime / 1000);
    if (route === CHECK_ROUTE && reply.statusCode === 200) fromDatabase.inc();
  });
}

export default fp(metrics, { name: 'metrics', dependencies: ['database', 'authentication'] });
