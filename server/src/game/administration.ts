import type { Kysely } from 'kysely';
import type {
  GameLogEntry,
  GameSettingsBody,
  PlayerAction,
  TargetAssignment,
  UpdateGameBody,
} from '@tagrun/contracts';
import { pictureAddress } from '../accounts/pictures.js';
import type { Database } from '../db/schema.js';
import type { GameRow, UserGameRow } from '../db/tables/games.js';
import {
  ConflictError,
  ForbiddenError,
  NotFoundError,
  ValidationError,
  type FieldErrors,
} from '../errors.js';
import { requireGameByCode, unusedGameCode } from './repository.js';
import { cryptoRandom, gameStatus, randomCode } from './rules.js';
import {
  appendLog,
  changeMember,
  eliminateAssignment,
  endIfExpired,
  findMember,
  inGameTransaction,
  insertMemberInTransaction,
  isHost,
  lockGame,
  type EliminationOutcome,
} from './service.js';

type Db = Kysely<Database>;

export { GAME_NOT_FOUND } from './service.js';
export const NOT_A_HOST = 'Only the hosts of the game can do this';

/** The gradient pictures the app ships; a new game gets one of them at random. */
export const BANNER_NAMES = [
  'berry',
  'citrus',
  'fire',
  'forest',
  'night',
  'ocean',
  'sky',
  'steel',
  'sunset',
  'violet',
] as const;

/**
 * A game by its code (any case), or 404; a game with respawn whose planned end passed ends now.
 * Call it outside a game transaction.
 */
export async function requireCurrentGame(db: Db, code: string): Promise<GameRow> {
  return endIfExpired(db, await requireGameByCode(db, code));
}

export interface Host {
  userId: number;
  isCreator: boolean;
  membership: UserGameRow | undefined;
}

/** The creator and members with `is_admin` (not banned) administer a game; anyone else gets 403. */
export async function requireHost(db: Db, game: GameRow, userId: number): Promise<Host> {
  const membership = await findMember(db, game.id, userId);
  const isCreator = game.creator_id === userId;
  if (!isCreator && !isHost(membership)) throw new ForbiddenError(NOT_A_HOST);
  return { userId, isCreator, membership };
}

/** How the log names a player. */
export async function displayName(db: Db, userId: number): Promise<string> {
  const user = await db
    .selectFrom('users')
    .select('username')
    .where('id', '=', userId)
    .executeTakeFirst();
  return user?.username ?? `#${userId}`;
}

// ---- Settings

const LIMITS = { name: 256, description: 2048, location_name: 256, tags: 256 } as const;

function flagValue(value: boolean | 0 | 1 | undefined, fallback: 0 | 1): 0 | 1 {
  if (value === undefined) return fallback;
  return value === true || value === 1 ? 1 : 0;
}

/** A planned date as the server stores it (ISO 8601 UTC), or null; a text that is no date is an error. */
function plannedDate(
  value: string | null | undefined,
  field: string,
  errors: FieldErrors,
): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  const time = Date.parse(value);
  if (Number.isNaN(time)) {
    errors[field] = ['The date is not valid.'];
    return null;
  }
  return new Date(time).toISOString();
}

export interface CheckedSettings {
  name: string;
  description: string;
  location_name: string;
  tags: string;
  expected_start_at: string | null;
  expected_end_at: string | null;
  is_private: 0 | 1;
  is_admin_playing: 0 | 1;
  is_auto_accepted: 0 | 1;
  is_inviteable: 0 | 1;
  is_respawn: 0 | 1;
}

/**
 * The settings of a create or update body, checked field by field. Missing flags take the form's
 * defaults on a create and the game's current values on an update.
 */
