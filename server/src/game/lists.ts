import type { Kysely } from 'kysely';
import type { Game } from '@tagrun/contracts';
import type { Database } from '../db/schema.js';
import type { GameRow } from '../db/tables/games.js';
import { endIfExpired, isExpired } from './expiry.js';
import { shapeGames } from './shape.js';

/** Games with respawn whose planned end passed are ended before they are listed. */
async function shapeCurrentGames(db: Kysely<Database>, rows: GameRow[]): Promise<Game[]> {
  const now = Date.now();
  const current = await Promise.all(
    rows.map((row) => (isExpired(row, now) ? endIfExpired(db, row) : row)),
  );
  return shapeGames(db, current);
}

/** The public lists stop here: enough for any screen, and bounded as the server grows. */
export const PUBLIC_LIST_LIMIT = 200;
export const SUGGESTED_LIMIT = 10;

/** Games the user is a member of (a ban ends the membership as far as the lists go). */
export async function ownGames(db: Kysely<Database>, userId: number): Promise<Game[]> {
  const rows = await db
    .selectFrom('games')
    .innerJoin('user_games', 'user_games.game_id', 'games.id')
    .selectAll('games')
    .where('user_games.user_id', '=', userId)
    .where('user_games.is_banned', '=', 0)
    .orderBy('games.id', 'desc')
    .execute();
  return shapeCurrentGames(db, rows);
}

/** Public games that have not ended, newest first. */
export async function openGames(db: Kysely<Database>): Promise<Game[]> {
  const rows = await db
    .selectFrom('games')
    .selectAll()
    .where('is_private', '=', 0)
    .where('ended_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(PUBLIC_LIST_LIMIT)
    .execute();
  return (await shapeCurrentGames(db, rows)).filter((game) => !game.ended_at);
}

/** Public ended games and ended games the user took part in (not banned), each marked `joined`. */
export async function endedGames(db: Kysely<Database>, userId: number): Promise<Game[]> {
  const rows = await db
    .selectFrom('games')
    .leftJoin('user_games', (join) =>
      join
        .onRef('user_games.game_id', '=', 'games.id')
        .on('user_games.user_id', '=', userId)
        .on('user_games.is_banned', '=', 0),
    )
    .selectAll('games')
    .select('user_games.id as membership_id')
    .where('games.ended_at', 'is not', null)
    .where((eb) => eb.or([eb('games.is_private', '=', 0), eb('user_games.id', 'is not', null)]))
    .orderBy('games.ended_at', 'desc')
    .orderBy('games.id', 'desc')
    .limit(PUBLIC_LIST_LIMIT)
    .execute();
  const games = await shapeCurrentGames(
    db,
    rows.map(({ membership_id: _, ...game }) => game),
  );
  return games.map((game, i) => ({ ...game, joined: rows[i]!.membership_id !== null ? 1 : 0 }));
}

/** Public games not started that the user has not joined, most players first (counted as the
 * game card counts them: every member who is not banned). */
export async function suggestedGames(db: Kysely<Database>, userId: number): Promise<Game[]> {
  const rows = await db
    .selectFrom('games')
    .selectAll('games')
    .select((eb) =>
      eb
        .selectFrom('user_games')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_games.game_id', '=', 'games.id')
        .where('user_games.is_banned', '=', 0)
        .as('players'),
    )
    .where('games.is_private', '=', 0)
    .where('games.started_at', 'is', null)
    .where('games.ended_at', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('user_games')
            .select('user_games.id')
            .whereRef('user_games.game_id', '=', 'games.id')
            .where('user_games.user_id', '=', userId),
        ),
      ),
    )
    .orderBy('players', 'desc')
    .orderBy('games.id', 'desc')
    .limit(SUGGESTED_LIMIT)
    .execute();
  const games = await shapeCurrentGames(
    db,
    rows.map(({ players: _, ...game }) => game),
  );
  return games.filter((game) => !game.ended_at);
}
