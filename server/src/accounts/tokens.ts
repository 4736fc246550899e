import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import type { PrepareRead } from '../db/database.js';
import type { Db } from '../db/schema.js';
import { UnauthorizedError } from '../errors.js';
import type { Settings } from '../settings.js';
import type { SessionEndsWatcher } from './session-ends.js';
import type { TokenCache } from './token-cache.js';

/** Who sent a request, as its verified token says. */
export interface Account {
  id: number;
  tokenId: string;
  /** To the millisecond (`iat_ms`); tokens issued before that claim give their whole second. */
  issuedAt: Date;
  expiresAt: Date;
}

export interface IssuedToken {
  access_token: string;
  /** ISO 8601 UTC. */
  expires_at: string;
}

export interface TokenService {
  issue(userId: number): Promise<IssuedToken>;
  /** Refuses the token from now on; `expiresAt` bounds how long the deny-list keeps its id. */
  revoke(tokenId: string, expiresAt: Date): Promise<void>;
  /**
   * Refuses every token of the user issued until now except `keepTokenId`: after a password
   * change, a session opened with the old password (perhaps by someone else) must not live on.
   */
  endSessions(userId: number, keepTokenId?: string): Promise<void>;
  /** The account of a token, or an UnauthorizedError. */
  verify(token: string): Promise<Account>;
  /**
   * The account of a token verified before when `verify` would answer it at once, without
   * waiting for anything (no look for ended sessions due); else undefined: then `verify` it.
   */
  cached(token: string): Account | undefined;
}

const ALGORITHM = 'HS256';
/**
 * The issue time in milliseconds: `iat` has whole seconds, and a cut-off by the second would
 * spare a session signed in just before a password change in the same second.
 */
const ISSUED_AT_MS = 'iat_ms';

/**
 * A token's issue time in milliseconds. One without the claim (issued before it existed) counts
 * from the start of its second, so that a cut-off within that second still ends it; a claim that
 * disagrees with the signed `iat` is read the same way.
 */
function issuedAtMs(iat: number, claimed: unknown): number {
  const inSecond =
    typeof claimed === 'number' &&
    Number.isSafeInteger(claimed) &&
    Math.floor(claimed / 1000) === iat;
  return inSecond ? claimed : iat * 1000;
}

export interface TokenServiceNeeds {
  settings: Pick<Settings, 'jwtSecret' | 'tokenTtlSeconds'>;
  db: Db;
  prepareRead: PrepareRead;
  cache: TokenCache<Account>;
  sessionEnds: SessionEndsWatcher;
}

/** Signed tokens (HS256), checked against sign-outs and session cut-offs. */
export function createTokenService(needs: TokenServiceNeeds): TokenService {
  const { settings, db, cache, sessionEnds } = needs;
  const { jwtSecret, tokenTtlSeconds } = settings;

  // One row says both whether the token was signed out and whether its account is gone or ended
  // its sessions after the token was issued.
  const readSession = needs.prepareRead<{
    sessions_valid_from: string | null;
    kept_session_id: string | null;
    revoked: number | null;
  }>(
    'session_check',
    'SELECT sessions_valid_from, kept_session_id,' +
      ' (SELECT 1 FROM revoked_tokens WHERE token_id = ?) AS revoked FROM users WHERE id = ?',
  );

  async function isEnded(account: Account): Promise<boolean> {
    const row = await readSession(account.tokenId, account.id);
    if (row === undefined || row.revoked != null) return true;
    return (
      row.sessions_valid_from != null &&
      account.issuedAt.getTime() < Date.parse(row.sessions_valid_from) &&
      account.tokenId !== row.kept_session_id
    );
  }

  return {
    async issue(userId) {
      const tokenId = randomUUID();
      const now = Date.now();
      const expiresAt = new Date((Math.floor(now / 1000) + tokenTtlSeconds) * 1000);
      const accessToken = await new SignJWT({ [ISSUED_AT_MS]: now })
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(userId))
        .setJti(tokenId)
        .setIssuedAt(Math.floor(now / 1000))
        .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
        .sign(jwtSecret);
      return { access_token: accessToken, expires_at: expiresAt.toISOString() };
    },

    async revoke(tokenId, expiresAt) {
      cache.forget(tokenId);
      const now = new Date().toISOString();
      await db
        .insertInto('revoked_tokens')
        .values({ token_id: tokenId, expires_at: expiresAt.toISOString() })
        .onConflict((oc) => oc.column('token_id').doNothing())
        .execute();
      await sessionEnds.announce({ tokenId });
      // A revoked id is only needed until its token would have expired anyway.
      await db.deleteFrom('revoked_tokens').where('expires_at', '<', now).execute();
      await sessionEnds.prune();
    },

    async endSessions(userId, keepTokenId) {
      // To the millisecond, like the tokens' issue times: a sign-in right after the change works,
      // one a moment before it (the same second included) ends.
      const validFrom = new Date().toISOString();
      await db
        .updateTable('users')
        .set({ sessions_valid_from: validFrom, kept_session_id: keepTokenId ?? null })
        .where('id', '=', userId)
        .execute();
      cache.forgetSessionsOf(userId, keepTokenId ?? null);
      await sessionEnds.announce({ userId, keepTokenId: keepTokenId ?? null });
      await sessionEnds.prune();
    },

    async verify(token) {
      const now = Date.now();
      const look = sessionEnds.lookFor(now);
      if (look !== undefined) await look;
      const cached = cache.get(token);
      if (cached !== undefined) {
        if (cached.expiresAt.getTime() > now) return cached;
        cache.forget(cached.tokenId);
        throw new UnauthorizedError();
      }
      let account: Account;
      try {
        const { payload } = await jwtVerify(token, jwtSecret, {
          algorithms: [ALGORITHM],
          requiredClaims: ['exp', 'iat', 'jti', 'sub'],
        });
        const id = Number(payload.sub);
        if (!Number.isSafeInteger(id) || id <= 0 || typeof payload.jti !== 'string')
          throw new UnauthorizedError();
        account = {
          id,
          tokenId: payload.jti,
          issuedAt: new Date(issuedAtMs(payload.iat!, payload[ISSUED_AT_MS])),
          expiresAt: new Date(payload.exp! * 1000),
        };
      } catch (error) {
        if (error instanceof UnauthorizedError || error instanceof joseErrors.JOSEError) {
          throw new UnauthorizedError();
        }
        throw error;
      }
      if (await isEnded(account)) throw new UnauthorizedError();
      cache.remember(token, account);
      return account;
    },

    cached(token) {
      const now = Date.now();
      if (sessionEnds.lookFor(now) !== undefined) return undefined;
      const account = cache.get(token);
      return account !== undefined && account.expiresAt.getTime() > now ? account : undefined;
    },
  };
}
