import type { Kysely } from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Database } from '../db/schema.js';
import { TooManyRequestsError, UnauthorizedError } from '../errors.js';
import { AttemptCounter } from './attempts.js';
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
const MAX_SLOTS = 10_000;

export interface SignIn {
  /** The account whose password this is; 401 on any mismatch, 429 while a block lasts. */
  check(email: string, password: string, client: string): Promise<UserRow>;
  /** A password reset proves the owner: their address may sign in again at once, everywhere. */
  liftBlock(emailKey: string): void;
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
export function createSignIn(db: Kysely<Database>): SignIn {
  const failuresByPair = new AttemptCounter(PAIR_FAILURE_LIMIT, FAILURE_WINDOW_MS);
  const failuresByClient = new AttemptCounter(CLIENT_FAILURE_LIMIT, FAILURE_WINDOW_MS);
  const failuresByAccount = new AttemptCounter(Number.POSITIVE_INFINITY, FAILURE_WINDOW_MS);
  /** The earliest time of a slowed address's next attempt. */
  const nextSlot = new Map<string, number>();

  const pairKey = (email: string, client: string) => `${email}\n${client}`;

  function forgetPastSlots(now: number): void {
    if (nextSlot.size < MAX_SLOTS) return;
    for (const [email, slot] of nextSlot) if (slot <= now) nextSlot.delete(email);
  }

  /** Waits for the address's turn once many clients failed at it; 429 when the queue is long. */
  async function awaitTurn(email: string): Promise<void> {
    if (failuresByAccount.count(email) <= ACCOUNT_SLOW_AFTER) return;
    const now = Date.now();
    forgetPastSlots(now);
    const slot = Math.max(now, nextSlot.get(email) ?? 0);
    if (slot - now > ACCOUNT_MAX_WAIT_MS) throw new TooManyRequestsError(ACCOUNT_BUSY);
    nextSlot.set(email, slot + ACCOUNT_SLOT_MS);
    if (slot > now) await sleep(slot - now);
  }

  return {
    async check(emailText, password, client) {
      const email = emailKey(emailText);
      const pair = pairKey(email, client);
      if (failuresByPair.isBlocked(pair) || failuresByClient.isBlocked(client)) {
        throw new TooManyRequestsError(LOGIN_BLOCKED);
      }
      failuresByPair.record(pair);
      failuresByClient.record(client);
      failuresByAccount.record(email);
      await awaitTurn(email);
      const user = email === '' ? undefined : await findUserByEmail(db, email);
      // An unknown address costs as much time as a wrong password: the reply time tells nothing.
      const matches = user
        ? await verifyPassword(user.password_hash, password)
        : await verifyDecoy(password);
      if (!user || !matches) throw new UnauthorizedError(LOGIN_FAILED);
      failuresByPair.clear(pair);
      failuresByClient.release(client);
      failuresByAccount.release(email);
      return user;
    },
    liftBlock(key) {
      failuresByPair.clearPrefix(pairKey(key, ''));
      failuresByAccount.clear(key);
      nextSlot.delete(key);
    },
  };
}
