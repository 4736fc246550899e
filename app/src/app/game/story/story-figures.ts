import type { EliminationEvent, GameStoryReply, PlayerSummary } from '@tagrun/contracts';

/*
 * The figures of a finished game, worked out from its eliminations alone: the server sends what
 * happened, the recap decides what stands out. Players are told apart by their unique user name.
 */

/** Who lasted longest before their first elimination (or to the end), all of them on a tie. */
export interface LongestSurvival {
  players: PlayerSummary[];
  survivedMs: number;
  /** Never eliminated: they were still in the game when it ended. */
  toTheEnd: boolean;
}

/** The shortest hunts, from the hunter's assignment to the elimination, all of them on a tie. */
export interface FastestEliminations {
  events: EliminationEvent[];
  huntMs: number;
}

const time = (text: string) => Date.parse(text);

/** Everyone who appears in the story: the players in ranking order, then anyone only named in an
 * elimination (a player who left or was removed after it). */
export function storyPlayers(story: GameStoryReply): PlayerSummary[] {
  const byUsername = new Map(story.players.map((p) => [p.username, p]));
  for (const event of story.eliminations) {
    for (const person of [event.hunter, event.victim]) {
      if (!byUsername.has(person.username)) byUsername.set(person.username, person);
    }
  }
  return [...byUsername.values()];
}

/**
 * Nothing stands out in a game without eliminations (everyone lasted the whole game), nor in
 * one without a start time to measure from.
 */
export function longestSurvival(story: GameStoryReply): LongestSurvival | null {
  if (story.eliminations.length === 0 || !story.started_at) return null;
  const start = time(story.started_at);
  const end = time(story.ended_at);
  const firstFall = new Map<string, number>();
  for (const event of story.eliminations) {
    const at = time(event.at);
    const known = firstFall.get(event.victim.username);
    if (known === undefined || at < known) firstFall.set(event.victim.username, at);
  }
  let best: LongestSurvival | null = null;
  for (const player of storyPlayers(story)) {
    const fall = firstFall.get(player.username);
    const toTheEnd = fall === undefined;
    const survivedMs = (fall ?? end) - start;
    // A game without respawn ends with its last elimination: its last victim lasted exactly as
    // long as the winner, who still outlasted them.
    const order = best
      ? survivedMs - best.survivedMs || Number(toTheEnd) - Number(best.toTheEnd)
      : 1;
    if (order > 0) best = { players: [player], survivedMs, toTheEnd };
    else if (order === 0) best!.players.push(player);
  }
  return best;
}

export function fastestEliminations(story: GameStoryReply): FastestEliminations | null {
  let best: FastestEliminations | null = null;
  for (const event of story.eliminations) {
    const huntMs = Math.max(0, time(event.at) - time(event.hunt_started_at));
    if (!best || huntMs < best.huntMs) best = { events: [event], huntMs };
    else if (huntMs === best.huntMs) best.events.push(event);
  }
  return best;
}

/** "42 s", "12 min", "2 h 05 min", "3 d 4 h": what a player says, not a stopwatch. */
export function formatDuration(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${String(minutes % 60).padStart(2, '0')} min`;
  return `${Math.floor(hours / 24)} d ${hours % 24} h`;
}

/** "Ana", "Ana and Ben", "Ana, Ben and Cleo". */
export function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? '';
  return `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
}

/** One stretch of a player's game in the drawing of who eliminated whom. */
export interface ChainNode {
  player: PlayerSummary;
  depth: number;
  /** The elimination that ended this stretch and hangs it under its eliminator; none for a root. */
  fall: EliminationEvent | null;
  /** The row of the eliminator, for the connecting line. */
  parentRow: number | null;
}

/** A player's stretch between two eliminations, with the eliminations made in it. */
interface Life {
  username: string;
  fall: EliminationEvent | null;
  parent: Life | null;
  victims: Life[];
}

/**
 * Who eliminated whom as a forest. A node is a stretch of a player's game, a life: it ends with
 * an elimination, which hangs it under the life of the hunter who made it, and holds the
 * eliminations the player made during it. Without respawn every player has one life, so each
 * player hangs under the hunter who eliminated them and the players nobody eliminated are the
 * roots. With respawn a player eliminated twice appears twice, so every elimination is drawn and
 * no loop can form: a life hangs under one that ended later or never. Roots (lives that never
 * ended) come in ranking order, rows depth first, each life's victims in the order they fell.
 * Lives that neither fell nor eliminated anyone are left out.
 */
export function eliminationChain(story: GameStoryReply): ChainNode[] {
  const current = new Map<string, Life>();
  const lifeOf = (username: string): Life => {
    let life = current.get(username);
    if (!life) current.set(username, (life = { username, fall: null, parent: null, victims: [] }));
    return life;
  };
  const ordered = [...story.eliminations].sort((a, b) => time(a.at) - time(b.at));
  for (const event of ordered) {
    const hunter = lifeOf(event.hunter.username);
    const ended = lifeOf(event.victim.username);
    ended.fall = event;
    ended.parent = hunter;
    hunter.victims.push(ended);
    // The player plays on (respawn) in a new life, which starts empty.
    current.delete(event.victim.username);
  }
  const players = new Map(storyPlayers(story).map((p) => [p.username, p]));
  const rows: ChainNode[] = [];
  const visit = (life: Life, depth: number, parentRow: number | null) => {
    const row = rows.length;
    rows.push({ player: players.get(life.username)!, depth, fall: life.fall, parentRow });
    for (const victim of life.victims) visit(victim, depth + 1, row);
  };
  for (const username of players.keys()) {
    const last = current.get(username);
    if (last && last.victims.length > 0) visit(last, 0, null);
  }
  return rows;
}
