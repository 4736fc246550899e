import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { LogUploadBody, MessageReply } from '@tagrun/contracts';
import { linesOf } from '../client-logs/log-book.js';
import { storeLogBook } from '../client-logs/repository.js';

/** A full log book is 101 lines; an error line can carry a long server message. */
const LOG_BODY_LIMIT = 256 * 1024;

const logging: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/logging/add',
    {
      bodyLimit: LOG_BODY_LIMIT,
      config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      schema: {
        summary: "Store a device's log book",
        tags: ['logging'],
        body: LogUploadBody,
        response: { 200: MessageReply },
      },
    },
    async (request) => {
      const { logs, user_id, device_info } = request.body;
      const lines = linesOf(logs);
      await storeLogBook(app.db, { user_id, device_info, lines }, new Date());
      return { message: `${lines.length} log lines saved` };
    },
  );
};

export default logging;
