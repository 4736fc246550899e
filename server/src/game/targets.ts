import type { TargetAssignment } from '@tagrun/contracts';
import { pictureAddress } from '../pictures.js';
import type { GameRow, UserGameRow } from '../db/tables/games.js';
import type { Db } from '../db/schema.js';
import { ForbiddenError, NotFoundError } from '../errors.js';
import { appendLog, codeLookUpLine, logNames } from './log.js';
import { findMember, requireHost } from './membership.js';

/*
 * The hosts' view of the ring: every assignment made, and the code an assignment's hunter has to
 * type. The routes check with `requireRingOverseer` before anything here is read.
 */

export const HOSTS_WHO_PLAY = "Hosts who play cannot see the others' targets.";

/**
 * The caller's membership when they may oversee the ring: list its assignments, look up the code
 * to type, eliminate on a hunter's behalf. That is a host's right only while the hosts do not
 * play; hosts who play are players, and a player who saw the ring would know who hunts them.
 */
export async function requireRingOverseer(
  db: Db,
  game: Pick<GameRow, 'id' | 'is_admin_playing'>,
  userId: number,
): Promise<UserGameRow> {
  const host = await requireHost(db, game.id, userId);
  if (game.is_admin_playing === 1) throw new ForbiddenError(HOSTS_WHO_PLAY);
  return host;
}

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

async function findAssignment(db: Db, gameId: number, assignmentId: number) {
  const assignment = await db
    .selectFrom('target_assignments')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('id', '=', assignmentId)
    .executeTakeFirst();
  if (!assignment) throw new NotFoundError('Target not found');
  return assignment;
}

/**
 * The code the assignment's hunter has to type: the victim's current elimination code. Whoever
 * holds it can eliminate that player, so every look is written to the game's log for the other
 * hosts to read.
 */
export async function assignmentCode(
  db: Db,
  gameId: number,
  assignmentId: number,
  hostId: number,
): Promise<string> {
  const assignment = await findAssignment(db, gameId, assignmentId);
  const victim = await findMember(db, gameId, assignment.victim_id);
  if (!victim) throw new NotFoundError('The target is no longer a member of the game');
  const names = await logNames(db, [hostId, victim.user_id]);
  const line = codeLookUpLine(names.get(hostId)!, names.get(victim.user_id)!);
  await appendLog(db, gameId, line.kind, line.message, hostId);
  return victim.elimination_code;
}
