import type { PlayerAction } from '@tagrun/contracts';
import type { GameState } from '@tagrun/contracts/values';
import { ConflictError, ForbiddenError } from '../errors.js';
import { cryptoRandom, shuffle, type RandomSource } from './random.js';

/*
 * The game rules over a small in-memory model of one game: its state, its members and the open
 * hunter-to-victim assignments (the ring). Nothing here touches the database or HTTP: each game
 * operation (play.ts, membership.ts, …) loads a model inside one serialised transaction
 * (db/transaction.ts), asks these functions for a plan, and ring-store.ts writes the plan and
 * records the change time.
 *
 * Ring invariant, whenever a game has started and not ended: the open assignments form exactly
 * one cycle over the players still in (see `playersStillIn`), each of them hunts exactly one
 * other and is hunted by exactly one; with fewer than two players still in there is no open
 * assignment at all.
 */

// Scores (20 × eliminations − 15 × times eliminated) and the ranking order live in statistics.ts
// and results.ts.

// ---- The model

// A game's state comes from its row through `gameStateOf` of the contracts, the rule the app
// reads it with too.

export interface MemberModel {
  userId: number;
  teamId: number | null;
  isAccepted: boolean;
  isBanned: boolean;
  isAdmin: boolean;
  isCreator: boolean;
  /** Eliminated for good (games without respawn). */
  isOut: boolean;
  eliminations: number;
  timesEliminated: number;
}

export interface Edge {
  hunterId: number;
  victimId: number;
}

export interface GameModel {
  state: GameState;
  isRespawn: boolean;
  isAdminPlaying: boolean;
  members: MemberModel[];
  /** The open assignments. */
  open: Edge[];
}

/** Who plays: accepted members who are not banned; hosts only when the hosts play. */
export function isPlaying(
  member: Pick<MemberModel, 'isAccepted' | 'isBanned' | 'isAdmin' | 'isCreator'>,
  game: Pick<GameModel, 'isAdminPlaying'>,
): boolean {
  if (!member.isAccepted || member.isBanned) return false;
  return game.isAdminPlaying || !(member.isAdmin || member.isCreator);
}

/** The players who belong in the ring: playing and not eliminated for good. */
export function playersStillIn(game: GameModel): MemberModel[] {
  return game.members.filter((m) => isPlaying(m, game) && !m.isOut);
}

// ---- Plans

export type RingChange =
  | { type: 'close'; hunterId: number; victimId: number; eliminated: boolean }
  | { type: 'open'; hunterId: number; victimId: number };

/** What an operation changes; ring-store.ts writes it in this order. */
export interface Plan {
  /** Assignments closed and opened, in order. */
  changes: RingChange[];
  /** Members eliminated for good. */
  out: number[];
  /** Members eliminated in a game with respawn: they get a fresh elimination code. */
  respawned: number[];
  /** Counted eliminations (the hunter's count and the victim's times eliminated go up by one). */
  eliminations: Edge[];
  /** The game's new state, when it changes. */
  state?: GameState;
  /** Everyone back in (a restart after the end). */
  allBackIn?: boolean;
}

const emptyPlan = (): Plan => ({ changes: [], out: [], respawned: [], eliminations: [] });

function sameTeam(a: number | null | undefined, b: number | null | undefined): boolean {
  return a !== null && a !== undefined && a === b;
}

/** A working copy of the ring that records every change it makes. */
class RingEditor {
  private readonly next = new Map<number, number>();
  private readonly prev = new Map<number, number>();
  readonly changes: RingChange[] = [];

  constructor(
    open: readonly Edge[],
    private readonly teamOf: (userId: number) => number | null,
    private readonly random: RandomSource,
  ) {
    for (const e of open) {
      this.next.set(e.hunterId, e.victimId);
      this.prev.set(e.victimId, e.hunterId);
    }
  }

  has(userId: number): boolean {
    return this.next.has(userId);
  }

  members(): number[] {
    return [...this.next.keys()];
  }

  targetOf(hunterId: number): number | undefined {
    return this.next.get(hunterId);
  }

  private open(hunterId: number, victimId: number): void {
    this.next.set(hunterId, victimId);
    this.prev.set(victimId, hunterId);
    this.changes.push({ type: 'open', hunterId, victimId });
  }

