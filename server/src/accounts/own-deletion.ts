import type { Db } from '../db/schema.js';
import { changeGameState } from '../game/play.js';
import { deleteAccount, type DeletedAccount } from './deletion.js';
import type { UserRow } from './repository.js';

/*
 * An owner deleting their own account. The games they created and that are under way end first,
 * as if they had stopped them: a game whose creator is gone has nobody left who may stop or
 * delete it, and its players should not be left hunting in a game nobody runs. Its results stay,
 * under "Deleted player". A game not started yet stays for its other hosts, who may start it.
 * Everything else is what the operator's `account delete` does.
 */
export async function deleteOwnAccount(
  db: Db,
  uploadsDir: string,
  user: Pick<UserRow, 'id' | 'email'>,
): Promise<DeletedAccount | undefined> {
  const hosted = await db
    .selectFrom('user_games')
    .innerJoin('games', 'games.id', 'user_games.game_id')
    .select('games.id')
    .where('user_games.user_id', '=', user.id)
    .where('user_games.is_creator', '=', 1)
    .where('games.started_at', 'is not', null)
    .where('games.ended_at', 'is', null)
    .execute();
  for (const game of hosted) await changeGameState(db, game.id, user.id, 'stop');
  return deleteAccount(db, uploadsDir, user.email);
}
