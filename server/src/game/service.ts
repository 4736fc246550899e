import { randomBytes } from 'node:crypto';
import { sql, SqliteAdapter, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GameRow, UserGameRow } from '../db/tables/games.js';
import { ConflictError, ForbiddenError, NotFoundError, TooManyRequestsError } from '../errors.js';
import {
  applyMembershipAction,
  applyPlan,
  assertMayChangeMember,
  assertRunning,
  codesMatch,
  cryptoRandom,
  gameStatus,
  isThrottled,
  planElimination,
  planReconcile,
  planRestart,
  planStart,
  planStateChange,
  randomColor,
  TOO_MANY_WRONG_CODES,
  uniqueCode,
  WRONG_CODE_DAY_WINDOW_MS,
  type GameModel,
  type MemberModel,
  type MembershipAction,
  type Plan,
  type RandomSource,
} from './rules.js';

/*
 * The game service: every write to a game goes through here, inside one serialised transaction
 * per game (`inGameTransaction`), so parallel requests never act on a stale ring: the rules see
 * the model as it is, the plan is written, the game's change time is recorded, all or nothing.
 * No HTTP here either; failures are the error classes of errors.ts.
 */

export type Db = Kysely<Database>;

export interface RuleOptions {
  /** The server time of the operation (tests fix it). */
  now?: Date;
  random?: RandomSource;
}

export const GAME_NOT_FOUND = 'Game not found';

export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/**
 * Runs `fn` in a write transaction that holds the database's write lock from its first
 * statement (SQLite: BEGIN IMMEDIATE, so a second writer waits instead of reading a ring that is
 * about to change; PostgreSQL: the game row is locked by `lockGame`). Calls nest: pass the
 * transaction handed to `fn` to the `…InTransaction` functions, never `db` itself.
 */
export async function inGameTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (!isSqlite(db)) return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (error) {
      await sql`rollback`.execute(conn);
      throw error;
    }
  });
}

/** The game row, read again inside the transaction (and locked on PostgreSQL). */
export async function lockGame(trx: Db, gameId: number): Promise<GameRow> {
  let query = trx.selectFrom('games').selectAll().where('id', '=', gameId);
  if (!isSqlite(trx)) query = query.forUpdate();
  const game = await query.executeTakeFirst();
  if (!game) throw new NotFoundError(GAME_NOT_FOUND);
  return game;
}

/** Records the server time of a change on the game: what the change check compares with. */
export async function touchGame(trx: Db, gameId: number, now: Date = new Date()): Promise<void> {
  await trx
    .updateTable('games')
    .set({ changed_at: now.getTime() })
    .where('id', '=', gameId)
    .execute();
}

/** One line of the game's log. `kind` names the event ("joined", "wrong_code", …). */
export async function appendLog(
  trx: Db,
  gameId: number,
  kind: string,
  message: string,
  userId: number | null = null,
  now: Date = new Date(),
): Promise<void> {
  await trx
    .insertInto('game_logs')
    .values({ game_id: gameId, kind, message, user_id: userId, created_at: now.toISOString() })
    .execute();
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
      status: gameStatus(game),
      isRespawn: game.is_respawn === 1,
      isAdminPlaying: game.is_admin_playing === 1,
      members: members.map(toMemberModel),
      open,
    },
  };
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
      await trx
        .updateTable('target_assignments')
        .set({
          date_end: at,
          is_eliminated: change.eliminated ? 1 : 0,
          is_validated: change.eliminated ? 1 : 0,
        })
        .where('game_id', '=', game.id)
        .where('hunter_id', '=', change.hunterId)
        .where('victim_id', '=', change.victimId)
        .where('date_end', 'is', null)
        .execute();
    } else {
      await trx
        .insertInto('target_assignments')
        .values({
          game_id: game.id,
          hunter_id: change.hunterId,
          victim_id: change.victimId,
          date_start: at,
          date_end: null,
          is_validated: 0,
          is_eliminated: 0,
        })
        .execute();
    }
  }
  for (const { hunterId, victimId } of plan.eliminations) {
    await trx
      .updateTable('user_games')
      .set((eb) => ({ targets_eliminated_count: eb('targets_eliminated_count', '+', 1) }))
      .where('game_id', '=', game.id)
      .where('user_id', '=', hunterId)
      .execute();
    await trx
      .updateTable('user_games')
      .set((eb) => ({ times_eliminated_count: eb('times_eliminated_count', '+', 1) }))
      .where('game_id', '=', game.id)
      .where('user_id', '=', victimId)
      .execute();
  }
  if (plan.allBackIn) {
    await trx.updateTable('user_games').set({ is_out: 0 }).where('game_id', '=', game.id).execute();
  }
  if (plan.out.length > 0) {
    await trx
      .updateTable('user_games')
      .set({ is_out: 1 })
      .where('game_id', '=', game.id)
      .where('user_id', 'in', plan.out)
      .execute();
  }
  if (plan.respawned.length > 0) {
    // A respawned player's old code has been given away to their hunter: it must stop working.
    const taken = new Set(
      (
        await trx
          .selectFrom('user_games')
          .select('elimination_code')
          .where('game_id', '=', game.id)
          .execute()
      ).map((r) => r.elimination_code),
    );
    for (const userId of plan.respawned) {
      const code = uniqueCode(taken, random);
      taken.add(code);
      await trx
        .updateTable('user_games')
        .set({ elimination_code: code })
        .where('game_id', '=', game.id)
        .where('user_id', '=', userId)
        .execute();
    }
  }
  const status = plan.status;
  const before = gameStatus(game);
  if (status === 'running' && (before === 'not_started' || before === 'ended')) {
    await trx
      .updateTable('games')
      .set({ started_at: at, ended_at: null, is_started: 1, changed_at: now.getTime() })
      .where('id', '=', game.id)
      .execute();
  } else if (status === 'running' || status === 'paused') {
    await trx
      .updateTable('games')
      .set({ is_started: status === 'running' ? 1 : 0, changed_at: now.getTime() })
      .where('id', '=', game.id)
      .execute();
  } else if (status === 'ended') {
    await trx
      .updateTable('games')
      .set({ ended_at: at, is_started: 0, changed_at: now.getTime() })
      .where('id', '=', game.id)
      .execute();
  } else {
    await touchGame(trx, game.id, now);
  }
}

