/*
 * Pins down the ranking comparator pair by pair and the points formula with worked figures, using
 * score lines built in memory, so no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { compareScoreLines, score, type ScoreLine } from './results.js';

/**
 * The id also ends the username, so two lines of one name differ there before `user_id` is
 * compared.
 */
const line = (name: string, eliminated: number, times: number, id = 1): ScoreLine => ({
  user_id: id,
  name,
  username: name.toLowerCase().replaceAll(' ', '_') + id,
  avatar_url_small: '',
  team_id: null,
  targets_eliminated_count: eliminated,
  times_eliminated_count: times,
  score: score(eliminated, times),
});

describe('ranking order', () => {
  it.each([
    ['higher score first', line('Zoe', 2, 0), line('Adam', 1, 0)],
    // 4×20 − 4×15 = 20 = 1×20: equal scores, more eliminations first.
    ['more eliminations on equal score', line('Zoe', 4, 4), line('Adam', 1, 0)],
    ['then by name, ignoring case', line('anna', 1, 1), line('Bert', 1, 1)],
    ['then by user name for the same name', line('Sam', 0, 0, 1), line('Sam', 0, 0, 2)],
  ])('%s', (_, first, second) => {
    // Starts in the wrong order: sorting is stable, so a comparator returning 0 would fail here.
    expect([second, first].sort(compareScoreLines)).toEqual([first, second]);
  });

  it('scores 20 per elimination and −15 per time eliminated', () => {
    expect(score(3, 2)).toBe(30);
    // A score may fall below zero.
    expect(score(0, 1)).toBe(-15);
  });
});
