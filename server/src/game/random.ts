import { randomInt } from 'node:crypto';

/** Where the rules take their chance from; the default is the cryptographic generator. */
export interface RandomSource {
  /** A whole number in [0, n). */
  below(n: number): number;
}

export const cryptoRandom: RandomSource = { below: (n) => (n <= 1 ? 0 : randomInt(n)) };

/** Fisher–Yates shuffle into a new array. */
export function shuffle<T>(items: readonly T[], random: RandomSource = cryptoRandom): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random.below(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}
