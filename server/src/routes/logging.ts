import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody, LogUploadBody, MessageReply, Ref } from '@tagrun/contracts';
import { linesOf } from '../client-logs/log-book.js';
import { storeLogBook } from '../client-logs/repository.js';
import { optionalAccountId } from '../plugins/authentication.js';
import { OPTIONAL_SIGN_IN } from '../plugins/openapi.js';

/** A full log book is 101 lines; an error line can carry a long server message. */
const LOG_BODY_LIMIT = 256 * 1024;

const logging: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logging/add',
    {
      bodyLimit: LOG_BODY_LIMIT,
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: {
        operationId: 'sendAllLogs',
        security: OPTIONAL_SIGN_IN,
        summary: "Store a device's log book",
        tags: ['logging'],
        body: LogUploadBody,
        response: { 200: Ref(MessageReply), 422: Ref(ErrorBody), 429: Ref(ErrorBody) },
      },
    },
    async (request) => {
      const { logs, user_id, device_info } = request.body;
      const lines = linesOf(logs);
      // The body's user id is the device's word only; a token says who really sent the book.
      const userId = (await optionalAccountId(app.tokens, request)) ?? null;
      await storeLogBook(
        app.db,
        { userId, claimedUserId: user_id, client: request.ip, device_info, lines },
        new Date(),
      );
      return { message: `${lines.length} log lines saved` };
    },
  );
};

export default logging;
