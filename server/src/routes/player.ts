/*
 * Answers a signed-in user's request for another player's page: the user name is looked up, and
 * the row found is shaped for the public and joined with that player's statistics.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, PlayerParams, PlayerReply, Ref } from '@tagrun/contracts';
import { findUserByUsername } from '../accounts/repository.js';
import { toPublicPlayer } from '../accounts/shape.js';
import { NotFoundError } from '../errors.js';
import { playerStatistics } from '../game/statistics.js';
import { SIGNED_IN } from '../plugins/openapi.js';

const player: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/player/:username',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getPlayerInfoByUserName',
        security: SIGNED_IN,
        summary:
          "A player's public page: name, picture and statistics (never e-mail or push token)",
        tags: ['user'],
        params: PlayerParams,
        response: { 200: PlayerReply, 401: Ref(ErrorBody), 404: Ref(ErrorBody) },
      },
    },
    async (request) => {
      const row = await findUserByUsername(app.db, request.params.username);
      if (!row) throw new NotFoundError('Player not found');
      // The row goes through toPublicPlayer and is not sent itself, so that function decides which
      // account fields leave the server. The statistics are looked up by id, not by name.
      return { player: toPublicPlayer(row), statistics: await playerStatistics(app.db, row.id) };
    },
  );
};

export default player;
