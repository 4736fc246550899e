import type { Kysely } from 'kysely';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** How long a device or a client address keeps the trust of a successful sign-in. */
export const TRUST_MS = 30 * 86_400_000;
/** Failures through one device's trust before that device counts as a stranger again. */
export const DEVICE_FAILURE_LIMIT = 10;

export interface SignInAttempt {
  email: string;
  password: string;
  /** The caller's client address. */
  client: string;
  /** The device token of an earlier successful sign-in on this device, if it sent one. */
  device?: string | undefined;
}

export interface SignedIn {
  user: UserRow;
  /** A fresh device token for this device: it may skip the queue of a flooded address. */
  device: string;
}

export interface SignIn {
  /** The account whose password this is; 401 on any mismatch, 429 while a block lasts. */
  check(attempt: SignInAttempt): Promise<SignedIn>;
  /** A device token for the address, as a successful sign-up earns it. */
  trustDevice(emailText: string, client: string): Promise<string>;
  /** A password reset proves the owner: their address may sign in again at once, everywhere. */
  liftBlock(emailKey: string): Promise<void>;
}

/**
 * Sign-in with a throttle that reserves every attempt as a failure before its password hash is
 * computed, so parallel guesses see each other and a blocked guesser costs nothing; a right
 * password takes its reservation back, and so does a refusal that checked no password: only a
 * wrong password counts against its caller.
 *
 * A block falls on the pair (address, client), never on the address alone: otherwise anyone could
 * keep an owner out of their account by guessing wrong now and then. Guesses at one address from
 * many clients are spaced out instead, which bounds their rate. While such a flood lasts the
 * owner, a stranger among the guessers, would mostly find the queue full; so, as OWASP's device
 * cookies do, a device that signed in to the address before (its signed device token) or a client
 * address that did (a phone build sends no cookie to the API's origin) skips the queue, limited
 * like any client by the pair's block and, for a device token, by its own failures. A client that
 * tries many addresses is refused on its own.
 */
export function createSignIn(db: Kysely<Database>, state: SharedState, secret: Uint8Array): SignIn {
  const failures = state.counters('sign-in-failures', FAILURE_WINDOW_MS);
  const successes = state.counters('sign-in-successes', TRUST_MS);
  const deviceKey = createHmac('sha256', secret).update('tagrun sign-in devices').digest();
  const pairKey = (email: string, client: string) => `pair ${email}\n${client}`;
  const clientKey = (client: string) => `client ${client}`;
  const accountKey = (email: string) => `account ${email}`;
  const turnKey = (email: string) => `sign-in ${email}`;
  const deviceFailuresKey = (nonce: string) => `device ${nonce}`;

  const signature = (email: string, nonce: string, issuedAt: string) =>
    createHmac('sha256', deviceKey).update(`${email}\n${nonce}\n${issuedAt}`).digest('base64url');

  /** `nonce.issuedAt.signature`: bound to the address, unreadable and unforgeable without the key. */
  function deviceToken(email: string): string {
    const nonce = randomBytes(16).toString('base64url');
    const issuedAt = String(Date.now());
    return `${nonce}.${issuedAt}.${signature(email, nonce, issuedAt)}`;
  }

  /** The nonce of a device token that this server issued for the address and that is still fresh. */
  function deviceNonce(email: string, token: string | undefined): string | undefined {
    const [nonce, issuedAt, given, ...rest] = (token ?? '').split('.');
    if (!nonce || !issuedAt || !given || rest.length > 0) return undefined;
    const age = Date.now() - Number(issuedAt);
    if (!(age >= 0 && age < TRUST_MS)) return undefined;
    const expected = Buffer.from(signature(email, nonce, issuedAt));
    const actual = Buffer.from(given);
    return actual.length === expected.length && timingSafeEqual(actual, expected)
      ? nonce
      : undefined;
  }

  async function isTrusted(email: string, client: string, nonce: string | undefined) {
    if (
      nonce !== undefined &&
      (await failures.count(deviceFailuresKey(nonce))) < DEVICE_FAILURE_LIMIT
    )
      return true;
    return (await successes.count(pairKey(email, client))) > 0;
  }

  async function remember(email: string, client: string): Promise<string> {
    const pair = pairKey(email, client);
    await successes.clear(pair);
    await successes.reserve([[pair, Number.POSITIVE_INFINITY]]);
    return deviceToken(email);
  }

  /** Waits for the address's turn once many clients failed at it; 429 when the queue is long. */
  async function awaitTurn(email: string): Promise<void> {
    if ((await failures.count(accountKey(email))) <= ACCOUNT_SLOW_AFTER) return;
    const wait = await state.takeTurn(turnKey(email), ACCOUNT_SLOT_MS, ACCOUNT_MAX_WAIT_MS);
    if (wait === null) throw new TooManyRequestsError(ACCOUNT_BUSY);
    if (wait > 0) await sleep(wait);
  }

  return {
    async check({ email: emailText, password, client, device }) {
      const email = emailKey(emailText);
      const pair = pairKey(email, client);
      const reserved = await failures.reserve([
        [pair, PAIR_FAILURE_LIMIT],
        [clientKey(client), CLIENT_FAILURE_LIMIT],
        [accountKey(email), Number.POSITIVE_INFINITY],
      ]);
      if (!reserved) throw new TooManyRequestsError(LOGIN_BLOCKED);
      const nonce = deviceNonce(email, device);
      const giveBack = () =>
        Promise.all([
          failures.release(pair),
          failures.release(clientKey(client)),
          failures.release(accountKey(email)),
        ]);
      if (!(await isTrusted(email, client, nonce))) {
        try {
          await awaitTurn(email);
        } catch (error) {
          await giveBack();
          throw error;
        }
      }
      const user = email === '' ? undefined : await findUserByEmail(db, email);
      // An unknown address costs as much time as a wrong password: the reply time tells nothing.
      const matches = user
        ? await verifyPassword(user.password_hash, password)
        : await verifyDecoy(password);
      if (!user || !matches) {
        if (nonce !== undefined)
          await failures.reserve([[deviceFailuresKey(nonce), Number.POSITIVE_INFINITY]]);
        throw new UnauthorizedError(LOGIN_FAILED);
      }
      await Promise.all([
        failures.clear(pair),
        failures.release(clientKey(client)),
        failures.release(accountKey(email)),
      ]);
      return { user, device: await remember(email, client) };
    },
    trustDevice(emailText, client) {
      return remember(emailKey(emailText), client);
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
