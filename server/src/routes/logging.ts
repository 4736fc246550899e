import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { MessageReply } from '@tagrun/contracts';
import { Type } from 'typebox';

/** A full log book is 101 lines; an error line can carry a long server message. */
const LOG_BODY_LIMIT = 256 * 1024;
const MAX_LINES = 500;
const MAX_LINE_LENGTH = 4000;
const KEEP_DAYS = 30;

export const LogUploadBody = Type.Object({
  logs: Type.String({
    maxLength: 200_000,
    description: 'The log book as the JSON text of an array of lines',
  }),
  user_id: Type.String({
    maxLength: 20,
    pattern: '^[0-9]*$',
    description: 'Decimal user id, "0" or empty',
  }),
  device_info: Type.String({ maxLength: 1000, description: "The browser's user-agent text" }),
});

/** The lines of an uploaded log book; a text that is no JSON list is kept as one line. */
export function linesOf(logs: string): string[] {
  const text = logs.trim();
  if (text === '' || text === '[]') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [text.slice(0, MAX_LINE_LENGTH)];
  }
  const lines = Array.isArray(parsed) ? parsed : [parsed];
  return lines
    .slice(-MAX_LINES)
    .map((line) => (typeof line === 'string' ? line : (JSON.stringify(line) ?? String(line))))
    .map((line) => line.slice(0, MAX_LINE_LENGTH));
}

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
      if (lines.length > 0) {
        const receivedAt = new Date().toISOString();
        const cutoff = new Date(Date.now() - KEEP_DAYS * 86_400_000).toISOString();
        await app.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('client_log_lines')
            .values(lines.map((line) => ({ user_id, device_info, line, received_at: receivedAt })))
            .execute();
          await trx.deleteFrom('client_log_lines').where('received_at', '<', cutoff).execute();
        });
      }
      return { message: `${lines.length} log lines saved` };
    },
  );
};

export default logging;
