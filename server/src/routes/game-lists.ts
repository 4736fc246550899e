import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, GameListReply, Ref } from '@tagrun/contracts';
import { endedGames, openGames, ownGames, suggestedGames } from '../game/lists.js';

const listSchema = (summary: string) => ({
  summary,
  tags: ['game lists'],
  security: [{ bearerAuth: [] }],
  response: { 200: GameListReply, 401: Ref(ErrorBody) },
});

const gameLists: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/game/list-own',
    { schema: listSchema('Games the signed-in user is a member of') },
    async (request) => ({
      games: await ownGames(app.db, request.account.id),
    }),
  );

  app.get(
    '/game/list-all-open',
    { schema: listSchema('Public games that have not ended') },
    async () => ({
      games: await openGames(app.db),
    }),
  );

  app.get(
    '/game/list-all-ended',
    {
      schema: listSchema('Public ended games and ended games the user joined, each with `joined`'),
    },
    async (request) => ({ games: await endedGames(app.db, request.account.id) }),
  );

  app.get(
    '/game/list-all-suggested',
    {
      schema: listSchema(
        'Up to 10 public games not started that the user has not joined, most players first',
      ),
    },
    async (request) => ({ games: await suggestedGames(app.db, request.account.id) }),
  );
};

export default gameLists;
