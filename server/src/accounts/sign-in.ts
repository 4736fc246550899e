import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { TooManyRequestsError, UnauthorizedError } from '../errors.js';
import { AttemptCounter } from './attempts.js';
import { emailKey } from './fields.js';
import { verifyDecoy, verifyPassword } from './passwords.js';
import { findUserByEmail, type UserRow } from './repository.js';

const LOGIN_FAILED = 'Email and password do not match';
const LOGIN_BLOCKED = 'Too many failed sign-ins, please try again in 15 minutes.';
const FAILURE_WINDOW_MS = 15 * 60_000;

export interface SignIn {
  /** The account whose password this is; 401 on any mismatch, 429 while a block lasts. */
  check(email: string, password: string, client: string): Promise<UserRow>;
  /** A password reset proves the owner: their address may sign in again at once. */
  liftBlock(emailKey: string): void;
}

/**
 * Sign-in with a throttle counted before any password hash is computed, so a blocked guesser
 * costs the server nothing. Failures are counted per e-mail address (guessing one account's
 * password from many clients) and per client (trying one password on many accounts); the
 * route's rate limit caps the rest.
 */
export function createSignIn(db: Kysely<Database>): SignIn {
  const failuresByEmail = new AttemptCounter(10, FAILURE_WINDOW_MS);
  const failuresByClient = new AttemptCounter(50, FAILURE_WINDOW_MS);
  return {
    async check(emailText, password, client) {
      const email = emailKey(emailText);
      if (failuresByEmail.isBlocked(email) || failuresByClient.isBlocked(client)) {
        throw new TooManyRequestsError(LOGIN_BLOCKED);
      }
      const user = email === '' ? undefined : await findUserByEmail(db, email);
      // An unknown address costs as much time as a wrong password: the reply time tells nothing.
      const matches = user
        ? await verifyPassword(user.password_hash, password)
        : await verifyDecoy(password);
      if (!user || !matches) {
        failuresByEmail.record(email);
        failuresByClient.record(client);
        throw new UnauthorizedError(LOGIN_FAILED);
      }
      failuresByEmail.clear(email);
      return user;
    },
    liftBlock(key) {
      failuresByEmail.clear(key);
    },
  };
}
