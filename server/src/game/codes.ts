import { timingSafeEqual } from 'node:crypto';
import { CODE_LENGTH } from '@tagrun/contracts/values';
import { cryptoRandom, type RandomSource } from './random.js';

/** Upper-case letters and digits without look-alikes (no 0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A random code from the alphabet (game codes and elimination codes alike). */
export function randomCode(random: RandomSource = cryptoRandom): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[random.below(CODE_ALPHABET.length)];
  return code;
}

/** The form a code is stored and looked up in. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** Case-insensitive comparison of a typed code with the one stored, in constant time. */
export function codesMatch(typed: string, stored: string): boolean {
  const a = Buffer.from(normaliseCode(typed));
  const b = Buffer.from(normaliseCode(stored));
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A code not in `taken`, from the alphabet; throws after many collisions (the space is ~920k). */
export function uniqueCode(
  taken: ReadonlySet<string>,
  random: RandomSource = cryptoRandom,
): string {
  for (const code of codeCandidates(random)) if (!taken.has(code)) return code;
  throw new Error('No free code left');
}

/** Random codes to try one after the other until one is free (many; the space is ~920k). */
export function* codeCandidates(random: RandomSource = cryptoRandom): Generator<string> {
  for (let attempt = 0; attempt < 1000; attempt++) yield randomCode(random);
}
