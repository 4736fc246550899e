/*
 * Samples 200 random codes for length and alphabet, then checks code comparison on fixed pairs.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, codesMatch, randomCode } from './codes.js';

describe('codes', () => {
  it('makes codes from the alphabet without look-alikes and compares them case-insensitively', () => {
    for (let i = 0; i < 200; i++) {
      const code = randomCode();
      expect(code).toHaveLength(4);
      for (const ch of code) expect(CODE_ALPHABET).toContain(ch);
    }
    expect(CODE_ALPHABET).not.toMatch(/[01OIL]/);
    expect(codesMatch(' abcd', 'ABCD')).toBe(true);
    expect(codesMatch('ABCE', 'ABCD')).toBe(false);
    // Unequal lengths must give false: timingSafeEqual would throw on them, so codesMatch compares
    // lengths first.
    expect(codesMatch('ABC', 'ABCD')).toBe(false);
  });
});
