/*
 * Checks both limits of `isThrottled` from either side, 4 against 5 and 29 against 30, plus a
 * wrong code that has aged out of the short window.
 */
import { describe, expect, it } from 'vitest';
import { isThrottled } from './wrong-codes.js';

describe('the wrong-code throttle', () => {
  it.each([
    {
      label: '4 wrong codes in 10 minutes',
      times: [1, 2, 3, 4].map((m) => m * 60_000),
      throttled: false,
    },
    {
      label: '5 wrong codes in 10 minutes',
      times: [1, 2, 3, 4, 5].map((m) => m * 60_000),
      throttled: true,
    },
    {
      label: '5 wrong codes, the first 11 minutes ago',
      times: [-5, 2, 3, 4, 5].map((m) => m * 60_000),
      throttled: false,
    },
    {
      label: '30 wrong codes within a day',
      times: Array.from({ length: 30 }, (_, i) => -i * 40 * 60_000),
      throttled: true,
    },
    {
      label: '29 wrong codes within a day',
      times: Array.from({ length: 29 }, (_, i) => -i * 40 * 60_000),
      throttled: false,
    },
  ])('$label: throttled $throttled', ({ times, throttled }) => {
    // Minute 6 puts the short window's edge at minute -4, so the code at -5 no longer counts. Of
    // the codes spaced 40 minutes apart only the one at 0 is that recent, which leaves the day
    // limit to decide; the oldest of 30 is 1166 minutes back, within 1440.
    const now = 6 * 60_000;
    expect(
      isThrottled(
        times.map((t) => t),
        now,
      ),
    ).toBe(throttled);
  });
});
