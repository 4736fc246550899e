import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { TooManyRequestsError } from '../errors.js';
import { normaliseCode } from '../game/codes.js';
import { clientLimit } from './rate-limit.js';

/*
 * Limits on the game writes that one person can repeat cheaply and that cost everyone else:
 * each new game holds one of the under a million game codes, and every join, leave or team
 * switch rewrites a running game's ring, its log and its players' screens. Each is a route's
 * preHandler: counted after the body has been checked (a malformed request does no work and
 * is not counted) and before the work, through the shared counters, so several processes
 * count together and parallel requests see each other. The numbers are far above what a club
 * night needs; creation per address is ten times higher in test mode, as every per-client
 * limit (the end-to-end suite creates its games from one address).
 */

const HOUR_MS = 60 * 60_000;
const DAY_MS = 24 * HOUR_MS;

/** Games one account may create within a day. */
export const CREATIONS_PER_ACCOUNT = 30;
/** Games that may be created from one client address within a day: a venue's whole crowd. */
export const CREATIONS_PER_ADDRESS = 100;
/** Joins and leaves of one game by one account within an hour. */
export const MEMBERSHIP_CHANGES_PER_GAME = 20;
/** Team joins and leaves in one game by one account within an hour. */
export const TEAM_CHANGES_PER_GAME = 20;

export const TOO_MANY_CREATIONS = 'Too many games created today; please try again tomorrow.';
export const TOO_MANY_MEMBERSHIP_CHANGES =
  'You have joined and left this game too often; please try again in an hour.';
export const TOO_MANY_TEAM_CHANGES =
  'You have changed teams in this game too often; please try again in an hour.';

type Limit = (request: FastifyRequest) => Promise<void>;

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandlers of the routes they limit (behind app.authenticate). */
    gameLimits: { creation: Limit; membershipChange: Limit; teamChange: Limit };
  }
}

async function gameLimits(app: FastifyInstance): Promise<void> {
  const creations = app.sharedState.counters('game-creations', DAY_MS);
  const memberships = app.sharedState.counters('game-membership-changes', HOUR_MS);
  const teams = app.sharedState.counters('game-team-changes', HOUR_MS);
  const perAddress = clientLimit(app.settings, CREATIONS_PER_ADDRESS, '').max;
  const accountInGame = (request: FastifyRequest) =>
    `${request.account.id} ${normaliseCode((request.params as { code: string }).code)}`;

  app.decorate('gameLimits', {
    async creation(request) {
      const allowed = await creations.reserve([
        [`account ${request.account.id}`, CREATIONS_PER_ACCOUNT],
        [`client ${request.ip}`, perAddress],
      ]);
      if (!allowed) throw new TooManyRequestsError(TOO_MANY_CREATIONS);
    },
    async membershipChange(request) {
      const allowed = await memberships.reserve([
        [accountInGame(request), MEMBERSHIP_CHANGES_PER_GAME],
      ]);
      if (!allowed) throw new TooManyRequestsError(TOO_MANY_MEMBERSHIP_CHANGES);
    },
    async teamChange(request) {
      const allowed = await teams.reserve([[accountInGame(request), TEAM_CHANGES_PER_GAME]]);
      if (!allowed) throw new TooManyRequestsError(TOO_MANY_TEAM_CHANGES);
    },
  } satisfies FastifyInstance['gameLimits']);
}

export default fp(gameLimits, {
  name: 'game-limits',
  dependencies: ['settings', 'authentication', 'shared-state'],
});
