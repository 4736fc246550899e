import { sql, type RawBuilder } from 'kysely';
import { GAME_NOT_FOUND, NotFoundError } from '../errors.js';
import type { Db } from './schema.js';
import { isSqlite, oneRow, statement } from './statements.js';
import type { GameRow } from './tables/games.js';

/*
 * Every write to a game runs in one serialised transaction per game, so parallel requests never
 * act on a stale ring: the rules see the game as it is, their plan is written and the game's
 * change time recorded, all or nothing.
 */

/**
 * Told after each game transaction commits, with the ids of the games it locked or touched (null
 * when it named none, e.g. a game's creation: then any game may have changed). The change check
 * answers from memory and learns of this process's own writes here; a returned promise is
 * awaited before the transaction's caller goes on, so a notice to other processes is out before
 * the reply.
 */
export type GameCommitListener = (gameIds: readonly number[] | null) => void | Promise<void>;
const commitListeners = new WeakMap<Db, GameCommitListener>();
// The games each open transaction has locked or touched, by its handle.
const gamesOfTransaction = new WeakMap<Db, Set<number>>();

/** Tells `listener` of every game transaction through `db` once it has committed. */
export function onGameCommit(db: Db, listener: GameCommitListener): void {
  commitListeners.set(db, listener);
}

function noteGame(trx: Db, gameId: number): void {
  gamesOfTransaction.get(trx)?.add(gameId);
}

async function committed(db: Db, trx: Db): Promise<void> {
  const listener = commitListeners.get(db);
  if (listener === undefined) return;
  const ids = gamesOfTransaction.get(trx);
  await listener(ids === undefined || ids.size === 0 ? null : [...ids]);
}

/**
 * Runs `fn` in a write transaction that holds the database's write lock from its first
 * statement (SQLite: BEGIN IMMEDIATE, so a second writer waits instead of reading a ring that is
 * about to change; PostgreSQL: the game row is locked by `lockGame`). Calls nest: pass the
 * transaction handed to `fn` to the `…InTransaction` functions, never `db` itself.
 */
export async function inGameTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  let handle: Db | undefined;
  const result = await (isSqlite(db)
    ? db.connection().execute(async (conn) => {
        handle = conn;
        gamesOfTransaction.set(conn, new Set());
        await sql`begin immediate`.execute(conn);
        try {
          const value = await fn(conn);
          await sql`commit`.execute(conn);
          return value;
        } catch (error) {
          await sql`rollback`.execute(conn);
          throw error;
        }
      })
    : db.transaction().execute((trx) => {
        handle = trx;
        gamesOfTransaction.set(trx, new Set());
        return fn(trx);
      }));
  await committed(db, handle!);
  return result;
}

/** The game row, read again inside the transaction (and locked on PostgreSQL). */
export async function lockGame(trx: Db, gameId: number): Promise<GameRow> {
  noteGame(trx, gameId);
  // SQLite's transaction holds the database's write lock already.
  const game = await (isSqlite(trx) ? gameRow : lockedGameRow)(trx, gameId);
  if (!game) throw new NotFoundError(GAME_NOT_FOUND);
  return game;
}

const gameRow = oneRow<GameRow>('SELECT * FROM games WHERE id = ?');
const lockedGameRow = oneRow<GameRow>('SELECT * FROM games WHERE id = ? FOR UPDATE');

/**
 * The time a game action runs at, settled once the game row is locked: the time proposed in
 * `options.now` (else the clock), or one millisecond past the game's last change when that is not
 * later. Every action that changes the game records its time as the change time, so two actions
 * in one game never share a time, whichever server processes ran them: the push messages read
 * back what an action did by its time. `options.onSettled` learns it.
 */
export function settleActionTime(
  game: Pick<GameRow, 'changed_at'>,
  options: { now?: Date; onSettled?: (at: Date) => void },
): Date {
  const proposed = (options.now ?? new Date()).getTime();
  const at = new Date(Math.max(proposed, Number(game.changed_at) + 1));
  options.onSettled?.(at);
  return at;
}

/**
 * The change time to record for a change at `now`: the server time, or one millisecond past the
 * last change when the clock has not moved on since (or went back). Every change thus gets a time
 * of its own, which the replies cached per change time rely on.
 */
export function nextChangeTime(now: Date): RawBuilder<number> {
  const at = now.getTime();
  return sql<number>`case when changed_at >= ${at} then changed_at + 1 else ${at} end`;
}

/** Records the server time of a change on the game: what the change check compares with. */
export async function touchGame(trx: Db, gameId: number, now: Date = new Date()): Promise<void> {
  noteGame(trx, gameId);
  const at = now.getTime();
  await changeTimeSet(trx, at, at, gameId);
}

// As `nextChangeTime`, for the statement of a change that sets nothing else.
const changeTimeSet = statement(
  'UPDATE games SET changed_at = CASE WHEN changed_at >= ? THEN changed_at + 1 ELSE ? END WHERE id = ?',
);
