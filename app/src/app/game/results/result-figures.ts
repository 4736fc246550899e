import type { Result, Team } from '@tagrun/contracts';

import { sameId, toCount } from '../shared/game-records';
import type { ResultView } from '../shared/game-views';

/** The game's four totals over its results; each is none until computed. */
export interface ResultTotals {
  numberOfPlayers: number | null;
  targets_eliminated_count: number | null;
  times_eliminated_count: number | null;
  totalScore: number | null;
}

/** Sums over every player; a missing or unreadable figure adds 0. */
export function setResultsCalculated(results: readonly Result[] | null | undefined): ResultTotals {
  const sum = (figure: (result: Result) => unknown) =>
    (results ?? []).reduce((total, result) => total + toCount(figure(result)), 0);
  return {
    numberOfPlayers: results ? results.length : null,
    targets_eliminated_count: sum((result) => result.targets_eliminated_count),
    times_eliminated_count: sum((result) => result.times_eliminated_count),
    totalScore: sum((result) => result.score),
  };
}

/**
 * Each result whose player is in a known team gets that team's icon; the rest get none, and so
 * does a team without an icon (its address would be the site itself, a broken picture).
 */
export function appendTeamUrlToResults(
  results: readonly Result[],
  teams: readonly Team[] | null | undefined,
  siteUrl: string,
): ResultView[] {
  return results.map((result) => {
    const team = (teams ?? []).find((entry) => sameId(entry.id, result.usergame?.team_id));
    if (!team?.icon_url) return result;
    return { ...result, usergame: { ...result.usergame, team_icon_url: siteUrl + team.icon_url } };
  });
}

/** A name of more than ten words is cut to its first ten and "...". */
export function shortName(name: string | null | undefined): string {
  const words = (name ?? '').split(' ');
  return words.length > 10 ? `${words.slice(0, 10).join(' ')}...` : (name ?? '');
}
