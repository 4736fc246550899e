import type { GameLogEntry } from '@tagrun/contracts';
import { statement } from '../db/statements.js';
import type { Db } from '../db/transaction.js';

/*
 * The game's log: one line per event, oldest first, read by the hosts. The wrong-code throttle
 * also counts its "wrong_code" lines, so a hunter's failed guesses are kept with the game.
 */

/** One line of the game's log. `kind` names the event ("joined", "wrong_code", …). */
const insertLine = statement(
  'INSERT INTO game_logs (game_id, kind, message, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
);

export async function appendLog(
  trx: Db,
  gameId: number,
  kind: string,
  message: string,
  userId: number | null = null,
  now: Date = new Date(),
): Promise<void> {
  await insertLine(trx, gameId, kind, message, userId, now.toISOString());
}

/** How log lines name players: by user name, or by id for an account that is gone. */
export async function logNames(trx: Db, ids: number[]): Promise<Map<number, string>> {
  const rows =
    ids.length === 0
      ? []
      : await trx.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute();
  const names = new Map(rows.map((r) => [r.id, r.username]));
  for (const id of ids) if (!names.has(id)) names.set(id, `#${id}`);
  return names;
}

export async function logName(trx: Db, id: number): Promise<string> {
  return (await logNames(trx, [id])).get(id)!;
}

export async function gameLog(db: Db, gameId: number): Promise<GameLogEntry[]> {
  return db
    .selectFrom('game_logs')
    .select(['id', 'created_at', 'message'])
    .where('game_id', '=', gameId)
    .orderBy('id')
    .execute();
}