  private close(hunterId: number, victimId: number, eliminated: boolean): void {
    this.next.delete(hunterId);
    this.prev.delete(victimId);
    this.changes.push({ type: 'close', hunterId, victimId, eliminated });
  }

  /** Takes a player out; their hunter takes over their target. `eliminated` marks the hunter's
   * closed assignment as an elimination (the victim's own is closed as removed). */
  remove(userId: number, eliminated = false): void {
    const hunter = this.prev.get(userId);
    const target = this.next.get(userId);
    if (hunter === undefined || target === undefined) return;
    this.close(hunter, userId, eliminated);
    this.close(userId, target, false);
    if (hunter !== target) this.open(hunter, target);
  }

  /**
   * Puts a player in at a random place: between two players who are not the newcomer's team
   * mates where possible and, for a respawned victim, not right behind (or ahead of) the hunter
   * who just eliminated them. A ring without edges is rebuilt by `openRing` instead.
   */
  insert(userId: number, avoid?: number): void {
    if (this.next.size === 0) return;
    const team = this.teamOf(userId);
    const edges = [...this.next.entries()].map(([hunterId, victimId]) => ({ hunterId, victimId }));
    const cost = (e: Edge) => [
      e.hunterId === avoid ? 1 : 0,
      (sameTeam(team, this.teamOf(e.hunterId)) ? 1 : 0) +
        (sameTeam(team, this.teamOf(e.victimId)) ? 1 : 0),
      e.victimId === avoid ? 1 : 0,
    ];
    const costs = edges.map(cost);
    const better = (a: number[], b: number[]) => {
      for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]!;
      return false;
    };
    let best = costs[0]!;
    for (const c of costs) if (better(c, best)) best = c;
    const candidates = edges.filter((_, i) => !better(best, costs[i]!));
    const edge = candidates[this.random.below(candidates.length)]!;
    this.close(edge.hunterId, edge.victimId, false);
    this.open(edge.hunterId, userId);
    this.open(userId, edge.victimId);
  }

  /** Opens a fresh ring in the given order (each hunts the next, the last hunts the first). */
  openRing(order: readonly number[]): void {
    if (order.length < 2) return;
    for (let i = 0; i < order.length; i++) this.open(order[i]!, order[(i + 1) % order.length]!);
  }

  closeAll(): void {
    for (const [hunterId, victimId] of [...this.next.entries()])
      this.close(hunterId, victimId, false);
  }
}

export interface RingPlayer {
  userId: number;
  teamId: number | null;
}

function countConflicts(order: readonly RingPlayer[]): number {
  let n = 0;
  for (let i = 0; i < order.length; i++) {
    if (sameTeam(order[i]!.teamId, order[(i + 1) % order.length]!.teamId)) n++;
  }
  return order.length < 2 ? 0 : n;
}

/**
 * Team mates apart: the largest team first, filling every second place, then the places in
 * between. No two neighbours share a team when no team holds more than half the players, and
 * otherwise the number of neighbouring team mates is the least possible.
 */
function interleave(players: readonly RingPlayer[], random: RandomSource): RingPlayer[] {
  const groups = new Map<string, RingPlayer[]>();
  for (const p of shuffle(players, random)) {
    const key = p.teamId === null ? `solo:${p.userId}` : `team:${p.teamId}`;
    const group = groups.get(key);
    if (group) group.push(p);
    else groups.set(key, [p]);
  }
  const ordered = shuffle([...groups.values()], random)
    .sort((a, b) => b.length - a.length)
    .flat();
  const slots: number[] = [];
  for (let i = 0; i < ordered.length; i += 2) slots.push(i);
  for (let i = 1; i < ordered.length; i += 2) slots.push(i);
  const out = new Array<RingPlayer>(ordered.length);
  ordered.forEach((p, k) => (out[slots[k]!] = p));
  const shift = random.below(out.length);
  return [...out.slice(shift), ...out.slice(0, shift)];
}

/**
 * A random ring order of the players (each hunts the next). With teams, nobody hunts a team
 * mate where that is possible: a plain shuffle is tried first (it leaves the ring least
 * predictable), repaired by swaps, and the interleaving is the fallback.
 */
