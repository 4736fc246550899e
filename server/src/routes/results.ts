/*
 * Serves two reads about how a game went, the ranking and the story of its eliminations. Both
 * resolve the code with requireCurrentGame first and then ask whether the caller may read. They
 * differ in how they say no: the ranking comes back empty, while the story's check ends the
 * request with an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, GameCodeParams, GameStoryReply, ResultsReply, Ref } from '@tagrun/contracts';
import { requireCurrentGame } from '../game/expiry.js';
import { gameResults } from '../game/results.js';
import { mayReadResults } from '../game/shape.js';
import { gameStory, requireStoryReader } from '../game/story.js';
import { SIGNED_IN } from '../plugins/openapi.js';

const results: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/game/:code/results',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getResultsByCode',
        security: SIGNED_IN,
        summary:
          "A game's ranking: score, then eliminations, then fewer times eliminated, then name",
        tags: ['results'],
        params: GameCodeParams,
        response: {
          200: ResultsReply,
          401: Ref(ErrorBody),
          404: Ref(ErrorBody),
          429: Ref(ErrorBody),
        },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      // A caller who may not read gets a 200 with an empty list, so a client cannot take an empty
      // ranking to mean that the game has no players.
      if (!(await mayReadResults(app.db, game, request.account.id))) return { results: [] };
      return { results: await gameResults(app.db, game) };
    },
  );

  app.get(
    '/game/:code/story',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getGameStory',
        security: SIGNED_IN,
        summary:
          "How an ended game went: its eliminations oldest first (time, hunter, victim) and its players; for the game's members, once it has ended",
        tags: ['results'],
        params: GameCodeParams,
        response: {
          200: GameStoryReply,
          401: Ref(ErrorBody),
          403: Ref(ErrorBody),
          404: Ref(ErrorBody),
          429: Ref(ErrorBody),
        },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      // The reader check is awaited first and returns what gameStory works on, so a refused caller
      // never gets as far as building the story.
      return gameStory(app.db, await requireStoryReader(app.db, game, request.account.id));
    },
  );
};

export default results;
