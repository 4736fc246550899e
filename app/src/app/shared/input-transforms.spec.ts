/*
 * Checks that the flag transform judges a present value by its content and that both transforms
 * use their fallback only for null or undefined.
 */
import { flagOr, textOr } from './input-transforms';

describe('input transforms', () => {
  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['', true],
    ['true', true],
    [false, false],
    [0, false],
    ['0', false],
    ['false', false],
  ] as const)('reads the flag %j as %s', (value, expected) => {
    // The fallback is the opposite of the expected result, so a row passes only when the value
    // itself decided.
    expect(flagOr(!expected)(value)).toBe(expected);
  });

  it('keeps the default for a missing value', () => {
    expect(flagOr(true)(undefined)).toBe(true);
    expect(flagOr(false)(null)).toBe(false);
    expect(textOr('alert-primary')(null)).toBe('alert-primary');
    expect(textOr('')('x')).toBe('x');
  });
});