export function arrangeRing(
  players: readonly RingPlayer[],
  random: RandomSource = cryptoRandom,
): number[] {
  let order = shuffle(players, random);
  if (countConflicts(order) === 0) return order.map((p) => p.userId);
  for (let attempt = 0; attempt < 8; attempt++) {
    order = shuffle(players, random);
    repairBySwaps(order, random);
    if (countConflicts(order) === 0) return order.map((p) => p.userId);
  }
  return interleave(players, random).map((p) => p.userId);
}

function repairBySwaps(order: RingPlayer[], random: RandomSource): void {
  const n = order.length;
  const clashesAt = (i: number) =>
    (sameTeam(order[i]!.teamId, order[(i + 1) % n]!.teamId) ? 1 : 0) +
    (sameTeam(order[i]!.teamId, order[(i - 1 + n) % n]!.teamId) ? 1 : 0);
  for (let i = 0; i < n; i++) {
    const j = (i + 1) % n;
    if (!sameTeam(order[i]!.teamId, order[j]!.teamId)) continue;
    const start = random.below(n);
    for (let s = 0; s < n; s++) {
      const k = (start + s) % n;
      if (k === i || k === j) continue;
      const before = clashesAt(j) + clashesAt(k);
      [order[j], order[k]] = [order[k]!, order[j]!];
      if (clashesAt(j) + clashesAt(k) < before) break;
      [order[j], order[k]] = [order[k]!, order[j]!];
    }
  }
}

function editorFor(game: GameModel, random: RandomSource): RingEditor {
  const teams = new Map(game.members.map((m) => [m.userId, m.teamId]));
  return new RingEditor(game.open, (id) => teams.get(id) ?? null, random);
}

/** Brings the ring in line with the players still in and ends a game without respawn that has
 * one player (or none) left. Used after every change of who plays. */
function settleRing(
  game: GameModel,
  ring: RingEditor,
  plan: Plan,
  random: RandomSource,
  avoid?: Map<number, number>,
): void {
  if (game.state !== 'running' && game.state !== 'paused') return;
  const stillIn = playersStillIn(game);
  const wanted = new Set(stillIn.map((m) => m.userId));
  for (const id of ring.members()) if (!wanted.has(id)) ring.remove(id);
  if (!game.isRespawn && stillIn.length <= 1) {
    ring.closeAll();
    plan.state = 'ended';
    return;
  }
  const missing = shuffle(
    stillIn.filter((m) => !ring.has(m.userId)),
    random,
  );
  if (ring.members().length === 0) {
    // No edge left (at most one player was still in): the players form a ring of their own.
    ring.openRing(arrangeRing(missing, random));
    return;
  }
  for (const m of missing) ring.insert(m.userId, avoid?.get(m.userId));
}

function finish(plan: Plan, ring: RingEditor): Plan {
  plan.changes = ring.changes;
  return plan;
}

/** Start: one ring over every player, shuffled with the cryptographic source. */
export function planStart(game: GameModel, random: RandomSource = cryptoRandom): Plan {
  if (game.state === 'ended') throw new ConflictError('The game has already ended');
  if (game.state !== 'not_started') throw new ConflictError('The game has already started');
  const players = game.members.filter((m) => isPlaying(m, game));
  if (players.length < 2)
    throw new ConflictError('At least 2 accepted players are needed to start the game');
  const ring = editorFor({ ...game, open: [] }, random);
  ring.openRing(arrangeRing(players, random));
  return finish({ ...emptyPlan(), state: 'running', allBackIn: true }, ring);
}

/** Ends the round and starts a new ring with everyone who plays. */
export function planRestart(game: GameModel, random: RandomSource = cryptoRandom): Plan {
  if (game.state !== 'ended') throw new ConflictError('The game has not ended');
  const players = game.members.filter((m) => isPlaying(m, game));
  if (players.length < 2)
    throw new ConflictError('At least 2 accepted players are needed to start the game');
  const ring = editorFor(game, random);
  ring.closeAll();
  ring.openRing(arrangeRing(players, random));
  return finish({ ...emptyPlan(), state: 'running', allBackIn: true }, ring);
}

/**
 * Pause, resume and stop. The end closes every open assignment without an elimination, so that
 * nobody keeps a target of an ended game. (Reset and hard reset clear the ring; ring-store.ts
 * does that.)
 */
