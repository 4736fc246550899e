import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { sql } from 'kysely';
import { randomUUID } from 'node:crypto';
import { isSqlite } from '../db/transaction.js';
import { UnauthorizedError } from '../errors.js';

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
  /** How many verified tokens are held, for the metrics. */
  cachedSessions(): number;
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
/**
 * The issue time in milliseconds: `iat` has whole seconds, and a cut-off by the second would
 * spare a session signed in just before a password change in the same second.
 */
const ISSUED_AT_MS = 'iat_ms';

/** The token of an `Authorization: Bearer …` header's value, or undefined when there is none. */
export function tokenOfHeader(authorization: string | undefined): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '')?.[1];
}

/** The token of a request's `Authorization: Bearer …` header, or undefined. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return tokenOfHeader(request.headers.authorization);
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
// Every process reads the session cut-offs written since its last look this often (a table the
// database fills by itself, migration 005): a session ended by another process (the admin
// command line, a second server whose notice was lost) or a deleted account ends here within
// this time, at the cost of one read a second instead of one per cached session.
export const ENDED_SESSIONS_LOOK_MS = 1_000;
// Each look reads the cut-offs of this last stretch of the database's clock, so that one
// committed late, after a later one was already read, is still seen; a row is applied once.
const LATE_COMMIT_MS = 60_000;
// Cut-off rows older than this are deleted by the next sign-out or cut-off.
const KEEP_SESSION_ENDS_MS = 10 * 60_000;

/** The notice of an ended session (sign-out) or of every session of an account but one. */
type SessionsEnded = { tokenId: string } | { userId: number; keepTokenId: string | null };
const SESSIONS_ENDED = 'sessions-ended';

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

async function authentication(app: FastifyInstance): Promise<void> {
  const { jwtSecret, tokenTtlSeconds } = app.settings;
  const verified = new Map<string, Account>();
  const tokenOfId = new Map<string, string>();
  const tokenIdsOfUser = new Map<number, Set<string>>();

  function remember(token: string, account: Account): void {
    if (verified.size >= CACHE_LIMIT && !verified.has(token)) {
      // Maps iterate in insertion order: the first entry is the oldest.
      forget(verified.values().next().value!.tokenId);
    }
    verified.set(token, account);
    tokenOfId.set(account.tokenId, token);
    let ids = tokenIdsOfUser.get(account.id);
    if (ids === undefined) tokenIdsOfUser.set(account.id, (ids = new Set()));
    ids.add(account.tokenId);
  }

  function forget(tokenId: string): void {
    const token = tokenOfId.get(tokenId);
    if (token === undefined) return;
    const { id } = verified.get(token)!;
    verified.delete(token);
    tokenOfId.delete(tokenId);
    const ids = tokenIdsOfUser.get(id)!;
    ids.delete(tokenId);
    if (ids.size === 0) tokenIdsOfUser.delete(id);
  }

  function forgetSessionsOf(userId: number, keepTokenId: string | null): void {
    for (const tokenId of [...(tokenIdsOfUser.get(userId) ?? [])]) {
      if (tokenId !== keepTokenId) forget(tokenId);
    }
  }

  // The cut-offs of the last LATE_COMMIT_MS by the database's clock, each applied once: a revoked
  // token leaves the cache, and so does every cached session of an account with a cut-off (its
  // next request is verified again, with the account read as for a new token).
  const { db } = app;
  const databaseNow = isSqlite(db)
    ? sql`CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)`
    : sql`(extract(epoch from clock_timestamp()) * 1000)::bigint`;
  let applied = new Set<number>();
  // When the latest completed look began, and the look under way.
  let lastLookBegan = -Infinity;
  let looking: { began: number; done: Promise<void> } | null = null;

  async function readEndedSessions(): Promise<void> {
    const rows = await db
      .selectFrom('session_ends')
      .select(['id', 'user_id', 'token_id'])
      .where('at', '>', sql<number>`${databaseNow} - ${LATE_COMMIT_MS}`)
      .execute();
    for (const row of rows) {
      if (applied.has(row.id)) continue;
      if (row.token_id !== null) forget(row.token_id);
      if (row.user_id !== null) forgetSessionsOf(row.user_id, null);
    }
    applied = new Set(rows.map((row) => row.id));
  }

  function look(now: number): Promise<void> {
    const done = readEndedSessions().then(
      () => {
        lastLookBegan = now;
        if (looking?.done === done) looking = null;
      },
      (error: unknown) => {
        if (looking?.done === done) looking = null;
        throw error;
      },
    );
    looking = { began: now, done };
    return done;
  }

  // Every cut-off committed ENDED_SESSIONS_LOOK_MS ago is applied: a look that began since has
  // completed. A clock set back counts as not.
  const lookedRecently = (now: number) =>
    now >= lastLookBegan && now - lastLookBegan < ENDED_SESSIONS_LOOK_MS;

  /**
   * Undefined when the cut-offs are applied as they must be for a request now (then, past half the
   * time, the next look starts in the background, so that requests seldom wait for one); else the
   * look to wait for.
   */
  function lookForEndedSessions(now: number): Promise<void> | undefined {
    if (lookedRecently(now)) {
      if (looking === null && now - lastLookBegan >= ENDED_SESSIONS_LOOK_MS / 2) {
        // A failure here is the next waiting request's to report.
        look(now).catch(() => undefined);
      }
      return undefined;
    }
    if (looking !== null && now >= looking.began && now - looking.began < ENDED_SESSIONS_LOOK_MS)
      return looking.done;
    return look(now);
  }

  /** Deletes the cut-off rows no look needs any more. */
  async function pruneEndedSessions(): Promise<void> {
    await db
      .deleteFrom('session_ends')
      .where('at', '<', Date.now() - KEEP_SESSION_ENDS_MS)
      .execute();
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
      await pruneEndedSessions();
    },

    async endSessions(userId, keepTokenId) {
      // To the millisecond, like the tokens' issue times: a sign-in right after the change works,
      // one a moment before it (the same second included) ends.
      const validFrom = new Date().toISOString();
      await app.db
        .updateTable('users')
        .set({ sessions_valid_from: validFrom, kept_session_id: keepTokenId ?? null })
        .where('id', '=', userId)
        .execute();
      forgetSessionsOf(userId, keepTokenId ?? null);
      await announce({ userId, keepTokenId: keepTokenId ?? null });
      await pruneEndedSessions();
    },

    async verify(token) {
      const now = Date.now();
      const look = lookForEndedSessions(now);
      if (look !== undefined) await look;
      const cached = verified.get(token);
      if (cached !== undefined) {
        if (cached.expiresAt.getTime() > now) return cached;
        forget(cached.tokenId);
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
      remember(token, account);
      return account;
    },

    cached(token) {
      const now = Date.now();
      if (lookForEndedSessions(now) !== undefined) return undefined;
      const account = verified.get(token);
      return account !== undefined && account.expiresAt.getTime() > now ? account : undefined;
    },

    cachedSessions: () => verified.size,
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
