import type { Game, GameData, Player, Target, UserGame } from '@tagrun/contracts';
import { gameStateOf } from '@tagrun/contracts/values';
import { pictureAddress } from '../pictures.js';
import { oneRow } from '../db/statements.js';
import type { Db } from '../db/schema.js';
import type { GameRow, UserGameRow } from '../db/tables/games.js';
import { gameResults, gameTeams } from './results.js';
import { isHostMember } from './membership.js';

/*
 * Reply shaping: the records a game reply carries, built from the tables. What a viewer sees
 * depends on who they are: a host (admin or creator) sees every member, a plain member the
 * accepted members who are not banned, a non-member no player list. Nobody ever gets another
 * player's elimination code here; only the viewer's own membership carries one.
 */

const fullName = (u: { first_name: string; last_name: string; username: string }) =>
  `${u.first_name} ${u.last_name}`.trim() || u.username;

/** `Game` records with their creator and counts, in the order given (one query per part). */
export async function shapeGames(db: Db, rows: readonly GameRow[]): Promise<Game[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((g) => g.id);
  const creatorIds = [...new Set(rows.map((g) => g.creator_id))];
  const [creators, players, eliminations] = await Promise.all([
    db
      .selectFrom('users')
      .select(['id', 'username', 'first_name', 'last_name', 'avatar_small_path'])
      .where('id', 'in', creatorIds)
      .execute(),
    db
      .selectFrom('user_games')
      .select((eb) => ['game_id', eb.fn.countAll<number | string>().as('n')])
      .where('game_id', 'in', ids)
      .where('is_banned', '=', 0)
      .groupBy('game_id')
      .execute(),
    db
      .selectFrom('target_assignments')
      .select((eb) => ['game_id', eb.fn.countAll<number | string>().as('n')])
      .where('game_id', 'in', ids)
      .where('is_eliminated', '=', 1)
      .groupBy('game_id')
      .execute(),
  ]);
  const creatorOf = new Map(creators.map((c) => [c.id, c]));
  const playersOf = new Map(players.map((p) => [p.game_id, Number(p.n)]));
  const eliminationsOf = new Map(eliminations.map((e) => [e.game_id, Number(e.n)]));
  return rows.map((row) => {
    const creator = creatorOf.get(row.creator_id);
    return toGame(row, {
      creators: creator
        ? {
            name: fullName(creator),
            username: creator.username,
            avatar_url_small: pictureAddress(creator.avatar_small_path),
          }
        : null,
      player_count: playersOf.get(row.id) ?? 0,
      targets_eliminated_count: eliminationsOf.get(row.id) ?? 0,
    });
  });
}

export async function shapeGame(db: Db, row: GameRow): Promise<Game> {
  return (await shapeGames(db, [row]))[0]!;
}

/** A game row as a `Game`, given what comes from other tables. */
export function toGame(
  row: GameRow,
  extra: Pick<Game, 'creators' | 'player_count' | 'targets_eliminated_count'>,
): Game {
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
    is_started: row.is_started ? 1 : 0,
    is_respawn: row.is_respawn ? 1 : 0,
    is_private: row.is_private ? 1 : 0,
    is_inviteable: row.is_inviteable ? 1 : 0,
    is_auto_accepted: row.is_auto_accepted ? 1 : 0,
    is_admin_playing: row.is_admin_playing ? 1 : 0,
    settings_version: row.settings_version,
    is_official: row.is_official === 1,
    ...extra,
  };
}

/** The viewer's own membership, with their own elimination code. */
export function toUserGame(row: UserGameRow): UserGame {
  return {
    user_id: row.user_id,
    game_id: row.game_id,
    joined_at: row.joined_at,
    is_active: row.is_active ? 1 : 0,
    is_admin: row.is_admin ? 1 : 0,
    is_creator: row.is_creator ? 1 : 0,
    is_banned: row.is_banned ? 1 : 0,
    is_accepted: row.is_accepted ? 1 : 0,
    elimination_code: row.elimination_code,
    color: row.color,
    team_id: row.team_id,
  };
}

