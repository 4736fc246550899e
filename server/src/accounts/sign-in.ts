import type { Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Database } from '../db/schema.js';
import { TooManyRequestsError, UnauthorizedError } from '../errors.js';
import type { SharedState } from '../shared-state/store.js';
import { emailKey } from './fields.js';
import { verifyDecoy, verifyPassword } from './passwords.js';
import { findUserByEmail, type UserRow } from './repository.js';

const LOGIN_FAILED = 'Email and password do not match';
const LOGIN_BLOCKED = 'Too many failed sign-ins, please try again in 15 minutes.';
const ACCOUNT_BUSY = 'Too many sign-ins to this account right now, please try again in a minute.';
const FAILURE_WINDOW_MS = 15 * 60_000;

/** Failures of one address from one client before that client is refused for the window. */
export const PAIR_FAILURE_LIMIT = 10;
/** Failures of one client, whichever addresses it tried, before it is refused. */
export const CLIENT_FAILURE_LIMIT = 50;
/** Failures of one address from all clients together before its attempts are spaced out. */
export const ACCOUNT_SLOW_AFTER = 20;
/** The spacing of a slowed address's attempts, and how long one may wait for its turn. */
export const ACCOUNT_SLOT_MS = 500;
const ACCOUNT_MAX_WAIT_MS = 5_000;

export interface SignIn {
  /** The account whose password this is; 401 on any mismatch, 429 while a block lasts. */
  check(email: string, password: string, client: string): Promise<UserRow>;
  /** A password reset proves the owner: their address may sign in again at once, everywhere. */
  liftBlock(emailKey: string): Promise<void>;
}

/**
 * Sign-in with a throttle that reserves every attempt as a failure before its password hash is
 * computed, so parallel guesses see each other and a blocked guesser costs nothing; a right
 * password takes its reservation back.
 *
 * A block falls on the pair (address, client), never on the address alone: otherwise anyone could
 * keep an owner out of their account by guessing wrong now and then. Guesses at one address from
 * many clients are spaced out instead, which bounds their rate while the owner still gets in,
 * at worst after a short wait. A client that tries many addresses is refused on its own.
 */
export function createSignIn(db: Kysely<Database>, state: SharedState): SignIn {
  const failures = state.counters('sign-in-failures', FAILURE_WINDOW_MS);
  const pairKey = (email: string, client: string) => `pair ${email}\n${client}`;
  const clientKey = (client: string) => `client ${client}`;
  const accountKey = (email: string) => `account ${email}`;
  const turnKey = (email: string) => `sign-in ${email}`;

  /** Waits for the address's turn once many clients failed at it; 429 when the queue is long. */
  async function awaitTurn(email: string): Promise<void> {
    if ((await failures.count(accountKey(email))) <= ACCOUNT_SLOW_AFTER) return;
    const wait = await state.takeTurn(turnKey(email), ACCOUNT_SLOT_MS, ACCOUNT_MAX_WAIT_MS);
    if (wait === null) throw new TooManyRequestsError(ACCOUNT_BUSY);
    if (wait > 0) await sleep(wait);
  }

  return {
    async check(emailText, password, client) {
      const email = emailKey(emailText);
      const pair = pairKey(email, client);
      const reserved = await failures.reserve([
        [pair, PAIR_FAILURE_LIMIT],
        [clientKey(client), CLIENT_FAILURE_LIMIT],
        [accountKey(email), Number.POSITIVE_INFINITY],
      ]);
      if (!reserved) throw new TooManyRequestsError(LOGIN_BLOCKED);
      await awaitTurn(email);
      const user = email === '' ? undefined : await findUserByEmail(db, email);
      // An unknown address costs as much time as a wrong password: the reply time tells nothing.
      const matches = user
        ? await verifyPassword(user.password_hash, password)
        : await verifyDecoy(password);
      if (!user || !matches) throw new UnauthorizedError(LOGIN_FAILED);
      await Promise.all([
        failures.clear(pair),
        failures.release(clientKey(client)),
        failures.release(accountKey(email)),
      ]);
      return user;
    },
    async liftBlock(key) {
      await Promise.all([
        failures.clearPrefix(pairKey(key, '')),
        failures.clear(accountKey(key)),
        state.forgetTurns(turnKey(key)),
      ]);
    },
  };
}
