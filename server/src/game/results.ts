import type { Kysely } from 'kysely';
import type { Result, Team } from '@tagrun/contracts';
import { pictureAddress } from '../pictures.js';
import type { Database } from '../db/schema.js';
import type { GameRow, TeamRow } from '../db/tables/games.js';
import { isPlaying } from './rules.js';

/** One member's figures before ranking. */
export interface ScoreLine {
  user_id: number;
  name: string;
  username: string;
  avatar_url_small: string;
  team_id: number | null;
  targets_eliminated_count: number;
  times_eliminated_count: number;
  score: number;
}

/** Points for each target eliminated, taken off for each time eliminated; a team's over its sums. */
export function score(targetsEliminated: number, timesEliminated: number): number {
  return 20 * targetsEliminated - 15 * timesEliminated;
}

const byName = new Intl.Collator('en', { sensitivity: 'base' });

/** Higher score first, then more eliminations, then fewer times eliminated, then by name (the
 * unique user name and the id settle players of the same name). */
export function compareScoreLines(a: ScoreLine, b: ScoreLine): number {
  return (
    b.score - a.score ||
    b.targets_eliminated_count - a.targets_eliminated_count ||
    a.times_eliminated_count - b.times_eliminated_count ||
    byName.compare(a.name, b.name) ||
    byName.compare(a.username, b.username) ||
    a.user_id - b.user_id
  );
}

/**
 * The members who count in a game's ranking: everyone who plays (accepted, not banned; hosts only
 * when the hosts play) and anyone who has figures from an earlier part of the game, such as a
 * host whose playing was switched off after eliminations.
 */
export async function scoreLines(
  db: Kysely<Database>,
  game: Pick<GameRow, 'id' | 'is_admin_playing'>,
): Promise<ScoreLine[]> {
  const rows = await db
    .selectFrom('user_games')
    .innerJoin('users', 'users.id', 'user_games.user_id')
    .select([
      'user_games.user_id',
      'user_games.team_id',
      'user_games.is_admin',
      'user_games.is_creator',
      'user_games.is_accepted',
      'user_games.is_banned',
      'user_games.targets_eliminated_count',
      'user_games.times_eliminated_count',
      'users.username',
      'users.first_name',
      'users.last_name',
      'users.avatar_small_path',
    ])
    .where('user_games.game_id', '=', game.id)
    .execute();
  const lines: ScoreLine[] = [];
  for (const row of rows) {
    const eliminated = Number(row.targets_eliminated_count);
    const times = Number(row.times_eliminated_count);
    const plays = isPlaying(
      {
        isAccepted: row.is_accepted === 1,
        isBanned: row.is_banned === 1,
        isAdmin: row.is_admin === 1,
        isCreator: row.is_creator === 1,
      },
      { isAdminPlaying: game.is_admin_playing === 1 },
    );
    if (!plays && eliminated === 0 && times === 0) continue;
    lines.push({
      user_id: row.user_id,
      name: `${row.first_name} ${row.last_name}`,
      username: row.username,
      avatar_url_small: pictureAddress(row.avatar_small_path),
      team_id: row.team_id,
      targets_eliminated_count: eliminated,
      times_eliminated_count: times,
      score: score(eliminated, times),
    });
  }
  return lines.sort(compareScoreLines);
}

/** A game's ranking, first entry rank 1. */
export async function gameResults(
  db: Kysely<Database>,
  game: Pick<GameRow, 'id' | 'is_admin_playing'>,
): Promise<Result[]> {
  return (await scoreLines(db, game)).map((line) => ({
    usergame: {
      user: { name: line.name, username: line.username, avatar_url_small: line.avatar_url_small },
      team_id: line.team_id,
    },
    targets_eliminated_count: line.targets_eliminated_count,
    times_eliminated_count: line.times_eliminated_count,
    score: line.score,
  }));
}

/**
 * A team with its members' figures summed over the very lines the ranking is built from, so the
 * teams and the ranking can never disagree; its player count is its accepted members who are not
 * banned.
 */
function teamWithFigures(team: TeamRow, playersCount: number, lines: ScoreLine[]): Team {
  const targets = lines.reduce((sum, line) => sum + line.targets_eliminated_count, 0);
  const times = lines.reduce((sum, line) => sum + line.times_eliminated_count, 0);
  return {
    id: team.id,
    name: team.name,
    description: team.description,
    icon_url: team.icon_url,
    players_count: playersCount,
    targets_eliminated_count: targets,
    times_eliminated_count: times,
    score: score(targets, times),
  };
}

/** A game's teams in the order they were made, each with its figures; `teamId` narrows to one. */
export async function gameTeams(
  db: Kysely<Database>,
  game: Pick<GameRow, 'id' | 'is_admin_playing'>,
  teamId?: number,
): Promise<Team[]> {
  let teamsQuery = db.selectFrom('teams').selectAll().where('game_id', '=', game.id);
  let membersQuery = db
    .selectFrom('user_games')
    .select(['team_id'])
    .select((eb) => eb.fn.countAll<number>().as('members'))
    .where('game_id', '=', game.id)
    .where('is_banned', '=', 0)
    .where('is_accepted', '=', 1)
    .where('team_id', 'is not', null)
    .groupBy('team_id');
  if (teamId !== undefined) {
    teamsQuery = teamsQuery.where('id', '=', teamId);
    membersQuery = membersQuery.where('team_id', '=', teamId);
  }
  const [teams, members, lines] = await Promise.all([
    teamsQuery.orderBy('id').execute(),
    membersQuery.execute(),
    scoreLines(db, game),
  ]);
  const membersOf = new Map(members.map((m) => [m.team_id, Number(m.members)]));
  return teams.map((team) =>
    teamWithFigures(
      team,
      membersOf.get(team.id) ?? 0,
      lines.filter((line) => line.team_id === team.id),
    ),
  );
}

/** One team of a game with its figures, or null when the game has no such team. */
export async function gameTeam(
  db: Kysely<Database>,
  game: Pick<GameRow, 'id' | 'is_admin_playing'>,
  teamId: number,
): Promise<Team | null> {
  return (await gameTeams(db, game, teamId))[0] ?? null;
}
