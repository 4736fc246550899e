/*
 * Serves two public, read-only views of an edition's game, looked up by its code. Each handler
 * passes the code on and wraps the result in a single field; an unknown code has to surface as a
 * rejection, since neither handler has a branch for the declared 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EditionGameReply,
  EditionInfoReply,
  ErrorBody,
  GameCodeParams,
  Ref,
} from '@tagrun/contracts';
import { editionGameCard, editionInfo } from '../game/editions.js';
import { clientLimit } from '../plugins/rate-limit.js';
import { PUBLIC } from '../plugins/openapi.js';

const tags = ['editions'];

/**
 * Both routes are given the same `config` object, so changing the limit changes it for both.
 */
const editions: FastifyPluginAsyncTypebox = async (app) => {
  // No sign-in here: an edition's start-up asks before anyone signs in. The limit keeps the small
  // space of game codes from being walked.
  const config = { rateLimit: clientLimit(app.settings, 60, '1 minute') };

  app.get(
    '/professional/:code',
    {
      config,
      schema: {
        operationId: 'getEditionGame',
        security: PUBLIC,
        summary: "An edition's fixed game, as its game card shows it",
        tags,
        params: GameCodeParams,
        response: { 200: EditionGameReply, 404: Ref(ErrorBody), 429: Ref(ErrorBody) },
      },
    },
    async (request) => ({ game: await editionGameCard(app.db, request.params.code) }),
  );

  // Differs from the card route in its source and in the reply field, `gameJson` instead of
  // `game`.
  app.get(
    '/professional/:code/info',
    {
      config,
      schema: {
        operationId: 'getEditionInfo',
        security: PUBLIC,
        summary: "The organiser's display settings of an edition's game",
        tags,
        params: GameCodeParams,
        response: { 200: EditionInfoReply, 404: Ref(ErrorBody), 429: Ref(ErrorBody) },
      },
    },
    async (request) => ({ gameJson: await editionInfo(app.db, request.params.code) }),
  );
};

export default editions;
