import type { Team } from '@tagrun/contracts';

import { EMPTY_IMAGE_URL } from '../../shared/cards/empty-image';
import { toCount } from '../shared/game-records';
import type { TeamView } from '../shared/game-views';

/** A membership names its team by an id that may be a number or its text; empty names none. */
export function isTeamId(id: unknown): boolean {
  return id !== null && id !== undefined && id !== '';
}

function sameTeam(team: Team, teamId: unknown): boolean {
  return isTeamId(teamId) && Number(team.id) === Number(teamId);
}

/** After the end: teams with players by score, highest first; teams without players last. */
function byFinalScore(a: Team, b: Team): number {
  const aEmpty = toCount(a.players_count) === 0;
  const bEmpty = toCount(b.players_count) === 0;
  if (aEmpty && bEmpty) return 0;
  if (aEmpty) return 1;
  if (bEmpty) return -1;
  return toCount(b.score) - toCount(a.score);
}

/**
 * The player's own team first and marked; once the game has ended, a member's list is sorted by
 * score (the sort is stable, so among equals the own team, just moved ahead, stays ahead). A
 * player in no team, or in a team the list lacks, sees the list as the server gave it.
 */
export function reorderTeams(
  teams: readonly TeamView[],
  memberTeamId: unknown,
  gameEnded: boolean,
): TeamView[] {
  const index = teams.findIndex((team) => sameTeam(team, memberTeamId));
  if (index < 0) return [...teams];
  const reordered = [
    { ...teams[index], playerIsInTeam: true },
    ...teams.filter((_, at) => at !== index),
  ];
  return gameEnded ? reordered.sort(byFinalScore) : reordered;
}

/**
 * The site's address followed by the team's icon path; the empty text without a team or for a
 * team without an icon (the site's address alone would be a broken picture).
 */
export function teamIconAddress(siteUrl: string, team: Pick<Team, 'icon_url'> | null | undefined) {
  return team?.icon_url ? siteUrl + team.icon_url : '';
}

/** The picture of a team's own card: its icon, or the empty picture in its place. */
export function teamPictureAddress(
  siteUrl: string,
  team: Pick<Team, 'icon_url'> | null | undefined,
) {
  return teamIconAddress(siteUrl, team) || EMPTY_IMAGE_URL;
}
