import type { GameStateSetting, TagrunResponseState } from '@tagrun/contracts';
import { gameStateOf } from '@tagrun/contracts/values';
import { oneRow, statement } from '../db/statements.js';
import type { GameRow, UserGameRow } from '../db/tables/games.js';
import { inGameTransaction, lockGame, settleActionTime } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import { ConflictError, ForbiddenError, NotFoundError, TooManyRequestsError } from '../errors.js';
import { appendLog, eliminationLine, logName, logNames, stateChangeLine } from './log.js';
import { findMember, insertMemberInTransaction, requireHost } from './membership.js';
import { eventsOfPlan, type PushEvent } from './push.js';
import { requireRingOverseer } from './targets.js';
import {
  lastStanding,
  loadModel,
  logEnd,
  openAssignmentOf,
  resetInTransaction,
  syncRingInTransaction,
  writePlan,
  type RuleOptions,
} from './ring-store.js';
import { codesMatch } from './codes.js';
import { cryptoRandom, type RandomSource } from './random.js';
import {
  applyPlan,
  assertRunning,
  planElimination,
  planRespawnElimination,
  planRingElimination,
  planStart,
  planStateChange,
  type Edge,
  type Place,
  type Plan,
} from './rules.js';
import { isThrottled, TOO_MANY_WRONG_CODES, WRONG_CODE_DAY_WINDOW_MS } from './wrong-codes.js';

/*
 * Playing a game: joining and leaving, the hosts' state changes and the eliminations. Each
 * operation is one game transaction: the rules plan it over the game as it is, and the plan, its
 * log lines and the change time are written together.
 */

// ---- Joining and leaving

/**
 * How long someone who left a running game waits before joining it again: each join and leave
 * of a running game redraws part of its ring and tells hunters of their new targets, so a
 * join-leave loop would keep the other players' screens and phones busy.
 */
export const REJOIN_COOL_DOWN_MS = 5 * 60_000;

// The game log has the leaves; its throttle index (game, kind, user, time) finds the last one.
const lastLeave = oneRow<{ created_at: string }>(
  "SELECT created_at FROM game_logs WHERE game_id = ? AND kind = 'left' AND user_id = ? " +
    'ORDER BY created_at DESC LIMIT 1',
);

