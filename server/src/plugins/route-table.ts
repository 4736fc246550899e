/*
 * Collects the registered /api/ routes, one entry per method, into the array that the app instance
 * carries as apiRoutes. Fastify calls an onRoute hook only for routes added after it, so this
 * plugin must be registered before them.
 */
import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify';
import fp from 'fastify-plugin';

export interface RouteEntry {
  method: HTTPMethods;
  url: string;
  schema: FastifySchema | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Every API route registered, for the contract tests that must cover each of them. */
    apiRoutes: RouteEntry[];
  }
}

async function routeTable(app: FastifyInstance): Promise<void> {
  const entries: RouteEntry[] = [];
  app.decorate('apiRoutes', entries);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.url.startsWith('/api/docs')) return;
    // route.method is one string or an array; flat() turns both into a list.
    const methods = [route.method].flat() as HTTPMethods[];
    for (const method of methods) {
      if (method === 'HEAD') continue;
      entries.push({ method, url: route.url, schema: route.schema });
    }
  });
}

export default fp(routeTable, { name: 'route-table' });
