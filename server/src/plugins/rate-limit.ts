import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TooManyRequestsError } from '../errors.js';

/**
 * Rate limiting is opt-in per route: `config: { rateLimit: { max: 10, timeWindow: '1 minute' } }`.
 * The key is the client address (X-Forwarded-For only when TRUST_PROXY is set). With REDIS_URL
 * the counts live in Redis, so that every process of the server counts against the same limit.
 */
async function rateLimiting(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(app.redis === null ? {} : { redis: app.redis, nameSpace: 'tagrun:rate-limit:' }),
    errorResponseBuilder: (_request, context) =>
      new TooManyRequestsError(`Too many requests, please try again in ${context.after}.`),
  });
}

/**
 * A per-client route limit (`config: { rateLimit }`). The end-to-end suite drives several browsers
 * from one address against a server in test mode, so there the caps are ten times higher.
 */
export function clientLimit(settings: { nodeEnv: string }, max: number, timeWindow: string) {
  return { max: settings.nodeEnv === 'test' ? max * 10 : max, timeWindow };
}

export default fp(rateLimiting, { name: 'rate-limit', dependencies: ['shared-state'] });
