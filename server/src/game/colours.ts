import { cryptoRandom, type RandomSource } from './random.js';

/** Colours given to members, so a game's players look apart in lists. */
export const MEMBER_COLORS = [
  '#e53935',
  '#d81b60',
  '#8e24aa',
  '#5e35b1',
  '#3949ab',
  '#1e88e5',
  '#039be5',
  '#00acc1',
  '#00897b',
  '#43a047',
  '#7cb342',
  '#c0ca33',
  '#fdd835',
  '#ffb300',
  '#fb8c00',
  '#f4511e',
] as const;

export function randomColor(random: RandomSource = cryptoRandom): string {
  return MEMBER_COLORS[random.below(MEMBER_COLORS.length)]!;
}
