import type { Target } from '@tagrun/contracts';

export interface CarouselLayout {
  /** Position of the main target in the list. */
  position: number;
  main: Target | null;
  previous: Target | null;
  next: Target | null;
}

/**
 * Which targets show where for a stored position. Two targets are a pair (the other one sits on
 * the side away from the edge); three or more wrap around, and a position outside the list
 * falls back to the first target.
 */
export function carouselLayout(
  targets: readonly Target[],
  storedPosition: number | null,
): CarouselLayout {
  const stored = storedPosition ?? 0;
  if (targets.length === 0) return { position: 0, main: null, previous: null, next: null };
  if (targets.length === 1) return { position: 0, main: targets[0], previous: null, next: null };
  if (targets.length === 2) {
    return stored === 0
      ? { position: 0, main: targets[0], previous: null, next: targets[1] }
      : { position: 1, main: targets[1], previous: targets[0], next: null };
  }
  const last = targets.length - 1;
  const position = Number.isInteger(stored) && stored >= 0 && stored <= last ? stored : 0;
  return {
    position,
    main: targets[position],
    previous: targets[position === 0 ? last : position - 1],
    next: targets[position === last ? 0 : position + 1],
  };
}

/** One step back or forward from the main target, wrapping around the ends. */
export function steppedPosition(length: number, position: number, step: -1 | 1): number {
  return (position + step + length) % length;
}
