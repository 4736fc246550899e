import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the process is in its life, for the health and readiness routes. */
    lifecycle: Lifecycle;
  }
}

export interface Lifecycle {
  /** When the process started, for the uptime a health check reports. */
  readonly startedAt: number;
  /** Set once a stop has begun: a load balancer should send no new work here. */
  draining: boolean;
}

async function lifecycle(app: FastifyInstance): Promise<void> {
  app.decorate('lifecycle', { startedAt: Date.now(), draining: false } satisfies Lifecycle);
  // A client that keeps its connection open would otherwise send its next request to a process
  // that is about to go; told to close, it reconnects and the balancer picks another one.
  app.addHook('onSend', async (_request, reply) => {
    if (app.lifecycle.draining) reply.header('connection', 'close');
  });
}

export default fp(lifecycle, { name: 'lifecycle' });
