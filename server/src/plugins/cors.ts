import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Lets the phone builds call the API: their pages come from the WebView's own origin
 * (https://localhost on Android, capacitor://localhost on iOS), not from this server. Only the
 * origins named in CORS_ORIGINS are let in; the web app itself is same-origin and needs none.
 * Sign-in travels as a bearer header, never as a cookie, so no credentials mode is involved. A
 * web build on another origin marks its calls with "ngsw-bypass" to keep them out of its offline
 * worker.
 */
async function cors(app: FastifyInstance): Promise<void> {
  const allowed = new Set(app.settings.corsOrigins);
  if (allowed.size === 0) return;

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/')) return;
    const origin = request.headers.origin;
    reply.header('vary', 'Origin');
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      return reply
        .status(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Authorization, Content-Type, ngsw-bypass')
        .header('access-control-max-age', '86400')
        .send();
    }
  });
}

export default fp(cors, { name: 'cors', dependencies: ['settings'] });
