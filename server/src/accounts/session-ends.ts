import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { isSqlite } from '../db/statements.js';
import type { SharedState } from '../shared-state/store.js';
import type { TokenCache } from './token-cache.js';

/*
 * Sessions ended elsewhere leave this process's token cache. Every process reads the session
 * cut-offs written since its last look (a table the database fills by itself, migration 005),
 * and the process that ended a session tells the others at once through the shared state.
 */

// Every process reads the session cut-offs written since its last look this often: a session
// ended by another process (the admin command line, a second server whose notice was lost) or a
// deleted account ends here within this time, at the cost of one read a second instead of one
// per cached session.
export const ENDED_SESSIONS_LOOK_MS = 1_000;
// Each look reads the cut-offs of this last stretch of the database's clock, so that one
// committed late, after a later one was already read, is still seen; a row is applied once.
const LATE_COMMIT_MS = 60_000;
// Cut-off rows older than this are deleted by the next sign-out or cut-off.
const KEEP_SESSION_ENDS_MS = 10 * 60_000;

/** The notice of an ended session (sign-out) or of every session of an account but one. */
export type SessionsEnded = { tokenId: string } | { userId: number; keepTokenId: string | null };
const SESSIONS_ENDED = 'sessions-ended';

export interface SessionEndsWatcher {
  /**
   * Undefined when the cut-offs are applied as they must be for a request now (then, past half the
   * time, the next look starts in the background, so that requests seldom wait for one); else the
   * look to wait for.
   */
  lookFor(now: number): Promise<void> | undefined;
  /** Tells the other processes of the server, which drop the ended sessions from their caches. */
  announce(ended: SessionsEnded): Promise<void>;
  /** Deletes the cut-off rows no look needs any more. */
  prune(): Promise<void>;
}

export interface SessionEndsNeeds {
  db: Db;
  sharedState: Pick<SharedState, 'publish' | 'subscribe'>;
  cache: Pick<TokenCache, 'forget' | 'forgetSessionsOf'>;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** Starts listening to the other processes' notices; the looks run as requests ask for them. */
export async function watchSessionEnds(needs: SessionEndsNeeds): Promise<SessionEndsWatcher> {
  const { db, sharedState, cache, log } = needs;
  // The cut-offs of the last LATE_COMMIT_MS by the database's clock, each applied once: a revoked
  // token leaves the cache, and so does every cached session of an account with a cut-off (its
  // next request is verified again, with the account read as for a new token).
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
      if (row.token_id !== null) cache.forget(row.token_id);
      if (row.user_id !== null) cache.forgetSessionsOf(row.user_id, null);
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

  await sharedState.subscribe(SESSIONS_ENDED, (message) => {
    let ended: SessionsEnded;
    try {
      ended = JSON.parse(message) as SessionsEnded;
    } catch {
      // Not ours; the database still ends the session at the next look.
      log.warn('unreadable session notice ignored');
      return;
    }
    if ('tokenId' in ended) cache.forget(ended.tokenId);
    else cache.forgetSessionsOf(ended.userId, ended.keepTokenId);
  });

  return {
    lookFor(now) {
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
    },

    announce: (ended) => sharedState.publish(SESSIONS_ENDED, JSON.stringify(ended)),

    async prune() {
      await db
        .deleteFrom('session_ends')
        .where('at', '<', Date.now() - KEEP_SESSION_ENDS_MS)
        .execute();
    },
  };
}
