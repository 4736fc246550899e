/*
 * Serves four GET routes that list games. Each handler passes the database, and the account id
 * where the list depends on the user, to one list function and returns the rows under `games`. All
 * four share one authentication hook and one schema helper.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, GameListReply, Ref } from '@tagrun/contracts';
import { endedGames, openGames, ownGames, suggestedGames } from '../game/lists.js';
import { SIGNED_IN } from '../plugins/openapi.js';

const listSchema = (operationId: string, summary: string) => ({
  operationId,
  summary,
  security: SIGNED_IN,
  tags: ['game lists'],
  response: { 200: GameListReply, 401: Ref(ErrorBody) },
});

const gameLists: FastifyPluginAsyncTypebox = async (app) => {
  // The hook has to run before the handlers, because three of them read `request.account`. The
  // `security` entry in each schema only describes the sign-in for the API document; it does not
  // enforce it.
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/game/list-own',
    {
      schema: listSchema('getAllGamesWhereUserIsPlayer', 'Games the signed-in user is a member of'),
    },
    async (request) => ({
      games: await ownGames(app.db, request.account.id),
    }),
  );

  app.get(
    '/game/list-all-open',
    { schema: listSchema('getAllOpenGames', 'Public games that have not ended') },
    async () => ({
      games: await openGames(app.db),
    }),
  );

  app.get(
    '/game/list-all-ended',
    {
      schema: listSchema(
        'getAllEndedGames',
        'Public ended games and ended games the user joined, each with `joined`',
      ),
    },
    async (request) => ({ games: await endedGames(app.db, request.account.id) }),
  );

  app.get(
    '/game/list-all-suggested',
    {
      schema: listSchema(
        'getAllSuggestedGames',
        'Up to 10 public games not started that the user has not joined, most players first',
      ),
    },
    async (request) => ({ games: await suggestedGames(app.db, request.account.id) }),
  );
};

export default gameLists;
