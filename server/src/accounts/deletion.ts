import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { removeDeletedAccountFromGames, type DeletedAccountDeparture } from '../game/membership.js';
import { removePictures } from '../pictures.js';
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

export interface DeletedAccount extends DeletedAccountDeparture {
  id: number;
}

/** Deletes the account with this e-mail address; undefined when there is none. */
export async function deleteAccount(
  db: Db,
  uploadsDir: string,
  email: string,
): Promise<DeletedAccount | undefined> {
  const user = await findUserByEmail(db, email);
  if (!user) return undefined;
  const departure = await removeDeletedAccountFromGames(db, user.id);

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
  return { id: user.id, ...departure };
}
