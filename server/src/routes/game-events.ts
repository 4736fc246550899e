/*
 * Opens the server-sent event stream on which a member follows a game. The handler settles
 * everything that can be refused while a normal error reply is still possible, then takes the
 * response away from Fastify, writes the head itself and passes the raw response to
 * `app.gameEvents`. From that point the frames and the end of the stream are handled there.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody, GameCodeParams, Ref } from '@tagrun/contracts';
import {
  ForbiddenError,
  GAME_NOT_FOUND,
  NotFoundError,
  ServiceUnavailableError,
} from '../errors.js';
import { findMember } from '../game/membership.js';
import { findGameByCode } from '../game/repository.js';
import { bearerToken } from '../plugins/authentication.js';
import { SIGNED_IN } from '../plugins/openapi.js';

/*
 * The live game: a member's open screen holds this stream and runs its change check when told
 * that the game changed (plugins/game-events.ts holds the streams and ends them).
 */

export const NOT_A_FOLLOWER = 'Only the members of the game can follow it';
const DRAINING = 'The server is restarting; please connect again';

const gameEventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/game/:code/events',
    {
      onRequest: app.authenticate,
      // Compressed frames would wait in the compressor instead of going out.
      compress: false,
      schema: {
        operationId: 'followGameChanges',
        security: SIGNED_IN,
        summary: 'Server-sent events: "changed" with the game’s change time after every change',
        description:
          'Starts with `retry: 5000`, then `event: changed` with `{"changed_at": ISO 8601}` on each committed change and a `: ping` comment after 25 s without a frame. Ends on sign-out, a ban or removal, the token’s expiry, the game’s deletion and a server restart.',
        tags: ['game'],
        params: GameCodeParams,
        response: {
          200: {
            description: 'The event stream',
            content: { 'text/event-stream': { schema: Type.String() } },
          },
          401: Ref(ErrorBody),
          403: Ref(ErrorBody),
          404: Ref(ErrorBody),
          429: Ref(ErrorBody),
          503: Ref(ErrorBody),
        },
      },
    },
    async (request, reply) => {
      // Comes before any look-up, so that a server already ending its streams does not take on a
      // new one.
      if (app.lifecycle.draining) throw new ServiceUnavailableError(DRAINING);
      const game = await findGameByCode(app.db, request.params.code);
      if (!game) throw new NotFoundError(GAME_NOT_FOUND);
      const member = await findMember(app.db, game.id, request.account.id);
      const follows = member !== undefined && member.is_active === 1 && member.is_banned === 0;
      // A stranger to a private game gets the same 404 as for an unknown code, and so does a
      // member who is no longer active. A banned member falls through to the 403 below, as does a
      // stranger to a public game.
      if (!follows && game.is_private === 1 && member?.is_banned !== 1) {
        throw new NotFoundError(GAME_NOT_FOUND);
      }
      if (!follows) throw new ForbiddenError(NOT_A_FOLLOWER);
      // Fastify sends no reply of its own after this, so every check that throws has to stand
      // above it.
      reply.hijack();
      // The headers the hooks before this set (CORS, the API's security headers) go out too.
      for (const [name, value] of Object.entries(reply.getHeaders())) {
        // Writing to the raw response bypasses Fastify's header store, so whatever is kept there
        // would be lost without this copy.
        if (value !== undefined) reply.raw.setHeader(name, value);
      }
      // Names given here replace those copied above, so the stream's content type wins over an
      // earlier one.
      reply.raw.writeHead(200, {
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        'x-accel-buffering': 'no',
      });
      // The `!` relies on `authenticate` having accepted the request by its bearer token.
      app.gameEvents.open(game, reply.raw, bearerToken(request)!, request.account);
    },
  );
};

export default gameEventRoutes;
