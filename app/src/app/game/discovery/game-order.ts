import { formatDate } from '@angular/common';

import type { Game } from '@tagrun/contracts';

import { hasDate, hasEnded, isSet } from '../shared/game-records';

/**
 * The orders of the game lists. A game that lacks the date a key compares goes after every
 * game that has it, whichever direction the key sorts in; games that tie in every key keep the
 * server's order (Array.prototype.sort is stable).
 */

type Compare = (a: Game, b: Game) => number;

function timeOf(value: unknown): number | null {
  if (!hasDate(value)) return null;
  const time = Date.parse(String(value));
  return Number.isNaN(time) ? null : time;
}

function byDate(field: keyof Game, direction: 'latest' | 'earliest'): Compare {
  return (a, b) => {
    const x = timeOf(a[field]);
    const y = timeOf(b[field]);
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return direction === 'latest' ? y - x : x - y;
  };
}

/** Games for which `first` holds come before the others. */
function firstWhen(first: (game: Game) => boolean): Compare {
  return (a, b) => Number(first(b)) - Number(first(a));
}

function chain(...compares: Compare[]): Compare {
  return (a, b) => {
    for (const compare of compares) {
      const result = compare(a, b);
      if (result !== 0) return result;
    }
    return 0;
  };
}

const notEnded: Compare = firstWhen((game) => !hasEnded(game));
const runningFirst: Compare = firstWhen((game) => isSet(game.is_started));
const ownGameOrder: Compare = (a, b) =>
  notEnded(a, b) ||
  (hasEnded(a)
    ? byDate('ended_at', 'latest')(a, b)
    : chain(
        runningFirst,
        byDate('started_at', 'latest'),
        byDate('expected_start_at', 'latest'),
      )(a, b));

const openGameOrder = chain(
  firstWhen((game) => isSet(game.is_official)),
  byDate('started_at', 'latest'),
  byDate('expected_start_at', 'earliest'),
);

const endedGameOrder = chain(
  firstWhen((game) => isSet(game.joined)),
  byDate('expected_start_at', 'earliest'),
);

/** The user's games: going before ended; running, then latest start, then latest planned start. */
export function sortOwnGames(games: readonly Game[]): Game[] {
  return [...games].sort(ownGameOrder);
}

/** Open games: official first, then the latest start, then the earliest planned start. */
export function sortOpenGames(games: readonly Game[]): Game[] {
  return [...games].sort(openGameOrder);
}

/** Ended games: those the user took part in first, then the earliest planned start. */
export function sortEndedGames(games: readonly Game[]): Game[] {
  return [...games].sort(endedGameOrder);
}

export type ChipColor = '' | 'primary' | 'accent' | 'warn';

export interface StartInfoChip {
  startInfoChip: string;
  startInfoChipColor: ChipColor;
}

export const STARTED_CHIP = 'Started!';
export const ENDED_CHIP = 'Ended!';

/** The state text of a list item's start chip; an end outranks a start or a planned start. */
export function startInfoChipOf(game: Game, locale = 'en-US'): StartInfoChip {
  let chip: StartInfoChip = { startInfoChip: '', startInfoChipColor: '' };
  if (hasDate(game.started_at)) {
    chip = { startInfoChip: STARTED_CHIP, startInfoChipColor: 'accent' };
  } else if (hasDate(game.expected_start_at)) {
    const planned = formatDate(game.expected_start_at, 'dd.MM.yyyy HH:mm', locale);
    chip = { startInfoChip: `Starts: ${planned}`, startInfoChipColor: 'primary' };
  }
  if (hasDate(game.ended_at)) {
    chip = { startInfoChip: ENDED_CHIP, startInfoChipColor: 'warn' };
  }
  return chip;
}