/** Names used in log lines. */
async function usernames(trx: Db, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  const rows = await trx
    .selectFrom('users')
    .select(['id', 'username'])
    .where('id', 'in', ids)
    .execute();
  return new Map(rows.map((r) => [r.id, r.username]));
}

async function username(trx: Db, id: number): Promise<string> {
  return (await usernames(trx, [id])).get(id) ?? `#${id}`;
}

/** Logs the end of a game that a plan ends, naming the last player standing. */
async function logEnd(trx: Db, game: GameRow, after: GameModel, now: Date): Promise<void> {
  const winner = after.members.find((m) => !m.isOut && m.isAccepted && !m.isBanned);
  const message = winner
    ? `The game ended: ${await username(trx, winner.userId)} is the last player standing`
    : 'The game ended';
  await appendLog(trx, game.id, 'ended', message, winner?.userId ?? null, now);
}

/** Aligns the ring with who plays after a membership or settings change, inside a transaction
 * (GAME-ADMIN: call it after changing `is_admin_playing` or a member's flags yourself). */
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
  if (plan.status === 'ended') await logEnd(trx, game, applyPlan(model, plan), now);
  return lockGame(trx, gameId);
}

export function findMember(
  trx: Db,
  gameId: number,
  userId: number,
): Promise<UserGameRow | undefined> {
  return trx
    .selectFrom('user_games')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** A new member's elimination code and colour, unique within the game. */
async function newMemberFields(
  trx: Db,
  gameId: number,
  random: RandomSource,
): Promise<{ elimination_code: string; color: string }> {
  const taken = new Set(
    (
      await trx
        .selectFrom('user_games')
        .select('elimination_code')
        .where('game_id', '=', gameId)
        .execute()
    ).map((r) => r.elimination_code),
  );
  return { elimination_code: uniqueCode(taken, random), color: randomColor(random) };
}

/** Adds a membership (the creator's at creation: pass `creator: true`). No ring change. */
export async function insertMemberInTransaction(
  trx: Db,
  gameId: number,
  userId: number,
  fields: { accepted: boolean; creator?: boolean; admin?: boolean },
  options: RuleOptions = {},
): Promise<UserGameRow> {
  const now = options.now ?? new Date();
  const random = options.random ?? cryptoRandom;
  return trx
    .insertInto('user_games')
    .values({
      game_id: gameId,
      user_id: userId,
      joined_at: now.toISOString(),
      is_active: 1,
      is_admin: fields.admin || fields.creator ? 1 : 0,
      is_creator: fields.creator ? 1 : 0,
      is_banned: 0,
      is_accepted: fields.accepted ? 1 : 0,
      ...(await newMemberFields(trx, gameId, random)),
      team_id: null,
      is_out: 0,
      targets_eliminated_count: 0,
      times_eliminated_count: 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

// ---- Joining and leaving

/**
 * Joins a game that has not ended. Banned users get 403; a member joining again gets their
 * membership unchanged. An accepted late joiner enters the ring at a random place.
 */
export async function joinGame(
  db: Db,
  gameId: number,
  userId: number,
  options: RuleOptions = {},
): Promise<UserGameRow> {
  const now = options.now ?? new Date();
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const existing = await findMember(trx, gameId, userId);
    if (existing?.is_banned === 1) throw new ForbiddenError('You are banned from this game');
    if (existing) return existing;
    if (game.ended_at !== null) throw new ConflictError('The game has ended');
    const member = await insertMemberInTransaction(
      trx,
      gameId,
      userId,
      { accepted: game.is_auto_accepted === 1 },
      options,
    );
    const name = await username(trx, userId);
    await appendLog(trx, gameId, 'joined', `${name} joined the game`, userId, now);
    if (member.is_accepted === 1)
      await appendLog(trx, gameId, 'accepted', `${name} was accepted automatically`, userId, now);
    await syncRingInTransaction(trx, gameId, options);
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
  const now = options.now ?? new Date();
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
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
      `${await username(trx, userId)} left the game`,
      userId,
      now,
    );
    await syncRingInTransaction(trx, gameId, options);
  });
}

// ---- Player management

const ACTION_LOG: Record<MembershipAction, [kind: string, text: string]> = {
  accept: ['accepted', 'was accepted'],
  unaccept: ['unaccepted', 'was rejected'],
  make_admin: ['admin', 'was made an admin'],
  remove_admin: ['admin', 'is no longer an admin'],
  ban: ['banned', 'was banned'],
  unban: ['unbanned', 'was unbanned'],
  remove: ['removed', 'was removed from the game'],
};

/** The hosts of a game: the creator and members with `is_admin`; a ban takes an admin's rights. */
export function isHost(member: UserGameRow | undefined): member is UserGameRow {
  return (
    member !== undefined &&
    member.is_banned === 0 &&
    (member.is_admin === 1 || member.is_creator === 1)
  );
}

/**
 * Applies a player action of a host to a member (rights in `assertMayChangeMember`) and keeps
 * the ring one cycle. Returns the changed membership, or undefined when the player was removed.
 */
export async function changeMember(
  db: Db,
  gameId: number,
  actorUserId: number,
  targetUserId: number,
  action: MembershipAction,
  options: RuleOptions = {},
): Promise<UserGameRow | undefined> {
  const now = options.now ?? new Date();
  return inGameTransaction(db, async (trx) => {
    await lockGame(trx, gameId);
    const actor = await findMember(trx, gameId, actorUserId);
    if (!isHost(actor)) throw new ForbiddenError('Only the hosts of the game can change players');
    const target = await findMember(trx, gameId, targetUserId);
    if (!target) throw new NotFoundError('Player not found');
    assertMayChangeMember(toMemberModel(actor), toMemberModel(target), action);
    if (action === 'remove') {
      await trx.deleteFrom('user_games').where('id', '=', target.id).execute();
    } else {
      const next = applyMembershipAction(toMemberModel(target), action);
      await trx
        .updateTable('user_games')
        .set({
          is_accepted: next.isAccepted ? 1 : 0,
          is_admin: next.isAdmin ? 1 : 0,
          is_banned: next.isBanned ? 1 : 0,
        })
        .where('id', '=', target.id)
        .execute();
    }
    const [kind, text] = ACTION_LOG[action];
    await appendLog(
      trx,
      gameId,
      kind,
      `${await username(trx, targetUserId)} ${text}`,
      targetUserId,
      now,
    );
    await syncRingInTransaction(trx, gameId, options);
    return findMember(trx, gameId, targetUserId);
  });
}

// ---- State changes

export type StateSetting = 'start' | 'stop' | 'pause' | 'resume' | 'reset';

const STATE_LOG: Record<StateSetting, string> = {
  start: 'The game was started',
  stop: 'The game was stopped',
  pause: 'The game was paused',
  resume: 'The game was resumed',
  reset: 'The game was reset',
};

/** Clears the ring and every figure: the game is back to not started, members kept. */
async function resetInTransaction(
  trx: Db,
  game: GameRow,
  now: Date,
  withLog: boolean,
): Promise<void> {
  await trx.deleteFrom('target_assignments').where('game_id', '=', game.id).execute();
  await trx
    .updateTable('user_games')
    .set({ is_out: 0, targets_eliminated_count: 0, times_eliminated_count: 0 })
    .where('game_id', '=', game.id)
    .execute();
  if (!withLog) await trx.deleteFrom('game_logs').where('game_id', '=', game.id).execute();
  await trx
    .updateTable('games')
    .set({ started_at: null, ended_at: null, is_started: 0, changed_at: now.getTime() })
    .where('id', '=', game.id)
    .execute();
}

/** Start, stop, pause, resume or reset, by a host of the game. */
export async function changeGameState(
  db: Db,
  gameId: number,
  actorUserId: number,
  setting: StateSetting,
  options: RuleOptions = {},
): Promise<void> {
  const now = options.now ?? new Date();
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    if (!isHost(await findMember(trx, gameId, actorUserId))) {
      throw new ForbiddenError('Only the hosts of the game can change its state');
    }
    const { model } = await loadModel(trx, game);
    if (setting === 'reset') {
      if (model.status === 'not_started') throw new ConflictError('The game has not started yet');
      await resetInTransaction(trx, game, now, true);
    } else {
      const plan =
        setting === 'start' ? planStart(model, options.random) : planStateChange(model, setting);
      await writePlan(trx, game, plan, now, options.random);
    }
    await appendLog(
      trx,
      gameId,
      setting === 'stop' ? 'ended' : setting,
      STATE_LOG[setting],
      actorUserId,
      now,
    );
  });
}

