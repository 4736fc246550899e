import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { oneRow } from '../db/statements.js';
import { TooManyRequestsError } from '../errors.js';
import { normaliseCode } from '../game/codes.js';
import { clientLimit } from './rate-limit.js';

/*
 * Game codes are short (four characters: under a million of them), so whoever may look games up
 * by code could walk them all and read every private game. Failed look-ups (a 404 on any game
 * address) are therefore limited per account and per client address. Each look-up is reserved
 * as a failure before it runs and given back when it succeeds, so parallel requests cannot slip
 * past the limit; once it is reached, every game address answers 429, known codes included, or
 * the answer would still tell which codes exist.
 *
 * A code that has just been found is not reserved again: a thousand players of one game behind
 * one campus address check it every 10 s, and with a slow moment of the database more than the
 * limit of their checks are in flight at once, each reserved as a failure, so they would all get
 * 429. Only codes not found recently are counted, which is what walking the codes takes.
 *
 * The limit guards games the caller is not a member of. At an event everyone is behind the
 * venue's or the phone network's address, so an address over its limit would otherwise lock
 * every player there out of their own game: a caller over the limit is still let through to a
 * game they belong to (one indexed read, only once the limit is reached). Telling a member
 * apart says nothing about codes they do not know.
 */

const memberOf = oneRow<{ id: number }>(
  'SELECT m.id FROM user_games m JOIN games g ON g.id = m.game_id WHERE g.code = ? AND m.user_id = ?',
);

const WINDOW_MS = 15 * 60_000;
const BLOCKED = 'Too many unknown game codes, please try again in 15 minutes.';
const GAME_ADDRESS = '/api/game/:code';
// Codes found recently, the least recently found dropped first beyond this many.
const KNOWN_CODES = 100_000;

/** The throttle as the change check's early answer needs it (`routes/check-fast-path.ts`). */
export interface GameLookups {
  /** Whether a game of this code (any case) was found recently: its look-ups are not reserved. */
  isKnown(code: string): boolean;
  /** Whether the account or the client address has reached its limit of unknown codes. */
  isBlocked(accountId: number, ip: string): boolean | Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    gameLookups: GameLookups;
  }
  interface FastifyRequest {
    /** Set when this request's look-up was reserved as a failure. */
    gameLookupReserved: boolean;
  }
}

async function lookupThrottle(app: FastifyInstance): Promise<void> {
  const lookups = app.sharedState.counters('unknown-game-codes', WINDOW_MS);
  const accountLimit = clientLimit(app.settings, 20, '').max;
  const clientKeyLimit = clientLimit(app.settings, 60, '').max;
  const accountKey = (accountId: number) => `account ${accountId}`;
  const clientKey = (ip: string) => `client ${ip}`;
  const limits = (accountId: number, ip: string) =>
    [
      [accountKey(accountId), accountLimit],
      [clientKey(ip), clientKeyLimit],
    ] as const;
  const limitsOf = (request: FastifyRequest) => limits(request.account.id, request.ip);
  const known = new Set<string>();
  const codeOf = (request: FastifyRequest) =>
    normaliseCode((request.params as { code?: string }).code ?? '');
  app.decorate('gameLookups', {
    isKnown: (code: string) => known.has(normaliseCode(code)),
    isBlocked: (accountId: number, ip: string) => lookups.isBlocked(limits(accountId, ip)),
  } satisfies GameLookups);

  /** Refuses a caller over the limit unless the game is theirs. */
  async function refuseUnlessMember(request: FastifyRequest): Promise<void> {
    if (!(await memberOf(app.db, codeOf(request), request.account.id)))
      throw new TooManyRequestsError(BLOCKED);
  }

  app.decorateRequest('gameLookupReserved', false);
  app.addHook('preHandler', async (request) => {
    const url = request.routeOptions.url ?? '';
    if (!request.account || (url !== GAME_ADDRESS && !url.startsWith(`${GAME_ADDRESS}/`))) return;
    if (known.has(codeOf(request))) {
      if (await lookups.isBlocked(limitsOf(request))) await refuseUnlessMember(request);
      return;
    }
    if (await lookups.reserve(limitsOf(request))) request.gameLookupReserved = true;
    else await refuseUnlessMember(request);
  });
  async function settle(request: FastifyRequest, status: number): Promise<void> {
    await Promise.all([
      lookups.release(accountKey(request.account.id)),
      lookups.release(clientKey(request.ip)),
    ]);
    if (status >= 400) return;
    known.add(codeOf(request));
    if (known.size > KNOWN_CODES) known.delete(known.values().next().value!);
  }
  // A callback hook: nearly every request has nothing to give back, and an async hook would
  // cost each of them a promise.
  app.addHook('onResponse', (request, reply, done) => {
    if (!request.gameLookupReserved || reply.statusCode === 404) return done();
    settle(request, reply.statusCode).then(() => done(), done);
  });
}

export default fp(lookupThrottle, {
  name: 'lookup-throttle',
  dependencies: ['settings', 'database', 'authentication', 'shared-state'],
});
