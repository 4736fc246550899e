import type { WorldGame } from './world.js';

/** One request of a load: a path and the token it is sent with (none: ''). */
export interface Poll {
  path: string;
  token: string;
}

/** Every player's change check of their game, with the device time of their last reply. */
export function polls(game: WorldGame, date: number): Poll[] {
  return game.players.map((p) => ({
    path: `/api/game/${game.code}/check?date=${date}`,
    token: p.token,
  }));
}

/**
 * A hunter eliminating one target after the other along the game's ring as it was seeded: each
 * `next()` is the body of the elimination of the hunter's current target.
 */
export function elimination(game: WorldGame, hunter: WorldGame['players'][number]) {
  const byId = new Map(game.players.map((p) => [p.id, p]));
  let target = game.ring.get(hunter.id)!;
  return {
    hunter,
    next(): { elimination_code: string; targetUserName: string } {
      const victim = byId.get(target)!;
      target = game.ring.get(victim.id)!;
      return { elimination_code: victim.code, targetUserName: victim.username };
    },
  };
}
