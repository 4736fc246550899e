/*
 * Checks the three list orders, the start chip and the filter for active games as plain functions,
 * without rendering. Games are built with only the fields that matter to a case, and results are
 * compared as lists of codes, so a failure shows the order directly.
 */
import type { Game } from '@tagrun/contracts';

import { makeGame } from '../shared/testing/game-fixtures';
import { gameOnlyActive } from './game-only-active';
import { sortEndedGames, sortOpenGames, sortOwnGames, startInfoChipOf } from './game-order';

/**
 * A day in December 2026, at noon local time unless an hour is given.
 */
const at = (day: number, hour = 12) => new Date(2026, 11, day, hour).toISOString();

function game(code: string, overrides: Partial<Game> = {}): Game {
  return makeGame({ code, id: code, ...overrides });
}

const codes = (games: Game[]) => games.map((g) => g.code);

describe('list orders', () => {
  it('puts own games still going first: running, latest start, latest planned start, undated last', () => {
    const games = [
      game('END1', { started_at: at(1), ended_at: at(2) }),
      game('PLAN', { expected_start_at: at(20) }),
      game('NONE'),
      game('RUN1', { started_at: at(3), is_started: 1 }),
      game('END2', { started_at: at(1), ended_at: at(5) }),
      game('PAUS', { started_at: at(9), is_started: 0 }),
      game('RUN2', { started_at: at(7), is_started: 1 }),
      game('PLN2', { expected_start_at: at(24) }),
      game('ENDX', { ended_at: at(4) }),
    ];
    // PAUS started on the 9th, later than both running games, but follows them because
    // `is_started` is 0. Planned games run from the 24th back to the 20th. Ended games close the
    // list, latest end first: the 5th, 4th and 2nd. ENDX shows that an end without a start is
    // enough.
    expect(codes(sortOwnGames(games))).toEqual([
      'RUN2',
      'RUN1',
      'PAUS',
      'PLN2',
      'PLAN',
      'NONE',
      'END2',
      'ENDX',
      'END1',
    ]);
  });

  it('puts official open games first, then the latest start, then the earliest planned start', () => {
    const games = [
      game('PLN2', { expected_start_at: at(24) }),
      game('NONE'),
      game('STR1', { started_at: at(3) }),
      game('OFF1', { is_official: true, expected_start_at: at(30) }),
      game('PLN1', { expected_start_at: at(21) }),
      game('STR2', { started_at: at(8) }),
      game('OFF2', { is_official: 1, started_at: at(1) }),
    ];
    // OFF1 is planned for the 30th and still precedes the started STR2, so official outranks
    // started. Between the two officials the started one wins. Planned starts ascend here, 21
    // before 24, opposite to the order for own games.
    expect(codes(sortOpenGames(games))).toEqual([
      'OFF2',
      'OFF1',
      'STR2',
      'STR1',
      'PLN1',
      'PLN2',
      'NONE',
    ]);
  });

  it('puts ended games the user joined first, then the earliest planned start, undated last', () => {
    const games = [
      game('LATE', { joined: 0, expected_start_at: at(20) }),
      game('NONE', { joined: 1 }),
      game('MINE', { joined: 1, expected_start_at: at(10) }),
      game('SOON', { joined: false, expected_start_at: at(2) }),
      game('ALSO', { joined: true, expected_start_at: at(12) }),
    ];
    // Joined games come first, with the 10th before the 12th and undated NONE behind them, yet
    // ahead of SOON on the 2nd, which the user did not join. The flag counts alike as 1 or true,
    // and as 0 or false.
    expect(codes(sortEndedGames(games))).toEqual(['MINE', 'ALSO', 'NONE', 'SOON', 'LATE']);
  });

  it('keeps the server order for games that tie and leaves the given list alone', () => {
    // Without dates or flags the three are equal on each sort key, so only a stable sort keeps
    // their order.
    const games = [game('AAAA'), game('BBBB'), game('CCCC')];
    expect(codes(sortOpenGames(games))).toEqual(['AAAA', 'BBBB', 'CCCC']);
    sortOwnGames([games[2]!, ...games.slice(0, 2)]);
    expect(codes(games)).toEqual(['AAAA', 'BBBB', 'CCCC']);
  });
});

describe('start chip', () => {
  // The last two rows fix the precedence: an end overrides both a start and a planned start. With
  // no dates, text and colour are both empty.
  it.each([
    ['nothing planned', {}, '', ''],
    ['started', { started_at: at(1) }, 'Started!', 'accent'],
    [
      'planned',
      { expected_start_at: new Date(2026, 11, 24, 20, 5).toISOString() },
      'Starts: 24.12.2026 20:05',
      'primary',
    ],
    ['started and ended', { started_at: at(1), ended_at: at(2) }, 'Ended!', 'warn'],
    ['planned and ended', { expected_start_at: at(1), ended_at: at(2) }, 'Ended!', 'warn'],
  ])('%s', (_case, overrides, text, color) => {
    expect(startInfoChipOf(game('ABCD', overrides))).toEqual({
      startInfoChip: text,
      startInfoChipColor: color,
    });
  });
});

describe('gameOnlyActive', () => {
  const going = game('GOIN');
  const ended1 = game('END1', { ended_at: at(1) });
  const ended2 = game('END2', { ended_at: at(2) });

  // Columns are the title, the games, the flag and the expected codes. An empty outcome is null,
  // never an empty array. The row [ended2, ended1] shows that the given order is kept, not sorted.
  it.each([
    ['no list', undefined, true, null],
    ['an empty list', [], true, null],
    ['the going games when there are some', [ended1, going, ended2], true, ['GOIN']],
    ['the ended games when all have ended', [ended2, ended1], true, ['END2', 'END1']],
    [
      'only the ended games with the flag cleared',
      [ended1, going, ended2],
      false,
      ['END1', 'END2'],
    ],
    ['none with the flag cleared when nothing ended', [going], false, null],
  ])('%s', (_case, games, onlyActive, expected) => {
    const result = gameOnlyActive(games, onlyActive);
    // Null is compared as it is, since `codes` needs an array.
    expect(result ? codes(result) : result).toEqual(expected);
  });
});