// ---- Eliminations

export type EliminationState = 'new_target' | 'game_ended' | 'wrong_code' | 'target_not_found';

export interface EliminationOutcome {
  state: EliminationState;
  /** The hunter's new target after "new_target". */
  targetUserId?: number;
}

async function eliminateInTransaction(
  trx: Db,
  game: GameRow,
  hunterId: number,
  victimId: number,
  byAdmin: number | null,
  options: RuleOptions,
): Promise<EliminationOutcome> {
  const now = options.now ?? new Date();
  const { model } = await loadModel(trx, game);
  const plan = planElimination(model, hunterId, victimId, options.random);
  await writePlan(trx, game, plan, now, options.random);
  const names = await usernames(trx, [hunterId, victimId, ...(byAdmin === null ? [] : [byAdmin])]);
  const by = byAdmin === null ? '' : ` (by ${names.get(byAdmin) ?? `#${byAdmin}`})`;
  await appendLog(
    trx,
    game.id,
    'eliminated',
    `${names.get(hunterId)} eliminated ${names.get(victimId)}${by}`,
    hunterId,
    now,
  );
  const after = applyPlan(model, plan);
  if (plan.status === 'ended') {
    await logEnd(trx, game, after, now);
    return { state: 'game_ended' };
  }
  const next = after.open.find((e) => e.hunterId === hunterId);
  return next ? { state: 'new_target', targetUserId: next.victimId } : { state: 'new_target' };
}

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
  const now = options.now ?? new Date();
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    assertRunning({ status: gameStatus(game) });
    const hunter = await findMember(trx, gameId, hunterId);
    if (!hunter) throw new ForbiddenError('You are not a player of this game');
    const assignment = await trx
      .selectFrom('target_assignments')
      .innerJoin('users', 'users.id', 'target_assignments.victim_id')
      .innerJoin('user_games', (join) =>
        join
          .onRef('user_games.user_id', '=', 'target_assignments.victim_id')
          .on('user_games.game_id', '=', gameId),
      )
      .select(['target_assignments.victim_id', 'users.username', 'user_games.elimination_code'])
      .where('target_assignments.game_id', '=', gameId)
      .where('target_assignments.hunter_id', '=', hunterId)
      .where('target_assignments.date_end', 'is', null)
      .execute();
    const wanted = targetUserName.trim().toLowerCase();
    const target = assignment.find((a) => a.username.toLowerCase() === wanted);
    if (!target) return { state: 'target_not_found' };

    const since = new Date(now.getTime() - WRONG_CODE_DAY_WINDOW_MS).toISOString();
    const wrong = await trx
      .selectFrom('game_logs')
      .select('created_at')
      .where('game_id', '=', gameId)
      .where('kind', '=', 'wrong_code')
      .where('user_id', '=', hunterId)
      .where('created_at', '>', since)
      .execute();
    if (
      isThrottled(
        wrong.map((w) => Date.parse(w.created_at)),
        now.getTime(),
      )
    ) {
      throw new TooManyRequestsError(TOO_MANY_WRONG_CODES);
    }
    if (!codesMatch(code, target.elimination_code)) {
      const names = await usernames(trx, [hunterId]);
      await appendLog(
        trx,
        gameId,
        'wrong_code',
        `${names.get(hunterId)} typed a wrong code for ${target.username}`,
        hunterId,
        now,
      );
      return { state: 'wrong_code' };
    }
    return eliminateInTransaction(trx, game, hunterId, target.victim_id, null, options);
  });
}

