/*
 * Queries and updates for two tables, `users` and `password_reset_tokens`, written with Kysely.
 * Lookups by username or email go through the `username_key` and `email_key` columns, which the
 * writers here fill with the same `usernameKey` and `emailKey` functions, so both sides must keep
 * using them. The taken checks serve to give an early answer, while inserts and updates pass
 * database errors through one translator that turns a unique index refusal into a field error.
 * Reset tokens are stored as hashes, looked up by hash, then spent by a conditional update that
 * decides races.
 */
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UsersTable } from '../db/tables/accounts.js';
import { ValidationError } from '../errors.js';
import { EMAIL_TAKEN, USERNAME_TAKEN, emailKey, usernameKey } from './fields.js';

export type UserRow = Selectable<UsersTable>;
/**
 * Lets a caller run these functions alone or inside its own transaction, where several writes
 * stand or fall together.
 */
type Db = Kysely<Database> | Transaction<Database>;

export function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
}

export function findUserByUsername(db: Db, username: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
}

/** Whether another account (not `exceptId`) holds the user name, in any letter case. */
export async function isUsernameTaken(
  db: Db,
  username: string,
  exceptId?: number,
): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('username_key', '=', usernameKey(username));
  // Leaves out the account's own row, so account 7 can change "Ola" to "OLA" although both give
  // the same key. Comparing with undefined keeps an id of 0 valid.
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

export async function isEmailTaken(db: Db, email: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('email_key', '=', emailKey(email));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return (await query.executeTakeFirst()) !== undefined;
}

/**
 * Two sign-ups with one name can both pass the availability check; the unique index decides, and
 * its refusal becomes the same field message the check gives.
 */
function uniqueViolation(error: unknown): ValidationError | undefined {
  // Anything can be thrown, and destructuring null or undefined would itself throw, hence the
  // empty object.
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  // The first code is SQLite's, the second is PostgreSQL's for a unique violation.
  if (code !== 'SQLITE_CONSTRAINT_UNIQUE' && code !== '23505') return undefined;
  // SQLite names the column in the message, such as `users.username_key`, whereas PostgreSQL gives
  // the index name in `constraint`; searching both texts together covers either database.
  const text = `${message ?? ''} ${(error as { constraint?: string }).constraint ?? ''}`;
  if (text.includes('username_key')) return ValidationError.field('username', USERNAME_TAKEN);
  if (text.includes('email_key')) return ValidationError.field('email', EMAIL_TAKEN);
  return undefined;
}

/**
 * `passwordHash` is written as it comes, so the caller must have hashed the password already.
 */
export interface NewUser {
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  passwordHash: string;
  avatarPath?: string | null;
  avatarSmallPath?: string | null;
}