export function planStateChange(game: GameModel, setting: 'pause' | 'resume' | 'stop'): Plan {
  switch (setting) {
    case 'pause':
      if (game.state !== 'running') throw new ConflictError(notRunningMessage(game.state));
      return { ...emptyPlan(), state: 'paused' };
    case 'resume':
      if (game.state !== 'paused') throw new ConflictError('The game is not paused');
      return { ...emptyPlan(), state: 'running' };
    case 'stop': {
      if (game.state === 'not_started') throw new ConflictError('The game has not started yet');
      if (game.state === 'ended') throw new ConflictError('The game has already ended');
      const ring = editorFor(game, cryptoRandom);
      ring.closeAll();
      return finish({ ...emptyPlan(), state: 'ended' }, ring);
    }
  }
}

function notRunningMessage(state: GameState): string {
  if (state === 'paused') return 'The game is paused';
  if (state === 'ended') return 'The game has ended';
  return 'The game has not started yet';
}

/** Refuses anything that needs a running game (eliminations). */
export function assertRunning(game: Pick<GameModel, 'state'>): void {
  if (game.state !== 'running') throw new ConflictError(notRunningMessage(game.state));
}

/**
 * A correct code (or an administrator's elimination on the hunter's behalf): the assignment
 * closes as an elimination, the victim's own closes as removed and the hunter takes over the
 * victim's target. Without respawn the victim is out and the game ends when the hunter would hunt
 * themself; with respawn the victim re-enters at a random place with a fresh code.
 */
export function planElimination(
  game: GameModel,
  hunterId: number,
  victimId: number,
  random: RandomSource = cryptoRandom,
): Plan {
  assertRunning(game);
  if (!game.open.some((e) => e.hunterId === hunterId && e.victimId === victimId)) {
    throw new ConflictError('This target is no longer assigned');
  }
  const plan: Plan = { ...emptyPlan(), eliminations: [{ hunterId, victimId }] };
  const ring = editorFor(game, random);
  ring.remove(victimId, true);
  let after = game;
  if (game.isRespawn) {
    plan.respawned.push(victimId);
  } else {
    plan.out.push(victimId);
    after = {
      ...game,
      members: game.members.map((m) => (m.userId === victimId ? { ...m, isOut: true } : m)),
    };
  }
  settleRing(after, ring, plan, random, new Map([[victimId, hunterId]]));
  return finish(plan, ring);
}

/**
 * `planElimination` for a game without respawn whose ring holds the invariant, made from the two
 * assignments the elimination touches (the hunter's of the victim and the victim's own) instead
 * of the whole game: its cost does not grow with the number of players. The hunter takes over the
 * victim's target; when that target is the hunter, the hunter is the last player standing.
 */
export function planRingElimination(hunted: Edge, victimsOwn: Edge): Plan {
  const { hunterId, victimId } = hunted;
  const next = victimsOwn.victimId;
  const plan: Plan = { ...emptyPlan(), eliminations: [{ hunterId, victimId }], out: [victimId] };
  plan.changes.push(
    { type: 'close', hunterId, victimId, eliminated: true },
    { type: 'close', hunterId: victimId, victimId: next, eliminated: false },
  );
  if (next === hunterId) plan.state = 'ended';
  else plan.changes.push({ type: 'open', hunterId, victimId: next });
  return plan;
}

/** A place in the ring (an open assignment) with the teams of its two ends. */
export interface Place extends Edge {
  hunterTeam: number | null;
  victimTeam: number | null;
}

/**
 * `planElimination` for a game with respawn whose ring holds the invariant, without the whole
 * game: the hunter takes over the victim's target as there, and the victim re-enters at `place`,
 * an open assignment drawn at random from the ring as it was. The full planner puts the victim at
 * random among the places of the lowest cost, and a place that touches neither the hunter nor
 * the victim nor a team mate of the victim costs nothing: drawing places until one costs nothing
 * picks among those alike. Undefined for a place that costs something (draw again, or plan over
 * the whole game when none turns up), and when the two players left make a ring anew.
 */
