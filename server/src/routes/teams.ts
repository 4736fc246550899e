/*
 * Wires three HTTP routes for a team inside a game: reading it, joining it and leaving it. The
 * handlers take the game code and team id from the path and the user from the signed-in account,
 * then hand the work to the functions in the game folder. Join and leave share a rate limit and a
 * reply schema, while reading has neither.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EmptyBody,
  ErrorBody,
  TeamChangeReply,
  TeamParams,
  TeamReply,
  Ref,
} from '@tagrun/contracts';
import { shapeGame } from '../game/shape.js';
import { joinTeam, leaveTeam, teamProfile } from '../game/teams.js';
import { SIGNED_IN } from '../plugins/openapi.js';

/**
 * Spread into the response map of all three routes, so a status added here becomes a documented
 * reply for each of them.
 */
const failures = {
  400: Ref(ErrorBody),
  401: Ref(ErrorBody),
  403: Ref(ErrorBody),
  404: Ref(ErrorBody),
  409: Ref(ErrorBody),
  422: Ref(ErrorBody),
  429: Ref(ErrorBody),
};
const tags = ['teams'];

const teams: FastifyPluginAsyncTypebox = async (app) => {
  // Runs before body parsing and before the teamChange limit, and covers every route in this
  // plugin. The handlers rely on it, since they read request.account.id without a check.
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/game/:code/team/:teamId',
    {
      schema: {
        operationId: 'getTeamById',
        security: SIGNED_IN,
        summary: "A team with its figures and, for the game's members, its players",
        tags,
        params: TeamParams,
        response: { 200: TeamReply, ...failures },
      },
    },
    async (request) =>
      teamProfile(app.db, request.params.code, Number(request.params.teamId), request.account.id),
  );

  app.post(
    '/game/:code/team/:teamId/join',
    {
      preHandler: app.gameLimits.teamChange,
      schema: {
        operationId: 'joinTeam',
        security: SIGNED_IN,
        summary: 'Join a team (members only); moves the user out of another team of the game',
        tags,
        params: TeamParams,
        body: EmptyBody,
        response: { 200: TeamChangeReply, ...failures },
      },
    },
    async (request) => {
      const { game, team } = await joinTeam(
        app.db,
        request.params.code,
        Number(request.params.teamId),
        request.account.id,
      );
      // The game is shaped only after joinTeam has resolved, from the game it returned.
      return {
        message: `You joined the team ${team.name}`,
        team,
        game: await shapeGame(app.db, game),
      };
    },
  );

  app.post(
    '/game/:code/team/:teamId/leave',
    {
      preHandler: app.gameLimits.teamChange,
      schema: {
        operationId: 'leaveTeam',
        security: SIGNED_IN,
        summary: 'Leave a team',
        tags,
        params: TeamParams,
        body: EmptyBody,
        response: { 200: TeamChangeReply, ...failures },
      },
    },
    async (request) => {
      const team = await leaveTeam(
        app.db,
        request.params.code,
        Number(request.params.teamId),
        request.account.id,
      );
      // Unlike join, this reply carries no game, though both use TeamChangeReply.
      return { message: `You left the team ${team.name}`, team };
    },
  );
};

export default teams;
