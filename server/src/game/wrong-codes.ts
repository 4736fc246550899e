export const WRONG_CODE_SHORT_WINDOW_MS = 10 * 60 * 1000;
export const WRONG_CODE_SHORT_LIMIT = 5;
export const WRONG_CODE_DAY_WINDOW_MS = 24 * 60 * 60 * 1000;
export const WRONG_CODE_DAY_LIMIT = 30;
export const TOO_MANY_WRONG_CODES = 'Too many wrong codes, wait a few minutes';

/**
 * True while a hunter may not try another code: 5 wrong codes within 10 minutes or 30 within a
 * day. A four-character code holds about 20 bits, so unthrottled guessing over a game of several
 * days would find it.
 */
export function isThrottled(wrongCodeTimes: readonly number[], now: number): boolean {
  let short = 0;
  let day = 0;
  for (const t of wrongCodeTimes) {
    if (t > now - WRONG_CODE_DAY_WINDOW_MS) day++;
    if (t > now - WRONG_CODE_SHORT_WINDOW_MS) short++;
  }
  return short >= WRONG_CODE_SHORT_LIMIT || day >= WRONG_CODE_DAY_LIMIT;
}
