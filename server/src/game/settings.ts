import type { GameSettingsBody, UpdateGameBody } from '@tagrun/contracts';
import {
  BANNER_GRADIENTS,
  GAME_DESCRIPTION_MAX_LENGTH,
  GAME_LOCATION_MAX_LENGTH,
  GAME_NAME_MAX_LENGTH,
  GAME_TAGS_MAX_LENGTH,
  gameStateOf,
} from '@tagrun/contracts/values';
import type { GameRow } from '../db/tables/games.js';
import { isSqlite, oneRow } from '../db/statements.js';
import { inGameTransaction, lockGame, nextChangeTime } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import { ConflictError, ForbiddenError, ValidationError, type FieldErrors } from '../errors.js';
import { requireCurrentGame } from './expiry.js';
import { appendLog, logName, settingsLine } from './log.js';
import { insertMemberInTransaction, requireHost } from './membership.js';
import { unusedGameCode } from './repository.js';
import { randomCode } from './codes.js';
import { cryptoRandom, type RandomSource } from './random.js';

/*
 * A game's settings: checked field by field, written at creation and by the hosts afterwards.
 */

const LIMITS = {
  name: GAME_NAME_MAX_LENGTH,
  description: GAME_DESCRIPTION_MAX_LENGTH,
  location_name: GAME_LOCATION_MAX_LENGTH,
  tags: GAME_TAGS_MAX_LENGTH,
} as const;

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

/**
 * Games one account may have that have not ended. Each holds one of the under a million game
 * codes; a club's host runs a few at a time, someone creating games to use the codes up runs
 * into this (and into the creation limits of plugins/game-limits.ts) long before.
 */
export const OPEN_GAMES_PER_ACCOUNT = 20;

const openGamesOf = oneRow<{ n: number | string }>(
  'SELECT count(*) AS n FROM games WHERE creator_id = ? AND ended_at IS NULL',
);
const lockedUser = oneRow<{ id: number }>('SELECT id FROM users WHERE id = ? FOR UPDATE');

/** A new game; its creator is its first member, accepted and an administrator. */
export async function createGame(
  db: Db,
  creatorId: number,
  body: GameSettingsBody,
  options: { random?: RandomSource } = {},
): Promise<GameRow> {
  const settings = checkSettings(body);
  const random = options.random ?? cryptoRandom;
  return inGameTransaction(db, async (trx) => {
    // Counted under a lock of the creator's row (on SQLite the write lock does that), so
    // parallel creations of one account cannot all pass the cap.
    if (!isSqlite(trx)) await lockedUser(trx, creatorId);
    const { n } = (await openGamesOf(trx, creatorId))!;
    if (Number(n) >= OPEN_GAMES_PER_ACCOUNT) {
      throw new ConflictError(
        `You already have ${OPEN_GAMES_PER_ACCOUNT} games that have not ended; end or delete one to create another.`,
      );
    }
    const now = new Date();
    const game = await trx
      .insertInto('games')
      .values({
        ...settings,
        code: await unusedGameCode(trx, () => randomCode(random)),
        banner_url: BANNER_GRADIENTS[random.below(BANNER_GRADIENTS.length)]!,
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
      { now, random },
    );
    await appendLog(
      trx,
      game.id,
      'created',
      `${await logName(trx, creatorId)} created the game`,
      creatorId,
      now,
    );
    return game;
  });
}

export const STALE_SETTINGS = 'This game was changed by another host. Reload to see the changes.';

/**
 * New settings of a game. An ended game keeps its settings; once the game has started, "Keep
 * playing" and whether the hosts play stay as they are, since both decide who is in the ring.
 * Each save sends the whole form, so a save edited from another version than the game's
 * (`editedFrom`, from the request's If-Match; undefined: not checked, as older app builds save)
 * would undo another host's change: it is refused. The version is read and moved on under the
 * game's lock, so two saves from one version cannot both pass.
 */
export async function updateGame(
  db: Db,
  code: string,
  userId: number,
  body: UpdateGameBody,
  editedFrom?: readonly number[],
): Promise<GameRow> {
  const { id } = await requireCurrentGame(db, code);
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    await requireHost(trx, game.id, userId);
    if (body.id !== undefined && Number(body.id) !== game.id) {
      throw ValidationError.field('id', 'The id does not belong to this game.');
    }
    const state = gameStateOf(game);
    if (state === 'ended')
      throw new ConflictError('The game has ended; its settings can no longer change');
    if (editedFrom !== undefined && !editedFrom.includes(game.settings_version)) {
      throw new ConflictError(STALE_SETTINGS);
    }
    const settings = checkSettings(body, game);
    if (state !== 'not_started') {
      if (settings.is_respawn !== game.is_respawn) {
        throw new ConflictError('"Keep playing" cannot change once the game has started');
      }
      if (settings.is_admin_playing !== game.is_admin_playing) {
        throw new ConflictError('Whether the hosts play cannot change once the game has started');
      }
    }
    const updated = await trx
      .updateTable('games')
      .set((eb) => ({
        ...settings,
        settings_version: eb('settings_version', '+', 1),
        changed_at: nextChangeTime(new Date()),
      }))
      .where('id', '=', game.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const line = settingsLine(await logName(trx, userId));
    await appendLog(trx, game.id, line.kind, line.message, userId);
    return updated;
  });
}

export const ONLY_CREATOR_DELETES = 'Only the creator of the game can delete it';

/**
 * Deletes a game with its members, ring, teams, results and log. Only its creator may: nobody
 * can remove the creator from a game, so no co-administrator may remove the whole game either.
 */
export async function deleteGame(db: Db, code: string, userId: number): Promise<void> {
  const { id } = await requireCurrentGame(db, code);
  await inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    if (game.creator_id !== userId) throw new ForbiddenError(ONLY_CREATOR_DELETES);
    await trx.deleteFrom('games').where('id', '=', game.id).execute();
  });
}
