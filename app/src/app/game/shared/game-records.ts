import type { Game, UserGame } from '@tagrun/contracts';

/**
 * The server sends flags as 0/1 or false/true, ids as numbers or their decimal text, and counts
 * as numbers or numeric text. These helpers are the one reading of those rules, so no screen
 * needs an ad-hoc `== 1` of its own.
 */

/** A flag is set only when it is 1 or true; anything else (missing included) is not. */
export function isSet(flag: unknown): boolean {
  return flag === 1 || flag === true;
}

/** A flag that is explicitly off; a missing flag is neither set nor off. */
export function isOff(flag: unknown): boolean {
  return flag === 0 || flag === false;
}

/** Ids compare loosely: 7 and "7" are the same id, but a missing id equals nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === '' || b === '') return false;
  return String(a) === String(b);
}

/** The server matches game codes case-insensitively; so does the app. */
export function sameGameCode(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.toUpperCase() === b.toUpperCase();
}

/** A date-time field counts as present when it holds a non-empty text. */
export function hasDate(value: unknown): value is string {
  return typeof value === 'string' ? value !== '' : value !== null && value !== undefined;
}

/** Counts may arrive as numeric text; sums need numbers. */
export function toCount(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : 0;
}

type GameDates = Pick<Game, 'started_at' | 'ended_at' | 'is_started'>;

export function hasEnded(game: Partial<GameDates> | null | undefined): boolean {
  return !!game && hasDate(game.ended_at);
}

/** The creator or an administrator, by a membership of this very game. */
export function isHostOf(
  game: Pick<Game, 'id'> | null | undefined,
  membership: Pick<UserGame, 'game_id' | 'is_admin' | 'is_creator'> | null | undefined,
): boolean {
  if (!game || !membership || !sameId(game.id, membership.game_id)) return false;
  return isSet(membership.is_admin) || isSet(membership.is_creator);
}

/** `tags` split at every comma, untrimmed; missing tags give one empty entry. */
export function tagsArrayOf(tags: string | null | undefined): string[] {
  return (tags ?? '').split(',');
}

/** A list counts as holding something only when it is a list with at least one entry. */
export function isNonEmptyList<T>(list: readonly T[] | null | undefined): list is readonly T[] {
  return Array.isArray(list) && list.length > 0;
}
