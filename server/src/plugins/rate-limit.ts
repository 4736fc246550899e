import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { TooManyRequestsError } from '../errors.js';

/**
 * Rate limiting is opt-in per route: `config: { rateLimit: { max: 10, timeWindow: '1 minute' } }`.
 * The key is the client address (X-Forwarded-For only when TRUST_PROXY is set).
 */
async function rateLimiting(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new TooManyRequestsError(`Too many requests, please try again in ${context.after}.`),
  });
}

export default fp(rateLimiting, { name: 'rate-limit' });
