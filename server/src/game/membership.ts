import type { PlayerAction } from '@tagrun/contracts';
import { gameStateOf } from '@tagrun/contracts/values';
import { oneRow } from '../db/statements.js';
import type { UserGameRow } from '../db/tables/games.js';
import { inGameTransaction, lockGame, settleActionTime } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import { ConflictError, ForbiddenError, NotFoundError } from '../errors.js';
import { appendLog, logNames, playerActionLine } from './log.js';
import { syncRingInTransaction, toMemberModel, type RuleOptions } from './ring-store.js';
import { uniqueCode } from './codes.js';
import { randomColor } from './colours.js';
import { cryptoRandom, type RandomSource } from './random.js';
import { applyMembershipAction, assertMayChangeMember, isHost } from './rules.js';

/*
 * Who belongs to a game and who runs it. Hosts are judged by their membership with the rules'
 * `isHost`. The creator's membership carries `is_creator` from the game's creation on and can be
 * neither removed, banned nor left, so it names the same person as the game's `creator_id`.
 */

export const NOT_A_HOST = 'Only the hosts of the game can do this';

/** Whether the membership is a host's (none: not a host). */
export function isHostMember(member: UserGameRow | undefined): member is UserGameRow {
  return member !== undefined && isHost(toMemberModel(member));
}

/** The caller's membership when they host the game; anyone else gets 403 with `message`. */
export async function requireHost(
  db: Db,
  gameId: number,
  userId: number,
  message = NOT_A_HOST,
): Promise<UserGameRow> {
  const membership = await findMember(db, gameId, userId);
  if (!isHostMember(membership)) throw new ForbiddenError(message);
  return membership;
}

export function findMember(
  db: Db,
  gameId: number,
  userId: number,
): Promise<UserGameRow | undefined> {
  return db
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

/**
 * Adds a membership (the creator's at creation: pass `creator: true`). No ring change. A
 * `departed` one (`is_active` 0) is kept for someone who has left, only to hold a ban on them.
 */
export async function insertMemberInTransaction(
  trx: Db,
  gameId: number,
  userId: number,
  fields: { accepted: boolean; creator?: boolean; admin?: boolean; departed?: boolean },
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
      is_active: fields.departed ? 0 : 1,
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

const hasLeft = oneRow<{ id: number }>(
  "SELECT id FROM game_logs WHERE game_id = ? AND kind = 'left' AND user_id = ? LIMIT 1",
);

/**
 * Someone who has left has no membership for a ban to mark, yet may come back to the game at
 * will: the ban is held by a membership kept for them (departed and never accepted, so never in
 * the ring; the hosts see a banned player), which `unban` deletes again. Only for accounts that
 * have left this game (its log says so): a host cannot put strangers into their game.
 */
async function departedMemberToBan(
  trx: Db,
  gameId: number,
  userId: number,
  options: RuleOptions,
): Promise<UserGameRow | undefined> {
  if (!(await hasLeft(trx, gameId, userId))) return undefined;
  return insertMemberInTransaction(
    trx,
    gameId,
    userId,
    { accepted: false, departed: true },
    options,
  );
}

/**
 * A host's action on a member, and the ring kept one cycle. Beyond the rules' rights (only the
 * creator changes admins, nobody changes the creator), an admin who is not the creator leaves
 * other admins alone, an ended game keeps its members as they finished, and a banned player is
 * unbanned before being accepted or promoted. Returns the membership after the change, or
 * undefined once the player is removed (or unbanned after having left).
 */
export async function changeMember(
  db: Db,
  gameId: number,
  actorUserId: number,
  targetUserId: number,
  action: PlayerAction,
  options: RuleOptions = {},
): Promise<UserGameRow | undefined> {
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, gameId);
    const now = settleActionTime(game, options);
    const timed = { ...options, now };
    const actor = await requireHost(trx, gameId, actorUserId);
    const target =
      (await findMember(trx, gameId, targetUserId)) ??
      (action === 'ban' ? await departedMemberToBan(trx, gameId, targetUserId, timed) : undefined);
    if (!target) throw new NotFoundError('Player not found');
    if (gameStateOf(game) === 'ended')
      throw new ConflictError('The game has ended; its players can no longer change');
    if (
      actor.is_creator === 0 &&
      target.is_creator === 0 &&
      target.is_admin === 1 &&
      target.user_id !== actorUserId
    ) {
      throw new ForbiddenError('Only the creator of the game can change its admins');
    }
    if (target.is_banned === 1 && (action === 'accept' || action === 'make_admin')) {
      throw new ConflictError('The player is banned; unban them first');
    }
    if (action === 'make_admin' && target.is_accepted === 0) {
      throw new ConflictError('Only accepted players can become admins');
    }
    assertMayChangeMember(toMemberModel(actor), toMemberModel(target), action);
    if (action === 'remove' || (action === 'unban' && target.is_active === 0)) {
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
    const names = await logNames(trx, [targetUserId, actorUserId]);
    const line = playerActionLine(action, names.get(targetUserId)!, names.get(actorUserId)!);
    await appendLog(trx, gameId, line.kind, line.message, targetUserId, now);
    await syncRingInTransaction(trx, gameId, timed);
    return findMember(trx, gameId, targetUserId);
  });
}

/** What taking a deleted account out of its games did. */
export interface DeletedAccountDeparture {
  /** Memberships of games that had not ended, now removed. */
  leftGames: number;
  /** Memberships kept under the placeholder: finished games and games the account created. */
  keptGames: number;
}

/**
 * Takes a deleted account out of every game that has not ended, each in its own game
 * transaction: the ring closes over the gap and the log says a deleted account left. Finished
 * games keep the membership, their results must not change; so do the games the account
 * created, which run on under its placeholder so that their players are not thrown out.
 */
export async function removeDeletedAccountFromGames(
  db: Db,
  userId: number,
): Promise<DeletedAccountDeparture> {
  const memberships = await db
    .selectFrom('user_games')
    .innerJoin('games', 'games.id', 'user_games.game_id')
    .select(['user_games.game_id', 'user_games.is_creator', 'games.ended_at'])
    .where('user_games.user_id', '=', userId)
    .execute();
  let leftGames = 0;
  for (const membership of memberships) {
    if (membership.ended_at !== null || membership.is_creator === 1) continue;
    await inGameTransaction(db, async (trx) => {
      const game = await lockGame(trx, membership.game_id);
      const removed = await trx
        .deleteFrom('user_games')
        .where('game_id', '=', game.id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) return;
      await appendLog(trx, game.id, 'left', 'A deleted account left the game', null);
      await syncRingInTransaction(trx, game.id);
      leftGames += 1;
    });
  }
  return { leftGames, keptGames: memberships.length - leftGames };
}
