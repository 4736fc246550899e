import type { PublicPlayer, User } from '@tagrun/contracts';
import { pictureAddress } from '../pictures.js';
import type { UserRow } from './repository.js';

/* Reply shaping of accounts: what the owner sees of their account, and what anyone else sees. */

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    username: row.username,
    email: row.email,
    name: `${row.first_name} ${row.last_name}`,
    avatar_url: pictureAddress(row.avatar_path),
    avatar_url_small: pictureAddress(row.avatar_small_path),
    notification_code: row.notification_code,
    created_at: row.created_at,
  };
}

/** What anyone signed in may see of a player: no e-mail address, no push token. */
export function toPublicPlayer(row: UserRow): PublicPlayer {
  return {
    id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    username: row.username,
    name: `${row.first_name} ${row.last_name}`,
    avatar_url: pictureAddress(row.avatar_path),
    avatar_url_small: pictureAddress(row.avatar_small_path),
  };
}
