import { gameStateOf } from '@tagrun/contracts/values';
import { oneRow, statement } from '../db/statements.js';
import type { GameRow, UserGameRow } from '../db/tables/games.js';
import { lockGame, nextChangeTime, touchGame } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import { appendLog, logName } from './log.js';
import { codeCandidates } from './codes.js';
import { cryptoRandom, type RandomSource } from './random.js';
import {
  applyPlan,
  planReconcile,
  playersStillIn,
  type Edge,
  type GameModel,
  type MemberModel,
  type Plan,
} from './rules.js';

/*
 * The ring in the database: the rules' model of a game is loaded from its tables and their plans
 * are written back, inside the caller's game transaction (db/transaction.ts).
 */

export interface RuleOptions {
  /** The server time of the operation (tests fix it); a game action settles it past the game's last change. */
  now?: Date;
  /** Told the time a game action settled on (`settleActionTime`). */
  onSettled?: (at: Date) => void;
  random?: RandomSource;
}

export function toMemberModel(row: UserGameRow): MemberModel {
  return {
    userId: row.user_id,
    teamId: row.team_id,
    isAccepted: row.is_accepted === 1,
    isBanned: row.is_banned === 1,
    isAdmin: row.is_admin === 1,
    isCreator: row.is_creator === 1,
    isOut: row.is_out === 1,
    eliminations: Number(row.targets_eliminated_count),
    timesEliminated: Number(row.times_eliminated_count),
  };
}

/** The rules' model of a game: its state, its members and its open assignments. */
export async function loadModel(
  trx: Db,
  game: GameRow,
): Promise<{ model: GameModel; members: UserGameRow[] }> {
  const members = await trx
    .selectFrom('user_games')
    .selectAll()
    .where('game_id', '=', game.id)
    .execute();
  const open = await trx
    .selectFrom('target_assignments')
    .select(['hunter_id as hunterId', 'victim_id as victimId'])
    .where('game_id', '=', game.id)
    .where('date_end', 'is', null)
    .orderBy('id')
    .execute();
  return {
    members,
    model: {
      state: gameStateOf(game),
      isRespawn: game.is_respawn === 1,
      isAdminPlaying: game.is_admin_playing === 1,
      members: members.map(toMemberModel),
      open,
    },
  };
}

// A plan's writes, each a statement kept prepared: an elimination is a handful of them.
const closeAssignment = statement(
  'UPDATE target_assignments SET date_end = ?, is_eliminated = ?, is_validated = ? ' +
    'WHERE game_id = ? AND hunter_id = ? AND victim_id = ? AND date_end IS NULL',
);
const openAssignment = statement(
  'INSERT INTO target_assignments ' +
    '(game_id, hunter_id, victim_id, date_start, date_end, is_validated, is_eliminated) ' +
    'VALUES (?, ?, ?, ?, NULL, 0, 0)',
);
const countElimination = statement(
  'UPDATE user_games SET targets_eliminated_count = targets_eliminated_count + 1 ' +
    'WHERE game_id = ? AND user_id = ?',
);
const countTimeEliminated = statement(
  'UPDATE user_games SET times_eliminated_count = times_eliminated_count + 1 ' +
    'WHERE game_id = ? AND user_id = ?',
);
const markOut = statement('UPDATE user_games SET is_out = 1 WHERE game_id = ? AND user_id = ?');
const setCode = statement(
  'UPDATE user_games SET elimination_code = ? WHERE game_id = ? AND user_id = ?',
);
const codeHolder = oneRow<{ user_id: number }>(
  'SELECT user_id FROM user_games WHERE game_id = ? AND elimination_code = ?',
);

/** A code nobody of the game holds, each try one look at the game's unique index of codes. */
async function freeCode(trx: Db, gameId: number, random: RandomSource): Promise<string> {
  for (const code of codeCandidates(random))
    if (!(await codeHolder(trx, gameId, code))) return code;
  throw new Error('No free code left');
}