/** What a `Player` is made of, for the members of one game; callers add their filters. */
export function playerRows(db: Db, gameId: number) {
  return db
    .selectFrom('user_games')
    .innerJoin('users', 'users.id', 'user_games.user_id')
    .select([
      'user_games.user_id',
      'user_games.team_id',
      'user_games.is_accepted',
      'user_games.is_banned',
      'user_games.is_admin',
      'user_games.is_creator',
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.avatar_small_path',
    ])
    .where('user_games.game_id', '=', gameId);
}

/** The members of a game as `Player`s, in the order they joined. */
export async function gamePlayers(
  db: Db,
  gameId: number,
  options: { hostView: boolean },
): Promise<Player[]> {
  let query = playerRows(db, gameId);
  if (!options.hostView)
    query = query.where('user_games.is_accepted', '=', 1).where('user_games.is_banned', '=', 0);
  const rows = await query.orderBy('user_games.id').execute();
  return rows.map((r) => toPlayer(r));
}

export function toPlayer(r: {
  user_id: number;
  team_id: number | null;
  is_accepted: number;
  is_banned: number;
  is_admin: number;
  is_creator: number;
  username: string;
  first_name: string;
  last_name: string;
  avatar_small_path: string | null;
}): Player {
  return {
    id: r.user_id,
    name: fullName(r),
    username: r.username,
    avatar_url_small: pictureAddress(r.avatar_small_path),
    team_id: r.team_id,
    is_accepted: r.is_accepted ? 1 : 0,
    is_banned: r.is_banned ? 1 : 0,
    is_admin: r.is_admin ? 1 : 0,
    is_creator: r.is_creator ? 1 : 0,
  };
}

/** One membership as a `Player` (the reply to a player action). */
export async function memberAsPlayer(db: Db, member: UserGameRow): Promise<Player> {
  const user = await db
    .selectFrom('users')
    .select(['username', 'first_name', 'last_name', 'avatar_small_path'])
    .where('id', '=', member.user_id)
    .executeTakeFirstOrThrow();
  return toPlayer({ ...member, ...user });
}

/** The victims of a hunter's open assignments. */
export async function huntersTargets(db: Db, gameId: number, hunterId: number): Promise<Target[]> {
  const rows: TargetRow[] = await db
    .selectFrom('target_assignments')
    .innerJoin('users', 'users.id', 'target_assignments.victim_id')
    .leftJoin('user_games', (join) =>
      join
        .onRef('user_games.user_id', '=', 'target_assignments.victim_id')
        .on('user_games.game_id', '=', gameId),
    )
    .leftJoin('teams', 'teams.id', 'user_games.team_id')
    .select([
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.avatar_path',
      'users.avatar_small_path',
      'teams.icon_url',
    ])
    .where('target_assignments.game_id', '=', gameId)
    .where('target_assignments.hunter_id', '=', hunterId)
    .where('target_assignments.date_end', 'is', null)
    .orderBy('target_assignments.id')
    .execute();
  return rows.map(toTarget);
}

interface TargetRow {
  username: string;
  first_name: string;
  last_name: string;
  avatar_path: string | null;
  avatar_small_path: string | null;
  icon_url: string | null;
}

function toTarget(r: TargetRow): Target {
  return {
    name: fullName(r),
    username: r.username,
    avatar_url: pictureAddress(r.avatar_path),
    avatar_url_small: pictureAddress(r.avatar_small_path),
    team_icon_url: r.icon_url ?? null,
  };
}

const openTarget = oneRow<TargetRow>(
  'SELECT u.username, u.first_name, u.last_name, u.avatar_path, u.avatar_small_path, t.icon_url ' +
    'FROM target_assignments a ' +
    'JOIN users u ON u.id = a.victim_id ' +
    'LEFT JOIN user_games m ON m.user_id = a.victim_id AND m.game_id = a.game_id ' +
    'LEFT JOIN teams t ON t.id = m.team_id ' +
    'WHERE a.game_id = ? AND a.hunter_id = ? AND a.victim_id = ? AND a.date_end IS NULL',
);

/** The hunter's open target `victimId` (the reply to a "new_target" elimination). */
export async function targetOf(
  db: Db,
  gameId: number,
  hunterId: number,
  victimId: number,
): Promise<Target | null> {
  const row = await openTarget(db, gameId, hunterId, victimId);
  return row ? toTarget(row) : null;
}

