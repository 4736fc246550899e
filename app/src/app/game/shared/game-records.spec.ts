/*
 * Pins down how loosely typed server values are read: flags, ids, tags and counts, and the state a
 * game is in by its dates and its started flag. Each case is a plain call with no setup.
 */
import { gameStateOf } from '@tagrun/contracts/values';

import { isOff, isSet, sameId, tagsArrayOf, toCount } from './game-records';

describe('game record rules', () => {
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [false, false],
    ['1', false],
    [undefined, false],
    [null, false],
  ])('isSet(%s) is %s', (flag, expected) => expect(isSet(flag)).toBe(expected));

  it('does not take a missing flag as off', () => {
    expect(isOff(undefined)).toBe(false);
    expect(isOff(0)).toBe(true);
    expect(isOff(false)).toBe(true);
  });

  // Two missing or two empty ids are not the same id, although they are equal as values.
  it.each([
    [7, '7', true],
    ['7', 7, true],
    [7, 8, false],
    [null, null, false],
    [undefined, 7, false],
    ['', '', false],
  ])('sameId(%s, %s) is %s', (a, b, expected) => expect(sameId(a, b)).toBe(expected));

  // The last two rows let an end date win, both over a set started flag and over a missing start
  // date.
  it.each([
    [{ started_at: null, ended_at: null, is_started: 0 }, 'not_started'],
    [{ started_at: 'x', ended_at: null, is_started: 1 }, 'running'],
    [{ started_at: 'x', ended_at: null, is_started: true }, 'running'],
    [{ started_at: 'x', ended_at: null, is_started: 0 }, 'paused'],
    [{ started_at: 'x', ended_at: 'y', is_started: 1 }, 'ended'],
    [{ started_at: null, ended_at: 'y', is_started: 0 }, 'ended'],
  ] as const)('reads %o as %s', (game, state) => expect(gameStateOf(game)).toBe(state));

  it('splits tags at every comma without trimming, and missing tags into one empty entry', () => {
    expect(tagsArrayOf('a, b,,c')).toEqual(['a', ' b', '', 'c']);
    // Null is read as an empty text, and splitting that at commas yields one empty entry.
    expect(tagsArrayOf(null)).toEqual(['']);
  });

  it('converts numeric texts for sums and anything else to 0', () => {
    expect(toCount('12')).toBe(12);
    expect(toCount(3)).toBe(3);
    expect(toCount('x')).toBe(0);
  });
});
