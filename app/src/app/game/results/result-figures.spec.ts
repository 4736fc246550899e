/*
 * Exercises the pure helpers behind the results views on plain objects, without TestBed or HTTP:
 * the summed totals, the team icon added to a result and the shortening of long names. The result
 * factory supplies a minimal entry that a test overrides through extra, and its casts let through
 * values the contract type may refuse, such as an undefined score.
 */
import type { Result, Team } from '@tagrun/contracts';

import { appendTeamUrlToResults, setResultsCalculated, shortName } from './result-figures';

/**
 * extra is spread last and wins over the defaults; a test that gives no targets_eliminated_count
 * gets 1, not 0.
 */
function result(score: unknown, extra: Partial<Result> = {}): Result {
  return {
    usergame: { user: { name: 'A', username: 'a', avatar_url_small: null }, team_id: null },
    targets_eliminated_count: 1,
    times_eliminated_count: 0,
    score,
    ...extra,
  } as Result;
}

describe('result totals', () => {
  it('sums the players and their figures, a missing figure counting 0', () => {
    // Targets are 6 + 3 (read from text) + 0 = 9 and scores 120 + 60 + 0 = 180. The third player
    // still counts, since the number of players is the length of the list.
    const totals = setResultsCalculated([
      result(120, { targets_eliminated_count: 6 }),
      result(60, { targets_eliminated_count: '3', times_eliminated_count: 2 }),
      result(undefined, { targets_eliminated_count: undefined as never }),
    ]);
    expect(totals).toEqual({
      numberOfPlayers: 3,
      targets_eliminated_count: 9,
      times_eliminated_count: 2,
      totalScore: 180,
    });
  });

  it('counts no players without a list and zero over an empty one', () => {
    expect(setResultsCalculated(null).numberOfPlayers).toBeNull();
    expect(setResultsCalculated([])).toEqual({
      numberOfPlayers: 0,
      targets_eliminated_count: 0,
      times_eliminated_count: 0,
      totalScore: 0,
    });
  });
});

describe('team icons on results', () => {
  const red = { id: 4, icon_url: 'uploads/teams/red.webp' } as Team;
  const inTeam = (team_id: number | string | null) =>
    result(0, {
      usergame: { user: { name: 'A', username: 'a', avatar_url_small: null }, team_id },
    });

  it('gives a player the icon of a stored team, matching a number with its text', () => {
    // The site address is put straight in front of the stored path, so it has to bring the slash
    // itself.
    const [byNumber, byText, none, unknown] = appendTeamUrlToResults(
      [inTeam(4), inTeam('4'), inTeam(null), inTeam(9)],
      [red],
      '/',
    );
    expect(byNumber!.usergame.team_icon_url).toBe('/uploads/teams/red.webp');
    expect(byText!.usergame.team_icon_url).toBe('/uploads/teams/red.webp');
    expect(none!.usergame.team_icon_url).toBeUndefined();
    expect(unknown!.usergame.team_icon_url).toBeUndefined();
  });

  it('gives no icons when no teams are stored, nor for a team without an icon', () => {
    const [row] = appendTeamUrlToResults([inTeam(4)], null, '/');
    expect(row!.usergame.team_icon_url).toBeUndefined();
    const [plain] = appendTeamUrlToResults([inTeam(4)], [{ ...red, icon_url: '' }], '/');
    expect(plain!.usergame.team_icon_url).toBeUndefined();
  });
});

describe('short names', () => {
  it('cuts a name of more than ten words', () => {
    // Ten words are the limit and stay whole; the eleventh brings the cut.
    expect(shortName('a b c d e f g h i j')).toBe('a b c d e f g h i j');
    expect(shortName('a b c d e f g h i j k')).toBe('a b c d e f g h i j...');
  });
});