/** A host eliminates an open assignment's victim on its hunter's behalf (same effect as a code). */
export async function eliminateAssignment(
  db: Db,
  gameId: number,
  actorUserId: number,
  assignmentId: number,
  options: RuleOptions = {},
): Promise<EliminationOutcome> {
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    if (!isHost(await findMember(trx, gameId, actorUserId))) {
      throw new ForbiddenError('Only the hosts of the game can eliminate targets');
    }
    const assignment = await trx
      .selectFrom('target_assignments')
      .selectAll()
      .where('id', '=', assignmentId)
      .where('game_id', '=', gameId)
      .executeTakeFirst();
    if (!assignment) throw new NotFoundError('Target not found');
    if (assignment.date_end !== null) throw new ConflictError('This target is no longer assigned');
    assertRunning({ status: gameStatus(game) });
    return eliminateInTransaction(
      trx,
      game,
      assignment.hunter_id,
      assignment.victim_id,
      actorUserId,
      options,
    );
  });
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
  return inGameTransaction(db, async (trx) => {
    const fresh = await lockGame(trx, game.id);
    if (!isExpired(fresh, now.getTime())) return fresh;
    await trx
      .updateTable('games')
      .set({ ended_at: now.toISOString(), is_started: 0, changed_at: now.getTime() })
      .where('id', '=', game.id)
      .execute();
    await appendLog(trx, game.id, 'ended', 'The game ended at its planned end', null, now);
    return lockGame(trx, game.id);
  });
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

