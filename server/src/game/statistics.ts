import type { Kysely } from 'kysely';
import type { PlayerStatistics } from '@tagrun/contracts';
import type { Database } from '../db/schema.js';
import { score } from './results.js';

/**
 * A player's figures over every game they played in: games that have started (or ended) where
 * the player was an accepted member. `lastScore` is the score of the most recently started of
 * those games, 0 when there is none.
 */
export async function playerStatistics(
  db: Kysely<Database>,
  userId: number,
): Promise<PlayerStatistics> {
  const played = await db
    .selectFrom('user_games')
    .innerJoin('games', 'games.id', 'user_games.game_id')
    .select([
      'user_games.targets_eliminated_count as eliminated',
      'user_games.times_eliminated_count as times',
      'games.started_at',
      'games.ended_at',
      'games.id as game_id',
    ])
    .where('user_games.user_id', '=', userId)
    .where('user_games.is_accepted', '=', 1)
    .where((eb) =>
      eb.or([eb('games.started_at', 'is not', null), eb('games.ended_at', 'is not', null)]),
    )
    .execute();

  let targetsEliminated = 0;
  let timesEliminated = 0;
  let last: { key: string; id: number; score: number } | null = null;
  for (const row of played) {
    const eliminated = Number(row.eliminated);
    const times = Number(row.times);
    targetsEliminated += eliminated;
    timesEliminated += times;
    const key = row.started_at ?? row.ended_at ?? '';
    if (last === null || key > last.key || (key === last.key && row.game_id > last.id)) {
      last = { key, id: row.game_id, score: score(eliminated, times) };
    }
  }
  return {
    gamesPlayedCount: played.length,
    targets_eliminated_count: targetsEliminated,
    times_eliminated_count: timesEliminated,
    totalScore: score(targetsEliminated, timesEliminated),
    lastScore: last?.score ?? 0,
  };
}
