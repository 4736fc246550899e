import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import type { Result } from '@tagrun/contracts';

import {
  gameTestbed,
  makeTeam,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';

/** A ranking entry; each 20 points stand for one elimination. */
export function ranked(name: string, score: number, team_id: number | null = null): Result {
  return {
    usergame: {
      user: { name, username: name.toLowerCase(), avatar_url_small: `/${name}.webp` },
      team_id,
    },
    targets_eliminated_count: Math.max(0, score / 20),
    times_eliminated_count: 0,
    score,
  };
}

export const RANKING = [
  ranked('Ann', 60, 1),
  ranked('Bo', 40),
  ranked('Cy', 40, 2),
  ranked('Di', 20, 9),
  ranked('Ed', 0),
];

/** A store with a running game, a plain member and two teams; a null value leaves a key out. */
export function setUp(initial: Record<string, string | null> = {}) {
  const entries = Object.entries({
    game: stored(runningGame()),
    userGame: stored(makeUserGame()),
    game_teams: stored([makeTeam(1), makeTeam(2)]),
    ...initial,
  }).filter((entry): entry is [string, string] => entry[1] !== null);
  const bed = gameTestbed(Object.fromEntries(entries));
  TestBed.configureTestingModule({ providers: bed.providers });
  return { ...bed, http: TestBed.inject(HttpTestingController) };
}
