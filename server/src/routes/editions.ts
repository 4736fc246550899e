import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EditionGameReply,
  EditionInfoReply,
  ErrorBody,
  GameCodeParams,
  Ref,
} from '@tagrun/contracts';
import { editionGameCard, editionInfo } from '../game/editions.js';
import { optionalAccountId } from '../plugins/authentication.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { OPTIONAL_SIGN_IN } from '../plugins/openapi.js';

const tags = ['editions'];

const editions: FastifyPluginAsyncTypebox = async (app) => {
  // No sign-in needed: an edition's start-up asks before anyone signs in. The limit keeps the
  // small space of game codes from being walked. A private game's members, signed in, see it
  // whole; anyone else sees what the game reply shows an outsider.
  const config = { rateLimit: clientLimit(app.settings, 60, '1 minute') };

  app.get(
    '/professional/:code',
    {
      config,
      schema: {
        operationId: 'getEditionGame',
        security: OPTIONAL_SIGN_IN,
        summary: "An edition's fixed game, as its game card shows it",
        tags,
        params: GameCodeParams,
        response: { 200: EditionGameReply, 404: Ref(ErrorBody), 429: Ref(ErrorBody) },
      },
    },
    async (request) => ({
      game: await editionGameCard(
        app.db,
        request.params.code,
        await optionalAccountId(app.tokens, request),
      ),
    }),
  );

  app.get(
    '/professional/:code/info',
    {
      config,
      schema: {
        operationId: 'getEditionInfo',
        security: OPTIONAL_SIGN_IN,
        summary: "The organiser's display settings of an edition's game",
        tags,
        params: GameCodeParams,
        response: { 200: EditionInfoReply, 404: Ref(ErrorBody), 429: Ref(ErrorBody) },
      },
    },
    async (request) => ({
      gameJson: await editionInfo(
        app.db,
        request.params.code,
        await optionalAccountId(app.tokens, request),
      ),
    }),
  );
};

export default editions;
