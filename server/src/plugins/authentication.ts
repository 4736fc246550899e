import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { randomUUID } from 'node:crypto';
import { UnauthorizedError } from '../errors.js';

/** Who sent a request, as its verified token says. */
export interface Account {
  id: number;
  tokenId: string;
  /** Whole seconds, as the token says. */
  issuedAt: Date;
  expiresAt: Date;
}

/** A verified token in the cache, with the time its account was last looked at. */
interface CachedAccount {
  account: Account;
  checkedAt: number;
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
}

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest hook: 401 unless the request carries a valid bearer token; sets request.account. */
    authenticate: (request: FastifyRequest) => Promise<void>;
    tokens: TokenService;
  }
  interface FastifyRequest {
    /** Set by app.authenticate; only routes behind it may read it. */
    account: Account;
  }
}

const ALGORITHM = 'HS256';

/** The token of an `Authorization: Bearer …` header, or undefined when there is none. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
}
/**
 * The signed-in account when the request carries a valid token, else none: never a 401. For the
 * routes that answer signed-out callers too and treat signed-in ones differently.
 */
export async function optionalAccountId(
  tokens: Pick<TokenService, 'verify'>,
  request: FastifyRequest,
): Promise<number | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  try {
    return (await tokens.verify(token)).id;
  } catch {
    return undefined;
  }
}

// Verified tokens kept in memory: the change check runs every 10 s per open game screen, and a
// signature check on each would be most of its cost. Sized for every polling player one process
// can serve with room to spare: an entry takes under 1 kB (the benchmark's 80,000 sessions added
// 50–80 MB), so a full cache holds up to some 200 MB; beyond it the oldest entries pay the
// signature check again.
export const CACHE_LIMIT = 200_000;
// A cached token's account is looked at again after this time: an account deleted or signed out
// by another process (the admin command line, a second server) loses its sessions soon after.
export const RECHECK_AFTER_MS = 10_000;

/** The notice of an ended session (sign-out) or of every session of an account but one. */
type SessionsEnded = { tokenId: string } | { userId: number; keepTokenId: string | null };
const SESSIONS_ENDED = 'sessions-ended';

async function authentication(app: FastifyInstance): Promise<void> {
  const { jwtSecret, tokenTtlSeconds } = app.settings;
  const verified = new Map<string, CachedAccount>();
  const tokenOfId = new Map<string, string>();

  function remember(token: string, account: Account): void {
    if (verified.size >= CACHE_LIMIT && !verified.has(token)) {
      // Maps iterate in insertion order: the first entry is the oldest.
      const oldest = verified.keys().next().value as string;
      tokenOfId.delete(verified.get(oldest)!.account.tokenId);
      verified.delete(oldest);
    }
    verified.set(token, { account, checkedAt: Date.now() });
    tokenOfId.set(account.tokenId, token);
  }

  function forget(tokenId: string): void {
    const token = tokenOfId.get(tokenId);
    if (token !== undefined) verified.delete(token);
    tokenOfId.delete(tokenId);
  }

  function forgetSessionsOf(userId: number, keepTokenId: string | null): void {
    for (const { account } of verified.values()) {
      if (account.id === userId && account.tokenId !== keepTokenId) forget(account.tokenId);
    }
  }

  // The other processes of the server drop the ended sessions from their caches at once rather
  // than serving them until their next look at the database.
  const { sharedState } = app;
  await sharedState.subscribe(SESSIONS_ENDED, (message) => {
    let ended: SessionsEnded;
    try {
      ended = JSON.parse(message) as SessionsEnded;
    } catch {
      // Not ours; the database still ends the session at the next look.
      app.log.warn('unreadable session notice ignored');
      return;
    }
    if ('tokenId' in ended) forget(ended.tokenId);
    else forgetSessionsOf(ended.userId, ended.keepTokenId);
  });
  const announce = (ended: SessionsEnded) =>
    sharedState.publish(SESSIONS_ENDED, JSON.stringify(ended));

  // One row says both whether the token was signed out and whether its account is gone or ended
  // its sessions after the token was issued.
  const readSession = app.prepareRead<{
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

  const tokens: TokenService = {
    async issue(userId) {
      const tokenId = randomUUID();
      const expiresAt = new Date((Math.floor(Date.now() / 1000) + tokenTtlSeconds) * 1000);
      const accessToken = await new SignJWT({})
        .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
        .setSubject(String(userId))
        .setJti(tokenId)
        .setIssuedAt()
        .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
        .sign(jwtSecret);
      return { access_token: accessToken, expires_at: expiresAt.toISOString() };
    },

    async revoke(tokenId, expiresAt) {
      forget(tokenId);
      const now = new Date().toISOString();
      await app.db
        .insertInto('revoked_tokens')
        .values({ token_id: tokenId, expires_at: expiresAt.toISOString() })
        .onConflict((oc) => oc.column('token_id').doNothing())
        .execute();
      await announce({ tokenId });
      // A revoked id is only needed until its token would have expired anyway.
      await app.db.deleteFrom('revoked_tokens').where('expires_at', '<', now).execute();
    },

    async endSessions(userId, keepTokenId) {
      // Tokens carry their issue time in whole seconds, so the cut falls on the current second's
      // start: a sign-in right after the change must work, at the price of sparing a token issued
      // earlier within that same second.
      const validFrom = new Date(Math.floor(Date.now() / 1000) * 1000).toISOString();
      await app.db
        .updateTable('users')
        .set({ sessions_valid_from: validFrom, kept_session_id: keepTokenId ?? null })
        .where('id', '=', userId)
        .execute();
      forgetSessionsOf(userId, keepTokenId ?? null);
      await announce({ userId, keepTokenId: keepTokenId ?? null });
    },

    async verify(token) {
      const cached = verified.get(token);
      if (cached !== undefined) {
        const { account, checkedAt } = cached;
        const now = Date.now();
        if (account.expiresAt.getTime() <= now) {
          forget(account.tokenId);
          throw new UnauthorizedError();
        }
        if (now - checkedAt < RECHECK_AFTER_MS) return account;
        if (await isEnded(account)) {
          forget(account.tokenId);
          throw new UnauthorizedError();
        }
        cached.checkedAt = now;
        return account;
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
          issuedAt: new Date(payload.iat! * 1000),
          expiresAt: new Date(payload.exp! * 1000),
        };
      } catch (error) {
        if (error instanceof UnauthorizedError || error instanceof joseErrors.JOSEError) {
          throw new UnauthorizedError();
        }
        throw error;
      }
      if (await isEnded(account)) throw new UnauthorizedError();
      remember(token, account);
      return account;
    },
  };

  app.decorate('tokens', tokens);
  app.decorateRequest('account', null as unknown as Account);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (token === undefined) throw new UnauthorizedError();
    request.account = await tokens.verify(token);
  });
}

export default fp(authentication, {
  name: 'authentication',
  dependencies: ['settings', 'database', 'shared-state'],
});
