import type { EliminationEvent, GameStoryReply, PlayerSummary } from '@tagrun/contracts';
import { pictureAddress } from '../pictures.js';
import type { Db } from '../db/schema.js';
import type { GameRow } from '../db/tables/games.js';
import { ForbiddenError } from '../errors.js';
import { findMember } from './membership.js';
import { scoreLines } from './results.js';

/*
 * How an ended game went: who eliminated whom and when. While a game runs these events would
 * tell who hunts whom, so they are told only once it has ended, and only to its members: the
 * hunts of a night out are the players' own story, not something for anyone with the code.
 */

type EndedGame = GameRow & { ended_at: string };

/** The members who are not banned may read an ended game's story; everyone else gets 403. */
export async function requireStoryReader(
  db: Db,
  game: GameRow,
  viewerId: number,
): Promise<EndedGame> {
  const member = await findMember(db, game.id, viewerId);
  if (!member || member.is_banned === 1) {
    throw new ForbiddenError('Only the players of this game can read how it went');
  }
  if (game.ended_at === null) {
    throw new ForbiddenError('How the game went is shown once it has ended');
  }
  return { ...game, ended_at: game.ended_at };
}

const summary = (name: string, username: string, avatar: string | null): PlayerSummary => ({
  name,
  username,
  avatar_url_small: pictureAddress(avatar),
});

/**
 * Every elimination of the game's last round (a restart after the end begins a new one), oldest
 * first, with the players the ranking counts.
 */
export async function gameStory(db: Db, game: EndedGame): Promise<GameStoryReply> {
  let query = db
    .selectFrom('target_assignments as a')
    .innerJoin('users as h', 'h.id', 'a.hunter_id')
    .innerJoin('users as v', 'v.id', 'a.victim_id')
    .select([
      'a.date_start',
      'a.date_end',
      'h.first_name as hunter_first_name',
      'h.last_name as hunter_last_name',
      'h.username as hunter_username',
      'h.avatar_small_path as hunter_avatar',
      'v.first_name as victim_first_name',
      'v.last_name as victim_last_name',
      'v.username as victim_username',
      'v.avatar_small_path as victim_avatar',
    ])
    .where('a.game_id', '=', game.id)
    .where('a.is_eliminated', '=', 1)
    .where('a.date_end', 'is not', null);
  if (game.started_at !== null) query = query.where('a.date_end', '>=', game.started_at);
  const [rows, lines] = await Promise.all([
    query.orderBy('a.date_end').orderBy('a.id').execute(),
    scoreLines(db, game),
  ]);
  const eliminations: EliminationEvent[] = rows.map((r) => ({
    at: r.date_end!,
    hunt_started_at: r.date_start,
    hunter: summary(
      `${r.hunter_first_name} ${r.hunter_last_name}`,
      r.hunter_username,
      r.hunter_avatar,
    ),
    victim: summary(
      `${r.victim_first_name} ${r.victim_last_name}`,
      r.victim_username,
      r.victim_avatar,
    ),
  }));
  return {
    started_at: game.started_at,
    ended_at: game.ended_at,
    eliminations,
    players: lines.map((line) => ({
      name: line.name,
      username: line.username,
      avatar_url_small: line.avatar_url_small,
    })),
  };
}
