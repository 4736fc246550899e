import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AttemptCounter } from '../accounts/attempts.js';
import { TooManyRequestsError } from '../errors.js';
import { clientLimit } from './rate-limit.js';

/*
 * Game codes are short (four characters: under a million of them), so whoever may look games up
 * by code could walk them all and read every private game. Failed look-ups (a 404 on any game
 * address) are therefore limited per account and per client address. Each look-up is reserved
 * as a failure before it runs and given back when it succeeds, so parallel requests cannot slip
 * past the limit; once it is reached, every game address answers 429, known codes included, or
 * the answer would still tell which codes exist.
 */

const WINDOW_MS = 15 * 60_000;
const BLOCKED = 'Too many unknown game codes, please try again in 15 minutes.';
const GAME_ADDRESS = '/api/game/:code';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when this request's look-up was reserved as a failure. */
    gameLookupReserved: boolean;
  }
}

async function lookupThrottle(app: FastifyInstance): Promise<void> {
  const byAccount = new AttemptCounter(clientLimit(app.settings, 20, '').max, WINDOW_MS);
  const byClient = new AttemptCounter(clientLimit(app.settings, 60, '').max, WINDOW_MS);
  const accountKey = (request: FastifyRequest) => String(request.account.id);

  app.decorateRequest('gameLookupReserved', false);
  app.addHook('preHandler', async (request) => {
    const url = request.routeOptions.url ?? '';
    if (!request.account || (url !== GAME_ADDRESS && !url.startsWith(`${GAME_ADDRESS}/`))) return;
    if (byAccount.isBlocked(accountKey(request)) || byClient.isBlocked(request.ip))
      throw new TooManyRequestsError(BLOCKED);
    byAccount.record(accountKey(request));
    byClient.record(request.ip);
    request.gameLookupReserved = true;
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!request.gameLookupReserved || reply.statusCode === 404) return;
    byAccount.release(accountKey(request));
    byClient.release(request.ip);
  });
}

export default fp(lookupThrottle, {
  name: 'lookup-throttle',
  dependencies: ['settings', 'authentication'],
});