// ---- Developer actions

export type DevAction = 'addPlayers' | 'removePlayers' | 'hardReset' | 'restartGameAfterEnd';

export const FAKE_PLAYERS_PER_CALL = 5;

/** Five fake accepted accounts and memberships; their password hash matches no password. */
export async function addFakePlayers(
  db: Db,
  gameId: number,
  options: RuleOptions = {},
): Promise<void> {
  const now = options.now ?? new Date();
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    if (game.ended_at !== null) throw new ConflictError('The game has ended');
    for (let i = 0; i < FAKE_PLAYERS_PER_CALL; i++) {
      const tag = randomBytes(5).toString('hex');
      const user = await trx
        .insertInto('users')
        .values({
          username: `fake_${tag}`,
          username_key: `fake_${tag}`,
          email: `fake_${tag}@fake.invalid`,
          email_key: `fake_${tag}@fake.invalid`,
          first_name: 'Fake',
          last_name: `Player ${tag.slice(0, 4).toUpperCase()}`,
          password_hash: '!',
          avatar_path: null,
          avatar_small_path: null,
          notification_code: null,
          created_at: now.toISOString(),
          updated_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertMemberInTransaction(trx, gameId, user.id, { accepted: true }, options);
    }
    await appendLog(
      trx,
      gameId,
      'joined',
      `${FAKE_PLAYERS_PER_CALL} fake players joined the game`,
      null,
      now,
    );
    await syncRingInTransaction(trx, gameId, options);
  });
}

/** Everyone but the caller (and the creator, whom nobody removes) leaves the game. */
export async function removeAllPlayers(
  db: Db,
  gameId: number,
  callerId: number,
  options: RuleOptions = {},
): Promise<void> {
  const now = options.now ?? new Date();
  await inGameTransaction(db, async (trx) => {
    await lockGame(trx, gameId);
    await trx
      .deleteFrom('user_games')
      .where('game_id', '=', gameId)
      .where('user_id', '!=', callerId)
      .where('is_creator', '=', 0)
      .execute();
    await appendLog(trx, gameId, 'removed', 'All players were removed', callerId, now);
    await syncRingInTransaction(trx, gameId, options);
  });
}

/** Not started, no assignments, no log, members kept. */
export async function hardReset(db: Db, gameId: number, options: RuleOptions = {}): Promise<void> {
  const now = options.now ?? new Date();
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    await resetInTransaction(trx, game, now, false);
  });
}

/** An ended game starts again now, with a new ring over everyone who plays. */
export async function restartAfterEnd(
  db: Db,
  gameId: number,
  callerId: number,
  options: RuleOptions = {},
): Promise<void> {
  const now = options.now ?? new Date();
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const { model } = await loadModel(trx, game);
    const plan = planRestart(model, options.random);
    await writePlan(trx, game, plan, now, options.random);
    await appendLog(trx, gameId, 'started', 'The game was restarted', callerId, now);
  });
}
