import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { inGameTransaction, lockGame } from '../db/transaction.js';
import { appendLog } from '../game/log.js';
import { syncRingInTransaction } from '../game/ring-store.js';
import { removePictures } from './pictures.js';
import { findUserByEmail, updateUser } from './repository.js';

/*
 * Deleting an account on its owner's request. The row stays as a nameless placeholder, because
 * finished games' rankings, assignments and logs refer to it: their results must not change.
 * Everything personal goes (names, address, password, picture, push code, reset links), and so
 * do the memberships of games that have not ended, the ring closing over the gap. A game the
 * account created keeps running under the placeholder, so its players are not thrown out.
 */

export const DELETED_FIRST_NAME = 'Deleted';
export const DELETED_LAST_NAME = 'player';

export interface DeletedAccount {
  id: number;
  /** Memberships of games that had not ended, now removed. */
  leftGames: number;
  /** Memberships kept under the placeholder: finished games and games the account created. */
  keptGames: number;
}

/** Deletes the account with this e-mail address; undefined when there is none. */
export async function deleteAccount(
  db: Db,
  uploadsDir: string,
  email: string,
): Promise<DeletedAccount | undefined> {
  const user = await findUserByEmail(db, email);
  if (!user) return undefined;
  const memberships = await db
    .selectFrom('user_games')
    .innerJoin('games', 'games.id', 'user_games.game_id')
    .select(['user_games.game_id', 'user_games.is_creator', 'games.ended_at'])
    .where('user_games.user_id', '=', user.id)
    .execute();
  let leftGames = 0;
  for (const membership of memberships) {
    if (membership.ended_at !== null || membership.is_creator === 1) continue;
    await inGameTransaction(db, async (trx) => {
      const game = await lockGame(trx, membership.game_id);
      const removed = await trx
        .deleteFrom('user_games')
        .where('game_id', '=', game.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return;
      await appendLog(trx, game.id, 'left', 'A deleted account left the game', null);
      await syncRingInTransaction(trx, game.id);
      leftGames += 1;
    });
  }

  const placeholder = `#deleted-${user.id}`;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('password_reset_tokens').where('user_id', '=', user.id).execute();
    await updateUser(trx, user.id, {
      firstName: DELETED_FIRST_NAME,
      lastName: DELETED_LAST_NAME,
      username: placeholder,
      // `.invalid` is reserved: no mail can reach it, so no reset link either.
      email: `${placeholder.slice(1)}@deleted.invalid`,
      // Matches no password: argon2 cannot read it.
      passwordHash: `deleted ${randomBytes(16).toString('hex')}`,
      avatarPath: null,
      avatarSmallPath: null,
      notificationCode: null,
    });
    // Every token ends, including those issued within the current second.
    const validFrom = new Date((Math.floor(Date.now() / 1000) + 1) * 1000).toISOString();
    await trx
      .updateTable('users')
      .set({ sessions_valid_from: validFrom, kept_session_id: null })
      .where('id', '=', user.id)
      .execute();
  });
  await removePictures(uploadsDir, [user.avatar_path, user.avatar_small_path]);
  return { id: user.id, leftGames, keptGames: memberships.length - leftGames };
}
