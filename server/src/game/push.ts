import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** One push message to one device, in the form the app reads (title, body, data). */
export interface PushMessage {
  /** The device's push token (`users.notification_code`). */
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/** Where game events go out as push messages. */
export interface PushSender {
  send(messages: PushMessage[]): Promise<void>;
}

/**
 * The sender used while no push service is configured: one log line per batch, without the
 * device tokens (they identify a device and are not for the log).
 */
export function loggingPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(messages) {
      if (messages.length === 0) return;
      log.info(
        { count: messages.length, title: messages[0]!.title, data: messages[0]!.data },
        'push messages (not sent: no push service configured)',
      );
    },
  };
}

/** Sends one message to every member of a game with a push token, or to the given members. */
export async function notifyMembers(
  db: Kysely<Database>,
  sender: PushSender,
  gameId: number,
  message: Omit<PushMessage, 'token'>,
  userIds?: number[],
): Promise<void> {
  let query = db
    .selectFrom('user_games')
    .innerJoin('users', 'users.id', 'user_games.user_id')
    .select('users.notification_code')
    .where('user_games.game_id', '=', gameId)
    .where('user_games.is_banned', '=', 0)
    .where('users.notification_code', 'is not', null);
  if (userIds !== undefined) {
    if (userIds.length === 0) return;
    query = query.where('user_games.user_id', 'in', userIds);
  }
  const rows = await query.execute();
  const tokens = rows.map((r) => r.notification_code).filter((t): t is string => !!t);
  await sender.send(tokens.map((token) => ({ token, ...message })));
}
