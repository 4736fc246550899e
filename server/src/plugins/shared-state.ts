import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Redis } from 'ioredis';
import { memoryState } from '../shared-state/memory-store.js';
import { redisClient, redisState } from '../shared-state/redis-store.js';
import type { SharedState } from '../shared-state/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Limits and notices shared by the server's processes (in memory for a single one). */
    sharedState: SharedState;
    /** The Redis client behind it when REDIS_URL is set, for the rate-limit plugin; else null. */
    redis: Redis | null;
  }
}

async function sharedState(app: FastifyInstance): Promise<void> {
  const { redisUrl } = app.settings;
  const redis = redisUrl === null ? null : redisClient(redisUrl);
  const state = redis === null ? memoryState() : await redisState(redis);
  app.decorate('sharedState', state);
  app.decorate('redis', redis);
  app.addHook('onClose', async () => {
    await state.close();
  });
}

export default fp(sharedState, { name: 'shared-state', dependencies: ['settings'] });