export function planRespawnElimination(
  hunted: Edge,
  victimsOwn: Edge,
  place: Place,
  victimTeam: number | null,
): Plan | undefined {
  const { hunterId, victimId } = hunted;
  const next = victimsOwn.victimId;
  const touches = (userId: number) => place.hunterId === userId || place.victimId === userId;
  if (next === hunterId || touches(hunterId) || touches(victimId)) return undefined;
  if (sameTeam(victimTeam, place.hunterTeam) || sameTeam(victimTeam, place.victimTeam))
    return undefined;
  return {
    ...emptyPlan(),
    eliminations: [{ hunterId, victimId }],
    respawned: [victimId],
    changes: [
      { type: 'close', hunterId, victimId, eliminated: true },
      { type: 'close', hunterId: victimId, victimId: next, eliminated: false },
      { type: 'open', hunterId, victimId: next },
      { type: 'close', hunterId: place.hunterId, victimId: place.victimId, eliminated: false },
      { type: 'open', hunterId: place.hunterId, victimId },
      { type: 'open', hunterId: victimId, victimId: place.victimId },
    ],
  };
}

/**
 * After a change of who plays (a join, an acceptance, a leave, a removal, a ban, an admin made or
 * unmade while the hosts do not play, the hosts' playing switched): leavers' hunters take over
 * their targets, newcomers enter at random places, and a game without respawn left with one
 * player ends. `game` is the model after the change; nothing happens before the start or after
 * the end.
 */
export function planReconcile(game: GameModel, random: RandomSource = cryptoRandom): Plan {
  const plan = emptyPlan();
  const ring = editorFor(game, random);
  settleRing(game, ring, plan, random);
  return finish(plan, ring);
}

/** The model after a plan: what ring-store.ts writes, applied in memory (tests drive this). */
export function applyPlan(game: GameModel, plan: Plan): GameModel {
  const open = new Map(game.open.map((e) => [e.hunterId, e.victimId]));
  for (const c of plan.changes) {
    if (c.type === 'close') open.delete(c.hunterId);
    else open.set(c.hunterId, c.victimId);
  }
  const members = game.members.map((m) => {
    let next = m;
    if (plan.allBackIn && next.isOut) next = { ...next, isOut: false };
    if (plan.out.includes(m.userId)) next = { ...next, isOut: true };
    for (const e of plan.eliminations) {
      if (e.hunterId === m.userId) next = { ...next, eliminations: next.eliminations + 1 };
      if (e.victimId === m.userId) next = { ...next, timesEliminated: next.timesEliminated + 1 };
    }
    return next;
  });
  return {
    ...game,
    state: plan.state ?? game.state,
    members,
    open: [...open.entries()].map(([hunterId, victimId]) => ({ hunterId, victimId })),
  };
}

// ---- Membership rights

/**
 * The one host rule: the creator and the administrators run a game, and a ban takes an
 * administrator's rights. Every right of the hosts (settings, state changes, players, targets,
 * log, what a member sees) is judged by it.
 */
export function isHost(member: Pick<MemberModel, 'isAdmin' | 'isCreator' | 'isBanned'>): boolean {
  return !member.isBanned && (member.isAdmin || member.isCreator);
}

/**
 * Who may apply a player action to whom: the hosts manage players; only the creator makes or
 * removes administrators; nobody removes, bans or demotes the creator.
 */
export function assertMayChangeMember(
  actor: MemberModel,
  target: MemberModel,
  action: PlayerAction,
): void {
  if (!isHost(actor)) throw new ForbiddenError('Only the hosts of the game can change players');
  if ((action === 'make_admin' || action === 'remove_admin') && !actor.isCreator) {
    throw new ForbiddenError('Only the creator of the game can change its admins');
  }
  if (
    target.isCreator &&
    (action === 'remove' || action === 'ban' || action === 'remove_admin' || action === 'unaccept')
  ) {
    throw new ForbiddenError('The creator of the game cannot be changed');
  }
}

/** The member after a player action (a removal is the member's absence). */
export function applyMembershipAction(
  member: MemberModel,
  action: Exclude<PlayerAction, 'remove'>,
): MemberModel {
  switch (action) {
    case 'accept':
      return { ...member, isAccepted: true };
    case 'unaccept':
      return { ...member, isAccepted: false };
    case 'make_admin':
      return { ...member, isAdmin: true };
    case 'remove_admin':
      return { ...member, isAdmin: false };
    case 'ban':
      return { ...member, isBanned: true };
    case 'unban':
      return { ...member, isBanned: false };
  }
}