export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  const now = new Date().toISOString();
  try {
    return await db
      .insertInto('users')
      .values({
        username: user.username,
        username_key: usernameKey(user.username),
        email: user.email,
        email_key: emailKey(user.email),
        first_name: user.firstName,
        last_name: user.lastName,
        password_hash: user.passwordHash,
        avatar_path: user.avatarPath ?? null,
        avatar_small_path: user.avatarSmallPath ?? null,
        notification_code: null,
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // Errors that are not a known unique violation go on unchanged.
    throw uniqueViolation(error) ?? error;
  }
}

/**
 * An absent or undefined field keeps its stored value; null, where the type allows it, clears the
 * column.
 */
export interface UserChanges {
  firstName?: string;
  lastName?: string;
  username?: string;
  email?: string;
  passwordHash?: string;
  avatarPath?: string | null;
  avatarSmallPath?: string | null;
  notificationCode?: string | null;
}

/** Applies the given changes; the account's row afterwards, or undefined when it is gone. */
export async function updateUser(
  db: Db,
  id: number,
  changes: UserChanges,
): Promise<UserRow | undefined> {
  // Setting `updated_at` every time also means the update is never empty, so a call without
  // changes still returns the row.
  const values: Partial<Omit<UserRow, 'id'>> = { updated_at: new Date().toISOString() };
  if (changes.firstName !== undefined) values.first_name = changes.firstName;
  if (changes.lastName !== undefined) values.last_name = changes.lastName;
  if (changes.username !== undefined) {
    values.username = changes.username;
    // The key must change together with the name, or lookups and the unique index would go on
    // using the old one.
    values.username_key = usernameKey(changes.username);
  }
  if (changes.email !== undefined) {
    values.email = changes.email;
    values.email_key = emailKey(changes.email);
  }
  if (changes.passwordHash !== undefined) values.password_hash = changes.passwordHash;
  if (changes.avatarPath !== undefined) values.avatar_path = changes.avatarPath;
  if (changes.avatarSmallPath !== undefined) values.avatar_small_path = changes.avatarSmallPath;
  if (changes.notificationCode !== undefined) values.notification_code = changes.notificationCode;
  try {
    return await db
      .updateTable('users')
      .set(values)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  } catch (error) {
    throw uniqueViolation(error) ?? error;
  }
}

/**
 * A device's push token belongs to whoever signed in on it last: another account that still
 * holds it would otherwise receive this user's messages on this device.
 */
export async function setNotificationCode(
  db: Kysely<Database>,
  id: number,
  code: string,
): Promise<UserRow | undefined> {
  // Clearing and setting share one transaction, so a failure in the second step also restores the
  // code to its former holder.
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ notification_code: null })
      .where('notification_code', '=', code)
      .where('id', '!=', id)
      .execute();
    return updateUser(trx, id, { notificationCode: code });
  });
}

// ---- Password reset tokens

export async function insertResetToken(
  db: Db,
  userId: number,
  tokenHash: string,
  createdAt: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('password_reset_tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: createdAt.toISOString(),
      expires_at: expiresAt.toISOString(),
      used_at: null,
    })
    .execute();
}

/** How many reset mails the account was sent since `since` (to stop a mailbox being flooded). */
export async function countResetTokensSince(db: Db, userId: number, since: Date): Promise<number> {
  const row = await db
    .selectFrom('password_reset_tokens')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since.toISOString())
    .executeTakeFirstOrThrow();
  // Depending on the driver, the count arrives as a number or as text.
  return Number(row.n);
}

/**
 * Spent and expired rows are returned too, so the caller has to look at `used_at` and
 * `expires_at`.
 */
export function findResetToken(db: Db, tokenHash: string) {
  return db
    .selectFrom('password_reset_tokens')
    .selectAll()
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * Spends the token and every other open token of its account; false when it was spent
 * meanwhile (two resets racing with one link), so only one of them changes the password.
 */
export async function spendResetTokens(
  db: Db,
  tokenId: number,
  userId: number,
  now: Date,
): Promise<boolean> {
  // The `used_at is null` condition makes check and write one statement: of two racing calls, one
  // updates 1 row and the other 0, which returns false.
  const spent = await db
    .updateTable('password_reset_tokens')
    .set({ used_at: now.toISOString() })
    .where('id', '=', tokenId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(spent.numUpdatedRows) !== 1) return false;
  await db
    .updateTable('password_reset_tokens')
    .set({ used_at: now.toISOString() })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
  return true;
}

/** Spent and expired tokens are of no further use. */
export async function deleteStaleResetTokens(db: Db, now: Date): Promise<void> {
  // ISO strings in UTC sort as text in time order, so they can be compared directly. A row goes
  // once its expiry is over 24 hours past: at noon on 2 May, those that expired before noon on 1
  // May. Deleted rows no longer count in `countResetTokensSince`.
  const cutoff = new Date(now.getTime() - 24 * 3600_000).toISOString();
  await db.deleteFrom('password_reset_tokens').where('expires_at', '<', cutoff).execute();
}
