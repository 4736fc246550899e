import type { GameRow } from '../db/tables/games.js';
import { inGameTransaction, lockGame } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import { appendLog } from './log.js';
import { requireGameByCode } from './repository.js';
import { loadModel, writePlan, type RuleOptions } from './ring-store.js';
import { planStateChange } from './rules.js';

/*
 * A game with respawn has no last player standing: it ends when its planned end passes. Nothing
 * runs on a timer for that; the end is written whenever the game is read after it.
 */

type PlannedEndListener = (game: GameRow, at: Date) => void;
const plannedEndListeners = new WeakMap<Db, PlannedEndListener>();

/** Tells `listener` of each game that a read through `db` ended at its planned end, once committed. */
export function onPlannedEnd(db: Db, listener: PlannedEndListener): void {
  plannedEndListeners.set(db, listener);
}

/**
 * A game by its code (any case), or 404; a game with respawn whose planned end passed ends now.
 * Call it outside a game transaction.
 */
export async function requireCurrentGame(db: Db, code: string): Promise<GameRow> {
  return endIfExpired(db, await requireGameByCode(db, code));
}

/**
 * A game with respawn ends when its planned end passes; checked whenever the game is read.
 * Returns the game as it is now.
 */
export async function endIfExpired(
  db: Db,
  game: GameRow,
  options: RuleOptions = {},
): Promise<GameRow> {
  const now = options.now ?? new Date();
  if (!isExpired(game, now.getTime())) return game;
  let ended = false;
  const result = await inGameTransaction(db, async (trx) => {
    const fresh = await lockGame(trx, game.id);
    if (!isExpired(fresh, now.getTime())) return fresh;
    ended = true;
    // Ended as a stop would end it: the ring closes with it.
    const { model } = await loadModel(trx, fresh);
    await writePlan(trx, fresh, planStateChange(model, 'stop'), now);
    await appendLog(trx, game.id, 'ended', 'The game ended at its planned end', null, now);
    return lockGame(trx, game.id);
  });
  if (ended) plannedEndListeners.get(db)?.(result, now);
  return result;
}

/** A running or paused game with respawn whose planned end has passed. */
export function isExpired(
  game: Pick<GameRow, 'is_respawn' | 'started_at' | 'ended_at' | 'expected_end_at'>,
  nowMs: number,
): boolean {
  if (
    game.is_respawn !== 1 ||
    game.started_at === null ||
    game.ended_at !== null ||
    game.expected_end_at === null
  ) {
    return false;
  }
  const end = Date.parse(game.expected_end_at);
  return Number.isFinite(end) && end <= nowMs;
}
