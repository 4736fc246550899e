import type { Kysely } from 'kysely';
import type { Game } from '@tagrun/contracts';
import { pictureAddress } from '../accounts/pictures.js';
import type { Database } from '../db/schema.js';
import type { GameRow } from '../db/tables/games.js';

/** The public lists stop here: enough for any screen, and bounded as the server grows. */
export const PUBLIC_LIST_LIMIT = 200;
export const SUGGESTED_LIMIT = 10;

/**
 * Games as the lists and game cards show them, with their player and elimination counts and the
 * creator's public profile, read in three queries however many games there are. Players are the
 * accepted members who are not banned.
 */
export async function shapeGames(db: Kysely<Database>, rows: GameRow[]): Promise<Game[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const creatorIds = [...new Set(rows.map((r) => r.creator_id))];
  const [players, eliminations, creators] = await Promise.all([
    db
      .selectFrom('user_games')
      .select(['game_id', db.fn.countAll<number>().as('n')])
      .where('game_id', 'in', ids)
      .where('is_accepted', '=', 1)
      .where('is_banned', '=', 0)
      .groupBy('game_id')
      .execute(),
    db
      .selectFrom('target_assignments')
      .select(['game_id', db.fn.countAll<number>().as('n')])
      .where('game_id', 'in', ids)
      .where('is_eliminated', '=', 1)
      .groupBy('game_id')
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'username', 'first_name', 'last_name', 'avatar_small_path'])
      .where('id', 'in', creatorIds)
      .execute(),
  ]);
  const playerCount = new Map(players.map((p) => [p.game_id, Number(p.n)]));
  const eliminated = new Map(eliminations.map((e) => [e.game_id, Number(e.n)]));
  const creatorOf = new Map(creators.map((c) => [c.id, c]));
  return rows.map((row) => {
    const creator = creatorOf.get(row.creator_id);
    return {
      id: row.id,
      code: row.code,
      name: row.name,
      description: row.description,
      location_name: row.location_name,
      tags: row.tags,
      banner_url: row.banner_url,
      expected_start_at: row.expected_start_at,
      expected_end_at: row.expected_end_at,
      started_at: row.started_at,
      ended_at: row.ended_at,
      created_at: row.created_at,
      is_started: row.is_started === 1 ? 1 : 0,
      is_respawn: row.is_respawn === 1 ? 1 : 0,
      is_private: row.is_private === 1 ? 1 : 0,
      is_inviteable: row.is_inviteable === 1 ? 1 : 0,
      is_auto_accepted: row.is_auto_accepted === 1 ? 1 : 0,
      is_admin_playing: row.is_admin_playing === 1 ? 1 : 0,
      is_official: row.is_official === 1,
      player_count: playerCount.get(row.id) ?? 0,
      targets_eliminated_count: eliminated.get(row.id) ?? 0,
      creators: creator
        ? {
            name: `${creator.first_name} ${creator.last_name}`,
            username: creator.username,
            avatar_url_small: pictureAddress(creator.avatar_small_path),
          }
        : null,
    };
  });
}

export async function shapeGame(db: Kysely<Database>, row: GameRow): Promise<Game> {
  return (await shapeGames(db, [row]))[0]!;
}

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
  return shapeGames(db, rows);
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
  return shapeGames(db, rows);
}

/** Public ended games and ended games the user took part in, each marked `joined`. */
export async function endedGames(db: Kysely<Database>, userId: number): Promise<Game[]> {
  const rows = await db
    .selectFrom('games')
    .leftJoin('user_games', (join) =>
      join.onRef('user_games.game_id', '=', 'games.id').on('user_games.user_id', '=', userId),
    )
    .selectAll('games')
    .select('user_games.id as membership_id')
    .where('games.ended_at', 'is not', null)
    .where((eb) => eb.or([eb('games.is_private', '=', 0), eb('user_games.id', 'is not', null)]))
    .orderBy('games.ended_at', 'desc')
    .orderBy('games.id', 'desc')
    .limit(PUBLIC_LIST_LIMIT)
    .execute();
  const games = await shapeGames(
    db,
    rows.map(({ membership_id: _, ...game }) => game),
  );
  return games.map((game, i) => ({ ...game, joined: rows[i]!.membership_id !== null ? 1 : 0 }));
}

/** Public games not started that the user has not joined, most players first. */
export async function suggestedGames(db: Kysely<Database>, userId: number): Promise<Game[]> {
  const rows = await db
    .selectFrom('games')
    .selectAll('games')
    .select((eb) =>
      eb
        .selectFrom('user_games')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('user_games.game_id', '=', 'games.id')
        .where('user_games.is_accepted', '=', 1)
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
  return shapeGames(
    db,
    rows.map(({ players: _, ...game }) => game),
  );
}
