/*
 * Builds a complete team record for tests from an id; spread last, the overrides replace any
 * default.
 */
import type { TeamView } from '../shared/game-views';

export function makeTeam(id: number, overrides: Partial<TeamView> = {}): TeamView {
  return {
    id,
    name: `Team ${id}`,
    description: `About team ${id}`,
    icon_url: `assets/team-${id}.png`,
    players_count: 2,
    targets_eliminated_count: 3,
    times_eliminated_count: 1,
    score: 45,
    ...overrides,
  };
}