export function checkSettings(body: GameSettingsBody, current?: GameRow): CheckedSettings {
  const errors: FieldErrors = {};
  const text = (
    field: keyof typeof LIMITS,
    value: string | null | undefined,
    fallback: string,
  ): string => {
    const v = value === null || value === undefined ? fallback : value.trim();
    if (v.length > LIMITS[field])
      errors[field] = [`At most ${LIMITS[field]} characters are allowed.`];
    return v;
  };
  const name = text('name', body.name, current?.name ?? '');
  if (name === '') errors['name'] = ['The name is required.'];
  const checked: CheckedSettings = {
    name,
    description: text('description', body.description, current?.description ?? ''),
    location_name: text('location_name', body.location_name, current?.location_name ?? ''),
    tags: text('tags', body.tags, current?.tags ?? ''),
    expected_start_at:
      body.expected_start_at === undefined
        ? (current?.expected_start_at ?? null)
        : plannedDate(body.expected_start_at, 'expected_start_at', errors),
    expected_end_at:
      body.expected_end_at === undefined
        ? (current?.expected_end_at ?? null)
        : plannedDate(body.expected_end_at, 'expected_end_at', errors),
    is_private: flagValue(body.is_private, current ? (current.is_private as 0 | 1) : 1),
    is_admin_playing: flagValue(
      body.is_admin_playing,
      current ? (current.is_admin_playing as 0 | 1) : 1,
    ),
    is_auto_accepted: flagValue(
      body.is_auto_accepted,
      current ? (current.is_auto_accepted as 0 | 1) : 0,
    ),
    is_inviteable: flagValue(body.is_inviteable, current ? (current.is_inviteable as 0 | 1) : 1),
    is_respawn: flagValue(body.is_respawn, current ? (current.is_respawn as 0 | 1) : 0),
  };
  const problems = Object.values(errors);
  if (problems.length > 0) throw new ValidationError(problems[0]![0]!, errors);
  return checked;
}

/** A new game; its creator is its first member, accepted and an administrator. */
export async function createGame(
  db: Db,
  creatorId: number,
  body: GameSettingsBody,
): Promise<GameRow> {
  const settings = checkSettings(body);
  return inGameTransaction(db, async (trx) => {
    const now = new Date();
    const game = await trx
      .insertInto('games')
      .values({
        ...settings,
        code: await unusedGameCode(trx, () => randomCode()),
        banner_url: BANNER_NAMES[cryptoRandom.below(BANNER_NAMES.length)]!,
        started_at: null,
        ended_at: null,
        is_started: 0,
        is_official: 0,
        creator_id: creatorId,
        created_at: now.toISOString(),
        changed_at: now.getTime(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await insertMemberInTransaction(
      trx,
      game.id,
      creatorId,
      { accepted: true, creator: true },
      { now },
    );
    await appendLog(
      trx,
      game.id,
      'created',
      `${await displayName(trx, creatorId)} created the game`,
      creatorId,
      now,
    );
    return game;
  });
}

/**
 * New settings of a game. An ended game keeps its settings; once the game has started, "Keep
 * playing" and whether the hosts play stay as they are, since both decide who is in the ring.
 */
export async function updateGame(
  db: Db,
  code: string,
  userId: number,
  body: UpdateGameBody,
): Promise<GameRow> {
  const { id } = await requireCurrentGame(db, code);
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    await requireHost(trx, game, userId);
    if (body.id !== undefined && Number(body.id) !== game.id) {
      throw ValidationError.field('id', 'The id does not belong to this game.');
    }
    const status = gameStatus(game);
    if (status === 'ended')
      throw new ConflictError('The game has ended; its settings can no longer change');
    const settings = checkSettings(body, game);
    if (status !== 'not_started') {
      if (settings.is_respawn !== game.is_respawn) {
        throw new ConflictError('"Keep playing" cannot change once the game has started');
      }
      if (settings.is_admin_playing !== game.is_admin_playing) {
        throw new ConflictError('Whether the hosts play cannot change once the game has started');
      }
    }
    const updated = await trx
      .updateTable('games')
      .set({ ...settings, changed_at: Date.now() })
      .where('id', '=', game.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await appendLog(
      trx,
      game.id,
      'settings',
      `${await displayName(trx, userId)} changed the settings`,
      userId,
    );
    return updated;
  });
}

/** Deletes a game with its members, ring, teams and log. */
export async function deleteGame(db: Db, code: string, userId: number): Promise<void> {
  const { id } = await requireCurrentGame(db, code);
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    await requireHost(trx, game, userId);
    await trx.deleteFrom('games').where('id', '=', game.id).execute();
  });
}

// ---- Targets and log