/**
 * A private game as someone who has not joined it sees it: what the join screen shows (name,
 * banner, state and dates, counts) and nothing of who plays or where. Knowing the code is the
 * invitation, but a code can also be guessed.
 */
export function asJoinCard(game: Game): Game {
  return { ...game, description: '', location_name: null, tags: null, creators: null };
}

/** Whether the viewer may see a game's ranking: members always, anyone for a public game. */
export async function mayReadResults(db: Db, game: GameRow, viewerId: number): Promise<boolean> {
  if (game.is_private !== 1) return true;
  const member = await db
    .selectFrom('user_games')
    .select('id')
    .where('game_id', '=', game.id)
    .where('user_id', '=', viewerId)
    .executeTakeFirst();
  return member !== undefined;
}

/**
 * How a viewer sees a game, which decides everything of a game reply but the viewer's own
 * membership and targets: a host (every member listed), a plain member, a visitor of a public
 * game, an outsider of a private one (its join card only).
 */
export type GameView = 'host' | 'member' | 'visitor' | 'outsider';

export function viewOf(game: GameRow, membership: UserGameRow | undefined): GameView {
  if (membership) return isHostMember(membership) ? 'host' : 'member';
  return game.is_private === 1 ? 'outsider' : 'visitor';
}

/** The parts of `GameData` that every viewer with the same view shares. */
export type SharedGameParts = Pick<GameData, 'game' | 'players' | 'results' | 'teams'>;

/** The parts of `GameData` that are the viewer's own. */
export type OwnGameParts = Pick<GameData, 'user_game' | 'target' | 'targets'>;

/** The viewer's membership of a game, if any. */
export function membershipOf(
  db: Db,
  gameId: number,
  viewerId: number,
): Promise<UserGameRow | undefined> {
  return db
    .selectFrom('user_games')
    .selectAll()
    .where('game_id', '=', gameId)
    .where('user_id', '=', viewerId)
    .executeTakeFirst();
}

/**
 * The game, the players, the ranking and the teams as a view shows them: the players for members
 * only (see above); the ranking once the game has started; the teams when the game has any. An
 * outsider gets the join card only: no ranking, no teams.
 */
export async function sharedGameParts(
  db: Db,
  game: GameRow,
  view: GameView,
): Promise<SharedGameParts> {
  const state = gameStateOf(game);
  const outsider = view === 'outsider';
  const member = view === 'host' || view === 'member';
  const [shaped, players, results, teams] = await Promise.all([
    shapeGame(db, game),
    member ? gamePlayers(db, game.id, { hostView: view === 'host' }) : Promise.resolve(null),
    state === 'not_started' || outsider ? Promise.resolve([]) : gameResults(db, game),
    outsider ? Promise.resolve([]) : gameTeams(db, game),
  ]);
  return {
    game: outsider ? asJoinCard(shaped) : shaped,
    players,
    results,
    teams: teams.length > 0 ? teams : null,
  };
}

/** The viewer's membership and, while the game runs or is paused, their current targets. */
export async function ownGameParts(
  db: Db,
  game: GameRow,
  membership: UserGameRow | undefined,
): Promise<OwnGameParts> {
  const state = gameStateOf(game);
  const targets =
    membership && (state === 'running' || state === 'paused')
      ? await huntersTargets(db, game.id, membership.user_id)
      : null;
  return {
    user_game: membership ? toUserGame(membership) : null,
    target: targets?.[0] ?? null,
    targets: targets && targets.length > 0 ? targets : null,
  };
}

/** The `GameData` a viewer gets: the parts their view shares and their own. */
export async function shapeGameData(db: Db, game: GameRow, viewerId: number): Promise<GameData> {
  const membership = await membershipOf(db, game.id, viewerId);
  const [shared, own] = await Promise.all([
    sharedGameParts(db, game, viewOf(game, membership)),
    ownGameParts(db, game, membership),
  ]);
  return {
    game: shared.game,
    user_game: own.user_game,
    players: shared.players,
    target: own.target,
    targets: own.targets,
    results: shared.results,
    teams: shared.teams,
  };
}
