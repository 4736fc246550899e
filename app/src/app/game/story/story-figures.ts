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

/** One player in the drawing of who eliminated whom. */
export interface ChainNode {
  player: PlayerSummary;
  depth: number;
  /** The elimination that hangs this player under their eliminator; none for a root. */
  fall: EliminationEvent | null;
  /** The row of the eliminator, for the connecting line. */
  parentRow: number | null;
}

/**
 * Who eliminated whom as a forest: each player hangs under the first hunter who eliminated
 * them, and the players nobody eliminated (or whose only eliminators they had eliminated first,
 * in a game with respawn) are the roots, in ranking order. Rows come depth first, each
 * eliminator's victims in the order they fell, so the drawing reads top to bottom like the
 * night went. Players untouched by any elimination are left out.
 */
export function eliminationChain(story: GameStoryReply): ChainNode[] {
  const fallOf = new Map<string, EliminationEvent>();
  const parentOf = new Map<string, string>();
  const isAncestor = (candidate: string, of: string) => {
    for (let at: string | undefined = of; at !== undefined; at = parentOf.get(at)) {
      if (at === candidate) return true;
    }
    return false;
  };
  const ordered = [...story.eliminations].sort((a, b) => time(a.at) - time(b.at));
  for (const event of ordered) {
    const victim = event.victim.username;
    const hunter = event.hunter.username;
    if (parentOf.has(victim) || isAncestor(victim, hunter)) continue;
    parentOf.set(victim, hunter);
    fallOf.set(victim, event);
  }
  const children = new Map<string, string[]>();
  for (const event of ordered) {
    const victim = event.victim.username;
    if (fallOf.get(victim) !== event) continue;
    const siblings = children.get(event.hunter.username) ?? [];
    siblings.push(victim);
    children.set(event.hunter.username, siblings);
  }
  const players = new Map(storyPlayers(story).map((p) => [p.username, p]));
  const rows: ChainNode[] = [];
  const visit = (username: string, depth: number, parentRow: number | null) => {
    const row = rows.length;
    rows.push({
      player: players.get(username)!,
      depth,
      fall: fallOf.get(username) ?? null,
      parentRow,
    });
    for (const child of children.get(username) ?? []) visit(child, depth + 1, row);
  };
  for (const username of players.keys()) {
    if (!parentOf.has(username) && children.has(username)) visit(username, 0, null);
  }
  return rows;
}