/** Every assignment of the game, in the order they were made. */
export async function listAssignments(db: Db, gameId: number): Promise<TargetAssignment[]> {
  const rows = await db
    .selectFrom('target_assignments as a')
    .innerJoin('users as h', 'h.id', 'a.hunter_id')
    .innerJoin('users as v', 'v.id', 'a.victim_id')
    .select([
      'a.id',
      'a.hunter_id',
      'a.victim_id',
      'a.game_id',
      'a.date_start',
      'a.date_end',
      'a.is_validated',
      'a.is_eliminated',
      'h.first_name as hunter_first_name',
      'h.last_name as hunter_last_name',
      'h.avatar_small_path as hunter_avatar',
      'v.first_name as victim_first_name',
      'v.last_name as victim_last_name',
      'v.avatar_small_path as victim_avatar',
    ])
    .where('a.game_id', '=', gameId)
    .orderBy('a.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    hunter_id: r.hunter_id,
    victim_id: r.victim_id,
    game_id: r.game_id,
    date_start: r.date_start,
    date_end: r.date_end,
    is_validated: r.is_validated === 1 ? 1 : 0,
    is_eliminated: r.is_eliminated === 1 ? 1 : 0,
    hunter: {
      name: `${r.hunter_first_name} ${r.hunter_last_name}`,
      avatar_url_small: pictureAddress(r.hunter_avatar),
    },
    victim: {
      name: `${r.victim_first_name} ${r.victim_last_name}`,
      avatar_url_small: pictureAddress(r.victim_avatar),
    },
  }));
}

export async function findAssignment(db: Db, gameId: number, assignmentId: number) {
  const assignment = await db
    .selectFrom('target_assignments')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('id', '=', assignmentId)
    .executeTakeFirst();
  if (!assignment) throw new NotFoundError('Target not found');
  return assignment;
}

/** The code the assignment's hunter has to type: the victim's current elimination code. */
export async function assignmentCode(
  db: Db,
  gameId: number,
  assignmentId: number,
): Promise<string> {
  const assignment = await findAssignment(db, gameId, assignmentId);
  const victim = await findMember(db, gameId, assignment.victim_id);
  if (!victim) throw new NotFoundError('The target is no longer a member of the game');
  return victim.elimination_code;
}

export async function gameLog(db: Db, gameId: number): Promise<GameLogEntry[]> {
  const rows = await db
    .selectFrom('game_logs')
    .select(['id', 'created_at', 'message'])
    .where('game_id', '=', gameId)
    .orderBy('id')
    .execute();
  return rows;
}

// ---- Players

/**
 * A host's action on a member. Beyond the rules' rights (only the creator changes admins, nobody
 * changes the creator), an admin who is not the creator leaves other admins alone, an ended game
 * keeps its members as they finished, and a banned player is unbanned before being accepted or
 * promoted. Returns the membership after the change, or undefined once the player is removed.
 */
export async function applyPlayerAction(
  db: Db,
  code: string,
  actorId: number,
  playerId: number,
  action: PlayerAction,
): Promise<UserGameRow | undefined> {
  const game = await requireCurrentGame(db, code);
  const host = await requireHost(db, game, actorId);
  const target = await findMember(db, game.id, playerId);
  if (!target) throw new NotFoundError('Player not found');
  if (gameStatus(game) === 'ended')
    throw new ConflictError('The game has ended; its players can no longer change');
  if (
    !host.isCreator &&
    target.is_creator === 0 &&
    target.is_admin === 1 &&
    target.user_id !== actorId
  ) {
    throw new ForbiddenError('Only the creator of the game can change its admins');
  }
  if (target.is_banned === 1 && (action === 'accept' || action === 'make_admin')) {
    throw new ConflictError('The player is banned; unban them first');
  }
  if (action === 'make_admin' && target.is_accepted === 0) {
    throw new ConflictError('Only accepted players can become admins');
  }
  return changeMember(db, game.id, actorId, playerId, action);
}

/** A host eliminates an open assignment's target on its hunter's behalf. */
export async function eliminateForHunter(
  db: Db,
  code: string,
  actorId: number,
  assignmentId: number,
): Promise<EliminationOutcome> {
  const game = await requireCurrentGame(db, code);
  await requireHost(db, game, actorId);
  return eliminateAssignment(db, game.id, actorId, assignmentId);
}
