import type { Kysely } from 'kysely';
import type { Player, Team } from '@tagrun/contracts';
import { gameStateOf } from '@tagrun/contracts/values';
import type { Database } from '../db/schema.js';
import type { GameRow, TeamRow } from '../db/tables/games.js';
import { ConflictError, ForbiddenError, NotFoundError } from '../errors.js';
import { inGameTransaction, lockGame, touchGame } from '../db/transaction.js';
import { requireCurrentGame } from './expiry.js';
import { appendLog, logName } from './log.js';
import { findMember, isHostMember } from './membership.js';
import { gameTeam } from './results.js';
import { playerRows, toPlayer } from './shape.js';

export const TEAM_NOT_FOUND = 'Team not found';

/** Team names are made on the command line only; the app shows them like game names. */
const TEAM_NAME_MAX_LENGTH = 256;

async function findTeam(db: Kysely<Database>, game: GameRow, teamId: number): Promise<TeamRow> {
  const team = await db
    .selectFrom('teams')
    .selectAll()
    .where('game_id', '=', game.id)
    .where('id', '=', teamId)
    .executeTakeFirst();
  if (!team) throw new NotFoundError(TEAM_NOT_FOUND);
  return team;
}

/** The members of a team (never with elimination codes); a host also sees those not accepted yet. */
export async function teamPlayers(
  db: Kysely<Database>,
  gameId: number,
  teamId: number,
  hostView: boolean,
): Promise<Player[]> {
  let query = playerRows(db, gameId)
    .where('user_games.team_id', '=', teamId)
    .where('user_games.is_banned', '=', 0);
  if (!hostView) query = query.where('user_games.is_accepted', '=', 1);
  const rows = await query.orderBy('user_games.id').execute();
  return rows.map((r) => toPlayer(r));
}

/**
 * A team's profile: its figures and members. Like the game's player list, the members are shown
 * to the game's members only (a host also sees those waiting to be accepted). A private game's
 * outsider gets no teams with the game, so here none either: its teams are unknown to them.
 */
export async function teamProfile(
  db: Kysely<Database>,
  code: string,
  teamId: number,
  viewerId: number,
): Promise<{ team: Team; players: Player[] }> {
  const game = await requireCurrentGame(db, code);
  const viewer = await findMember(db, game.id, viewerId);
  if (!viewer && game.is_private === 1) throw new NotFoundError(TEAM_NOT_FOUND);
  const team = await gameTeam(db, game, teamId);
  if (!team) throw new NotFoundError(TEAM_NOT_FOUND);
  if (!viewer || viewer.is_banned === 1) return { team, players: [] };
  return { team, players: await teamPlayers(db, game.id, teamId, isHostMember(viewer)) };
}

/** The caller's membership, which a team change needs: not banned, in a game not ended. */
async function memberForTeamChange(db: Kysely<Database>, game: GameRow, userId: number) {
  const membership = await findMember(db, game.id, userId);
  if (!membership) throw new ForbiddenError('Join the game before joining a team');
  if (membership.is_banned === 1) throw new ForbiddenError('You are banned from this game');
  if (gameStateOf(game) === 'ended')
    throw new ConflictError('The game has ended; teams can no longer change');
  return membership;
}

/**
 * Puts the caller in the team, out of any other team of the game. Only once accepted: a team's
 * players are the game's players.
 */
export async function joinTeam(db: Kysely<Database>, code: string, teamId: number, userId: number) {
  const { id } = await requireCurrentGame(db, code);
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    const team = await findTeam(trx, game, teamId);
    const membership = await memberForTeamChange(trx, game, userId);
    if (membership.is_accepted !== 1)
      throw new ConflictError('You can join a team once the host has accepted you in the game');
    if (membership.team_id !== team.id) {
      await trx
        .updateTable('user_games')
        .set({ team_id: team.id })
        .where('id', '=', membership.id)
        .execute();
      await appendLog(
        trx,
        game.id,
        'team_joined',
        `${await logName(trx, userId)} joined the team ${team.name}`,
        userId,
      );
      await touchGame(trx, game.id);
    }
    return { game: await lockGame(trx, game.id), team: (await gameTeam(trx, game, team.id))! };
  });
}

/** Takes the caller out of the team; 409 when they are not in it. */
export async function leaveTeam(
  db: Kysely<Database>,
  code: string,
  teamId: number,
  userId: number,
): Promise<Team> {
  const { id } = await requireCurrentGame(db, code);
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    const team = await findTeam(trx, game, teamId);
    const membership = await memberForTeamChange(trx, game, userId);
    if (membership.team_id !== team.id) throw new ConflictError('You are not in this team');
    await trx
      .updateTable('user_games')
      .set({ team_id: null })
      .where('id', '=', membership.id)
      .execute();
    await appendLog(
      trx,
      game.id,
      'team_left',
      `${await logName(trx, userId)} left the team ${team.name}`,
      userId,
    );
    await touchGame(trx, game.id);
    return (await gameTeam(trx, game, team.id))!;
  });
}

/**
 * A picture the site itself serves, named relative to it (e.g. assets/images/teams/red.svg):
 * no scheme, no leading "/", no way up and out. The pages allow pictures from their own origin
 * only, and a phone build finds the same path among its bundled files.
 */
export function isRelativeSitePath(path: string): boolean {
  return path.length <= 512 && !/^[a-z][a-z0-9+.-]*:|^\/|\.\.|\\/i.test(path);
}

export interface NewTeam {
  name: string;
  description?: string;
  iconUrl?: string;
}

/** A new team of a game (the admin command line; the app never makes teams). */
export async function addTeam(db: Kysely<Database>, code: string, team: NewTeam): Promise<TeamRow> {
  const name = team.name.trim();
  if (name === '' || name.length > TEAM_NAME_MAX_LENGTH) {
    throw new Error(`A team name needs 1 to ${TEAM_NAME_MAX_LENGTH} characters`);
  }
  const iconUrl = (team.iconUrl ?? '').trim();
  // The app puts the site's address in front of the path, so it must be a plain relative path.
  if (!isRelativeSitePath(iconUrl)) {
    throw new Error(
      'The icon must be a relative path below the site, such as assets/images/teams/red.svg',
    );
  }
  const { id } = await requireCurrentGame(db, code);
  return inGameTransaction(db, async (trx) => {
    const game = await lockGame(trx, id);
    const row = await trx
      .insertInto('teams')
      .values({
        game_id: game.id,
        name,
        description: (team.description ?? '').trim(),
        icon_url: iconUrl,
        created_at: new Date().toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await touchGame(trx, game.id);
    return row;
  });
}
