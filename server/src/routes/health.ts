import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, Ref } from '@tagrun/contracts';
import type { FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { createHash, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';
import { bearerToken } from '../plugins/authentication.js';
import { PUBLIC } from '../plugins/openapi.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { version } from '../version.js';

const tags = ['operations'];

const HealthReply = Type.Object({
  status: Type.Literal('ok'),
  version: Type.String(),
  /** Seconds since the process started. */
  uptime: Type.Number(),
});

const ReadyReply = Type.Object({ status: Type.Literal('ready') });

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * The metrics are for this host's own monitoring, or whoever holds METRICS_TOKEN. A request a
 * proxy passed on comes from the proxy's (loopback) address: it is the public's unless the
 * token says otherwise.
 */
function mayReadMetrics(request: FastifyRequest, token: string | null): boolean {
  const { headers } = request.raw;
  const forwarded = headers['x-forwarded-for'] !== undefined || headers['forwarded'] !== undefined;
  if (!forwarded && LOOPBACK.has(request.raw.socket.remoteAddress ?? '')) return true;
  const given = bearerToken(request);
  if (token === null || given === undefined) return false;
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(token));
}

/**
 * What a supervisor and a load balancer ask. Health only says the process answers (restart it
 * when it does not); readiness also asks the database, and turns false while the process drains,
 * so a balancer takes it out of rotation before it goes.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  // Ten a second per address: far above what balancers and supervisors ask (once a second each),
  // while a flood from the public does not turn into database queries.
  const config = { rateLimit: clientLimit(app.settings, 600, '1 minute') };

  app.get(
    '/health',
    {
      config,
      schema: {
        operationId: 'getHealth',
        security: PUBLIC,
        summary: 'Whether the process answers, with its version and uptime',
        tags,
        response: { 200: HealthReply, 429: Ref(ErrorBody) },
      },
    },
    async () => ({
      status: 'ok' as const,
      version,
      uptime: Math.round((Date.now() - app.lifecycle.startedAt) / 1000),
    }),
  );

  app.get(
    '/ready',
    {
      config,
      schema: {
        operationId: 'getReady',
        security: PUBLIC,
        summary: 'Whether this process should get new requests: the database answers, no stop',
        tags,
        response: { 200: ReadyReply, 429: Ref(ErrorBody), 503: Ref(ErrorBody) },
      },
    },
    async (request, reply) => {
      if (app.lifecycle.draining) return reply.status(503).send({ message: 'Shutting down' });
      try {
        await sql`select 1`.execute(app.db);
      } catch (error) {
        request.log.error({ err: error }, 'readiness: the database does not answer');
        return reply.status(503).send({ message: 'The database does not answer' });
      }
      return { status: 'ready' as const };
    },
  );

  app.get(
    '/metrics',
    {
      config,
      schema: {
        operationId: 'getMetrics',
        security: [{}, { bearerAuth: [] }],
        summary: "The server's figures in Prometheus' text format (loopback or METRICS_TOKEN)",
        tags,
        response: {
          200: { content: { 'text/plain': { schema: Type.String() } } },
          403: Ref(ErrorBody),
          429: Ref(ErrorBody),
        },
      },
    },
    async (request, reply) => {
      if (!mayReadMetrics(request, app.settings.metricsToken)) {
        return reply.status(403).send({ message: 'Metrics are not public' });
      }
      const { registry } = app.metrics;
      return reply.type(registry.contentType).send(await registry.metrics());
    },
  );
};

export default health;
