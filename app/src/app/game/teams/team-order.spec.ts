/*
 * Checks the pure functions behind the list's order and the team pictures, without Angular's test
 * bed. The order tests pass the membership id and the ended flag directly, and the picture tests
 * compare the bare icon address with the one a card uses.
 */
import type { Team } from '@tagrun/contracts';

import { reorderTeams, teamIconAddress, teamPictureAddress } from './team-order';

/**
 * One player by default, because a team with none is placed last after the end whatever its score.
 */
function team(id: number, score: number, players_count = 1): Team {
  return {
    id,
    name: `Team ${id}`,
    description: '',
    icon_url: '',
    players_count,
    targets_eliminated_count: 0,
    times_eliminated_count: 0,
    score,
  };
}

const names = (teams: Team[]) => teams.map((t) => t.name);

describe('team order', () => {
  const teams = [team(1, 10), team(2, 50), team(3, 30)];

  it('puts the own team first and marks it while the game runs', () => {
    // The membership id is given as text while the teams have numeric ids, so this also covers the
    // comparison across both forms.
    const ordered = reorderTeams(teams, '3', false);
    expect(names(ordered)).toEqual(['Team 3', 'Team 1', 'Team 2']);
    expect(ordered.map((t) => !!t.playerIsInTeam)).toEqual([true, false, false]);
  });

  it('keeps the given order for a player in no team or a team not in the list, ended or not', () => {
    expect(names(reorderTeams(teams, null, true))).toEqual(['Team 1', 'Team 2', 'Team 3']);
    expect(names(reorderTeams(teams, '', false))).toEqual(['Team 1', 'Team 2', 'Team 3']);
    expect(names(reorderTeams(teams, 9, true))).toEqual(['Team 1', 'Team 2', 'Team 3']);
  });

  it("sorts a member's list by score once the game has ended, teams without players last", () => {
    // Team 4 has the top score of 90 but no players, so the order is 50, 30, 10 and then Team 4.
    const ended = reorderTeams([team(1, 10), team(4, 90, 0), team(2, 50), team(3, 30)], 1, true);
    expect(names(ended)).toEqual(['Team 2', 'Team 3', 'Team 1', 'Team 4']);
  });

  it('keeps equal scores in their order, the own team ahead of its equals', () => {
    const ended = reorderTeams([team(1, 20), team(2, 20), team(3, 20)], 3, true);
    expect(names(ended)).toEqual(['Team 3', 'Team 1', 'Team 2']);
  });
});

describe('team pictures', () => {
  it.each([
    [
      'a team with an icon',
      { icon_url: 'uploads/teams/owl.png' },
      'https://t.test/uploads/teams/owl.png',
      'https://t.test/uploads/teams/owl.png',
    ],
    ['a team without an icon', { icon_url: '' }, '', '/assets/images/empty.jpg'],
    ['no team', null, '', '/assets/images/empty.jpg'],
  ])('for %s: icon %j, card picture %j', (_case, given, icon, picture) => {
    // Site address and icon path are joined as they are, so the slash between them comes from the
    // end of the site address.
    expect(teamIconAddress('https://t.test/', given)).toBe(icon);
    expect(teamPictureAddress('https://t.test/', given)).toBe(picture);
  });
});
