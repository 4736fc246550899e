import type { EliminationEvent, GameStoryReply, PlayerSummary } from '@tagrun/contracts';

/** A player of the stories below, named after its user name. */
export function person(username: string, avatar = ''): PlayerSummary {
  const name = username.charAt(0).toUpperCase() + username.slice(1);
  return { name: `${name} Test`, username, avatar_url_small: avatar };
}

/** A local time on the game night of 24 December 2026, as the server's ISO text. */
export function at(hours: number, minutes: number, seconds = 0): string {
  return new Date(2026, 11, 24, hours, minutes, seconds).toISOString();
}

export function elimination(
  hunter: string,
  victim: string,
  huntStarted: string,
  when: string,
): EliminationEvent {
  return { hunt_started_at: huntStarted, at: when, hunter: person(hunter), victim: person(victim) };
}

/** A story from 20:00 to 22:00 over the given players (in ranking order) and eliminations. */
export function story(
  players: string[],
  eliminations: EliminationEvent[],
  times: Partial<Pick<GameStoryReply, 'started_at' | 'ended_at'>> = {},
): GameStoryReply {
  return {
    started_at: at(20, 0),
    ended_at: at(22, 0),
    players: players.map((p) => person(p)),
    eliminations,
    ...times,
  };
}