/** Writes a plan of the rules and records the change time. */
export async function writePlan(
  trx: Db,
  game: GameRow,
  plan: Plan,
  now: Date,
  random: RandomSource = cryptoRandom,
): Promise<void> {
  const at = now.toISOString();
  for (const change of plan.changes) {
    if (change.type === 'close') {
      const eliminated = change.eliminated ? 1 : 0;
      await closeAssignment(
        trx,
        at,
        eliminated,
        eliminated,
        game.id,
        change.hunterId,
        change.victimId,
      );
    } else {
      await openAssignment(trx, game.id, change.hunterId, change.victimId, at);
    }
  }
  for (const { hunterId, victimId } of plan.eliminations) {
    await countElimination(trx, game.id, hunterId);
    await countTimeEliminated(trx, game.id, victimId);
  }
  if (plan.allBackIn) {
    await trx.updateTable('user_games').set({ is_out: 0 }).where('game_id', '=', game.id).execute();
  }
  for (const userId of plan.out) await markOut(trx, game.id, userId);
  // A respawned player's old code has been given away to their hunter: it must stop working.
  for (const userId of plan.respawned) {
    await setCode(trx, await freeCode(trx, game.id, random), game.id, userId);
  }
  const state = plan.state;
  const before = gameStateOf(game);
  if (state === 'running' && (before === 'not_started' || before === 'ended')) {
    await trx
      .updateTable('games')
      .set({ started_at: at, ended_at: null, is_started: 1, changed_at: nextChangeTime(now) })
      .where('id', '=', game.id)
      .execute();
  } else if (state === 'running' || state === 'paused') {
    await trx
      .updateTable('games')
      .set({ is_started: state === 'running' ? 1 : 0, changed_at: nextChangeTime(now) })
      .where('id', '=', game.id)
      .execute();
  } else if (state === 'ended') {
    await trx
      .updateTable('games')
      .set({ ended_at: at, is_started: 0, changed_at: nextChangeTime(now) })
      .where('id', '=', game.id)
      .execute();
  } else {
    await touchGame(trx, game.id, now);
  }
}

const openAssignmentRow = oneRow<Edge>(
  'SELECT hunter_id AS "hunterId", victim_id AS "victimId" FROM target_assignments ' +
    'WHERE game_id = ? AND hunter_id = ? AND date_end IS NULL',
);

/** The victim's own open assignment (one indexed row), when the ring has one. */
export function openAssignmentOf(
  trx: Db,
  gameId: number,
  hunterId: number,
): Promise<Edge | undefined> {
  return openAssignmentRow(trx, gameId, hunterId);
}

/** Logs the end of a game that a plan ends, naming the last player standing when there is one. */
export async function logEnd(
  trx: Db,
  game: GameRow,
  winnerId: number | undefined,
  now: Date,
): Promise<void> {
  const message =
    winnerId !== undefined
      ? `The game ended: ${await logName(trx, winnerId)} is the last player standing`
      : 'The game ended';
  await appendLog(trx, game.id, 'ended', message, winnerId ?? null, now);
}

/** Who is left once a plan has ended a game without respawn (hosts who do not play are not). */
export function lastStanding(after: GameModel): number | undefined {
  return playersStillIn(after)[0]?.userId;
}

/**
 * Aligns the ring with who plays, inside a transaction. Every write that changes who plays (a
 * member's flags, a membership added or deleted, whether the hosts play) calls it before it
 * commits, so the ring is never left out of step with the members.
 */
export async function syncRingInTransaction(
  trx: Db,
  gameId: number,
  options: RuleOptions = {},
): Promise<GameRow> {
  const now = options.now ?? new Date();
  const game = await lockGame(trx, gameId);
  const { model } = await loadModel(trx, game);
  const plan = planReconcile(model, options.random);
  await writePlan(trx, game, plan, now, options.random);
  if (plan.state === 'ended') await logEnd(trx, game, lastStanding(applyPlan(model, plan)), now);
  return lockGame(trx, gameId);
}

/**
 * Clears the ring and every figure: the game is back to not started, members kept. A reset by
 * the hosts keeps the log as the game's history; the developers' hard reset clears it too.
 */
export async function resetInTransaction(
  trx: Db,
  game: GameRow,
  now: Date,
  keepLog: boolean,
): Promise<void> {
  await trx.deleteFrom('target_assignments').where('game_id', '=', game.id).execute();
  await trx
    .updateTable('user_games')
    .set({ is_out: 0, targets_eliminated_count: 0, times_eliminated_count: 0 })
    .where('game_id', '=', game.id)
    .execute();
  if (!keepLog) await trx.deleteFrom('game_logs').where('game_id', '=', game.id).execute();
  await trx
    .updateTable('games')
    .set({ started_at: null, ended_at: null, is_started: 0, changed_at: nextChangeTime(now) })
    .where('id', '=', game.id)
    .execute();
}
