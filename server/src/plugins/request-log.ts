import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the error handler once it has logged the failure with its stack. */
    failureLogged: boolean;
  }
}

/**
 * One line per request at most, and none for a fast success: the change check alone is asked
 * every 10 s by every open game screen, and Fastify's two lines per request cost a sixth of its
 * time and gigabytes of log a day. Client errors, server errors and slow requests are still
 * logged (a server error by the error handler, with its stack, and not here again).
 */
async function requestLog(app: FastifyInstance): Promise<void> {
  const { logSlowMs } = app.settings;
  app.decorateRequest('failureLogged', false);
  // A callback hook: every request passes it, and an async one costs a promise each time.
  app.addHook('onResponse', (request, reply, done) => {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime);
    const slow = ms >= logSlowMs;
    if ((status >= 400 || slow) && !(status >= 500 && request.failureLogged)) {
      // The query can carry a one-time token (a reset link loads the app with it).
      const line = { method: request.method, url: request.url.split('?')[0], status, ms };
      if (status >= 500) request.log.error(line, 'request failed');
      else if (slow) request.log.warn(line, 'slow request');
      else request.log.info(line, 'request refused');
    }
    done();
  });
}

export default fp(requestLog, { name: 'request-log', dependencies: ['settings'] });
