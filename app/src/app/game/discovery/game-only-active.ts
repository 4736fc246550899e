import type { Game } from '@tagrun/contracts';

import { hasEnded } from '../shared/game-records';

/**
 * With `onlyActive` the games still going, or the ended ones when every game has ended; without
 * it only the ended games. None when nothing qualifies, so a template can test the result.
 */
export function gameOnlyActive(
  games: readonly Game[] | null | undefined,
  onlyActive = true,
): Game[] | null {
  if (!games) return null;
  if (onlyActive) {
    const going = games.filter((game) => !hasEnded(game));
    if (going.length > 0) return going;
  }
  const ended = games.filter((game) => hasEnded(game));
  return ended.length > 0 ? ended : null;
}
