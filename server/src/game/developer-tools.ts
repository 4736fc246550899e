import { randomBytes } from 'node:crypto';
import { inGameTransaction, lockGame } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import { ConflictError } from '../errors.js';
import { appendLog } from './log.js';
import { insertMemberInTransaction } from './membership.js';
import {
  loadModel,
  resetInTransaction,
  syncRingInTransaction,
  writePlan,
  type RuleOptions,
} from './ring-store.js';
import { planRestart } from './rules.js';

/*
 * The developer tools: shortcuts for trying a game out alone, only for the developer account
 * (the routes check that). They bend the rules on purpose, but still keep the ring one cycle.
 */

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
export async function removeOtherPlayers(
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