/** 429 while the caller's last leave of this running game is within the cool-down. */
async function assertCooledDown(trx: Db, game: GameRow, userId: number, now: Date) {
  if (game.started_at === null) return;
  const left = await lastLeave(trx, game.id, userId);
  const wait = left ? Date.parse(left.created_at) + REJOIN_COOL_DOWN_MS - now.getTime() : 0;
  if (wait <= 0) return;
  const minutes = Math.ceil(wait / 60_000);
  throw new TooManyRequestsError(
    `You left this game a moment ago; you can join it again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/**
 * Joins a game that has not ended. Banned users get 403; a member joining again gets their
 * membership unchanged; someone who has just left a running game waits out the cool-down. An
 * accepted late joiner enters the ring at a random place.
 */
export async function joinGame(
  db: Db,
  gameId: number,
  userId: number,
  options: RuleOptions = {},
): Promise<UserGameRow> {
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const now = settleActionTime(game, options);
    const timed = { ...options, now };
    const existing = await findMember(trx, gameId, userId);
    if (existing?.is_banned === 1) throw new ForbiddenError('You are banned from this game');
    if (existing) return existing;
    if (game.ended_at !== null) throw new ConflictError('The game has ended');
    await assertCooledDown(trx, game, userId, now);
    const member = await insertMemberInTransaction(
      trx,
      gameId,
      userId,
      { accepted: game.is_auto_accepted === 1 },
      timed,
    );
    const name = await logName(trx, userId);
    await appendLog(trx, gameId, 'joined', `${name} joined the game`, userId, now);
    if (member.is_accepted === 1)
      await appendLog(trx, gameId, 'accepted', `${name} was accepted automatically`, userId, now);
    await syncRingInTransaction(trx, gameId, timed);
    return member;
  });
}

/**
 * Leaves a game that has not ended: the leaver's hunter takes over the leaver's target. The
 * creator cannot leave, and a banned member cannot leave (which would lift the ban).
 */
export async function leaveGame(
  db: Db,
  gameId: number,
  userId: number,
  options: RuleOptions = {},
): Promise<void> {
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const now = settleActionTime(game, options);
    const timed = { ...options, now };
    const member = await findMember(trx, gameId, userId);
    if (!member) throw new ConflictError('You are not a member of this game');
    // Leaving deletes the membership and its figures: after the end that would rewrite the ranking.
    if (game.ended_at !== null) throw new ConflictError('The game has ended');
    if (member.is_creator === 1) throw new ForbiddenError('The creator cannot leave the game');
    if (member.is_banned === 1) throw new ForbiddenError('You are banned from this game');
    await trx.deleteFrom('user_games').where('id', '=', member.id).execute();
    await appendLog(
      trx,
      gameId,
      'left',
      `${await logName(trx, userId)} left the game`,
      userId,
      now,
    );
    await syncRingInTransaction(trx, gameId, timed);
  });
}

// ---- State changes

/** Start, stop, pause, resume or reset, by a host of the game. */
export async function changeGameState(
  db: Db,
  gameId: number,
  actorUserId: number,
  setting: GameStateSetting,
  options: RuleOptions = {},
): Promise<void> {
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const now = settleActionTime(game, options);
    const timed = { ...options, now };
    await requireHost(trx, gameId, actorUserId, 'Only the hosts of the game can change its state');
    const { model } = await loadModel(trx, game);
    if (setting === 'reset') {
      if (model.state === 'not_started') throw new ConflictError('The game has not started yet');
      await resetInTransaction(trx, game, now, true);
    } else {
      const plan =
        setting === 'start' ? planStart(model, timed.random) : planStateChange(model, setting);
      await writePlan(trx, game, plan, now, timed.random);
    }
    const line = stateChangeLine(setting, await logName(trx, actorUserId));
    await appendLog(trx, gameId, line.kind, line.message, actorUserId, now);
  });
}

// ---- Eliminations

export interface EliminationOutcome {
  state: TagrunResponseState;
  /** The hunter's new target after "new_target". */
  targetUserId?: number;
  /**
   * Whom the attempt concerns, for the push messages (nobody after a wrong code); not known
   * after the end of the game, which concerns every player.
   */
  events?: Map<number, PushEvent>;
}

const memberCount = oneRow<{ n: number | string }>(
  'SELECT count(*) AS n FROM user_games WHERE game_id = ?',
);
const teamOf = oneRow<{ team_id: number | null }>(
  'SELECT team_id FROM user_games WHERE game_id = ? AND user_id = ?',
);
// The open assignment of the member at a place in the order of the game's members (none when
// that member is not in the ring), with the teams of both ends.
const placeOfMember = oneRow<Place>(
  'SELECT a.hunter_id AS "hunterId", a.victim_id AS "victimId", ' +
    'hm.team_id AS "hunterTeam", vm.team_id AS "victimTeam" ' +
    'FROM (SELECT user_id FROM user_games WHERE game_id = ? ORDER BY user_id LIMIT 1 OFFSET ?) s ' +
    'JOIN target_assignments a ON a.game_id = ? AND a.hunter_id = s.user_id AND a.date_end IS NULL ' +
    'JOIN user_games hm ON hm.game_id = a.game_id AND hm.user_id = a.hunter_id ' +
    'JOIN user_games vm ON vm.game_id = a.game_id AND vm.user_id = a.victim_id',
);

/** Places drawn for a respawned victim before the whole game is planned over instead. */
const PLACE_DRAWS = 8;

/**
 * A respawned victim's new place, drawn from the ring without reading it: a member drawn at
 * random is in the ring or drawn again, so each open assignment is as likely as any other.
 */
async function planRespawnIn(
  trx: Db,
  gameId: number,
  hunted: Edge,
  victimsOwn: Edge,
  random: RandomSource,
): Promise<Plan | undefined> {
  const members = Number((await memberCount(trx, gameId))?.n ?? 0);
  const victimTeam = (await teamOf(trx, gameId, hunted.victimId))?.team_id ?? null;
  for (let draw = 0; draw < PLACE_DRAWS; draw++) {
    const place = await placeOfMember(trx, gameId, random.below(members), gameId);
    const plan = place && planRespawnElimination(hunted, victimsOwn, place, victimTeam);
    if (plan) return plan;
  }
  return undefined;
}

/**
 * The plan of an elimination, the last player standing should it end the game, and the hunter's
 * next target. It reads the two assignments around the victim and, with respawn, the places
 * drawn for the victim, so its cost does not grow with the game; only a ring out of step (no
 * open assignment of the victim), or a respawn with no free place drawn (a small game, or one
 * crowded with the victim's team mates), is planned over the whole game.
 */
async function planEliminationIn(
  trx: Db,
  game: GameRow,
  hunterId: number,
  victimId: number,
  random: RandomSource = cryptoRandom,
): Promise<{ plan: Plan; winnerId: number | undefined; nextTarget: number | undefined }> {
  const hunted = { hunterId, victimId };
  const victimsOwn = await openAssignmentOf(trx, game.id, victimId);
  if (victimsOwn && !game.is_respawn) {
    return {
      plan: planRingElimination(hunted, victimsOwn),
      winnerId: hunterId,
      nextTarget: victimsOwn.victimId,
    };
  }
  const respawned = victimsOwn && (await planRespawnIn(trx, game.id, hunted, victimsOwn, random));
  if (respawned) return { plan: respawned, winnerId: undefined, nextTarget: victimsOwn.victimId };
  const { model } = await loadModel(trx, game);
  const plan = planElimination(model, hunterId, victimId, random);
  const after = applyPlan(model, plan);
  return {
    plan,
    winnerId: lastStanding(after),
    nextTarget: after.open.find((e) => e.hunterId === hunterId)?.victimId,
  };
}

/**
 * The elimination itself; `knownNames` are the log's names of the hunter and the victim when the
 * caller has read them already.
 */
async function eliminateInTransaction(
  trx: Db,
  game: GameRow,
  hunterId: number,
  victimId: number,
  byHost: number | null,
  options: RuleOptions,
  knownNames?: Map<number, string>,
): Promise<EliminationOutcome> {
  const now = options.now ?? new Date();
  const { plan, winnerId, nextTarget } = await planEliminationIn(
    trx,
    game,
    hunterId,
    victimId,
    options.random,
  );
  await writePlan(trx, game, plan, now, options.random);
  const names =
    knownNames ?? (await logNames(trx, [hunterId, victimId, ...(byHost === null ? [] : [byHost])]));
  const line = eliminationLine(
    names.get(hunterId)!,
    names.get(victimId)!,
    byHost === null ? undefined : names.get(byHost),
  );
  await appendLog(trx, game.id, line.kind, line.message, hunterId, now);
  if (plan.state === 'ended') {
    await logEnd(trx, game, winnerId, now);
    return { state: 'game_ended' };
  }
  const events = eventsOfPlan(plan);
  return nextTarget === undefined
    ? { state: 'new_target', events }
    : { state: 'new_target', targetUserId: nextTarget, events };
}

// The hunter's open assignments with what the code is checked against and the log names.
const huntersVictims = statement<{
  victim_id: number;
  username: string;
  elimination_code: string;
  hunter_name: string;
}>(
  'SELECT a.victim_id, v.username, m.elimination_code, h.username AS hunter_name ' +
    'FROM target_assignments a ' +
    'JOIN users v ON v.id = a.victim_id ' +
    'JOIN user_games m ON m.user_id = a.victim_id AND m.game_id = a.game_id ' +
    'JOIN users h ON h.id = a.hunter_id ' +
    'WHERE a.game_id = ? AND a.hunter_id = ? AND a.date_end IS NULL',
);

const recentWrongCodes = statement<{ created_at: string }>(
  "SELECT created_at FROM game_logs WHERE game_id = ? AND kind = 'wrong_code' " +
    'AND user_id = ? AND created_at > ?',
);

/**
 * A hunter's elimination code. The code is compared only with the code of a victim of the
 * hunter's own open assignments, named by user name; wrong codes are logged and throttled.
 */
export async function eliminateByCode(
  db: Db,
  gameId: number,
  hunterId: number,
  targetUserName: string,
  code: string,
  options: RuleOptions = {},
): Promise<EliminationOutcome> {
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const now = settleActionTime(game, options);
    const timed = { ...options, now };
    assertRunning({ state: gameStateOf(game) });
    const assignments = await huntersVictims(trx, gameId, hunterId);
    const wanted = targetUserName.trim().toLowerCase();
    const target = assignments.find((a) => a.username.toLowerCase() === wanted);
    if (!target) {
      // Only a member holds assignments, so the membership is looked up only without one.
      if (!(await findMember(trx, gameId, hunterId)))
        throw new ForbiddenError('You are not a player of this game');
      return { state: 'target_not_found', events: new Map() };
    }

    const since = new Date(now.getTime() - WRONG_CODE_DAY_WINDOW_MS).toISOString();
    const wrong = await recentWrongCodes(trx, gameId, hunterId, since);
    if (
      isThrottled(
        wrong.map((w) => Date.parse(w.created_at)),
        now.getTime(),
      )
    ) {
      throw new TooManyRequestsError(TOO_MANY_WRONG_CODES);
    }
    if (!codesMatch(code, target.elimination_code)) {
      await appendLog(
        trx,
        gameId,
        'wrong_code',
        `${target.hunter_name} typed a wrong code for ${target.username}`,
        hunterId,
        now,
      );
      return { state: 'wrong_code', events: new Map() };
    }
    const names = new Map([
      [hunterId, target.hunter_name],
      [target.victim_id, target.username],
    ]);
    return eliminateInTransaction(trx, game, hunterId, target.victim_id, null, timed, names);
  });
}

/**
 * A host who does not play eliminates an open assignment's victim on its hunter's behalf (same
 * effect as a code).
 */
export async function eliminateAssignment(
  db: Db,
  gameId: number,
  actorUserId: number,
  assignmentId: number,
  options: RuleOptions = {},
): Promise<EliminationOutcome> {
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const timed = { ...options, now: settleActionTime(game, options) };
    await requireRingOverseer(trx, game, actorUserId);
    const assignment = await trx
      .selectFrom('target_assignments')
      .selectAll()
      .where('id', '=', assignmentId)
      .where('game_id', '=', gameId)
      .executeTakeFirst();
    if (!assignment) throw new NotFoundError('Target not found');
    if (assignment.date_end !== null) throw new ConflictError('This target is no longer assigned');
    assertRunning({ state: gameStateOf(game) });
    return eliminateInTransaction(
      trx,
      game,
      assignment.hunter_id,
      assignment.victim_id,
      actorUserId,
      timed,
    );
  });
}
