/*
 * Builds games directly in the database, reads their hunts back for checking, and supplies
 * repeatable or generated input for tests. The map that `openRing` returns is the shape
 * `isOneCycle` takes, with the expected player ids passed separately. `seeded` stands in wherever
 * a `RandomSource` is wanted, while `stepArb` describes actions as plain data and touches no
 * database.
 */
import fc from 'fast-check';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { GameRow } from '../db/tables/games.js';
import { randomCode } from './codes.js';
import type { RandomSource } from './random.js';
import { insertMemberInTransaction } from './membership.js';

/** Test helper: a game straight in the database with its creator as accepted member. */
export async function createTestGame(
  db: Kysely<Database>,
  creatorId: number,
  fields: Partial<Omit<GameRow, 'id' | 'creator_id'>> = {},
): Promise<GameRow> {
  const now = new Date();
  let code = fields.code;
  // A code given in `fields` skips this loop and is used unchecked; otherwise codes are drawn
  // until one belongs to no game.
  while (code === undefined) {
    const candidate = randomCode();
    const taken = await db
      .selectFrom('games')
      .select('id')
      .where('code', '=', candidate)
      .executeTakeFirst();
    if (!taken) code = candidate;
  }
  // Defaults come before `fields`, so `{ is_private: 0 }` replaces the 1. `code` and `creator_id`
  // come after it, so an explicit `code: undefined` cannot erase the code drawn above.
  const game = await db
    .insertInto('games')
    .values({
      name: 'Test game',
      description: '',
      location_name: null,
      tags: null,
      banner_url: 'ocean',
      expected_start_at: null,
      expected_end_at: null,
      started_at: null,
      ended_at: null,
      is_started: 0,
      is_respawn: 0,
      is_private: 1,
      is_inviteable: 1,
      is_auto_accepted: 1,
      is_admin_playing: 1,
      is_official: 0,
      created_at: now.toISOString(),
      changed_at: now.getTime(),
      ...fields,
      code,
      creator_id: creatorId,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await insertMemberInTransaction(db, game.id, creatorId, { accepted: true, creator: true });
  return game;
}

/** The open assignments of a game as a map hunter → victim. */
export async function openRing(db: Kysely<Database>, gameId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('target_assignments')
    .select(['hunter_id', 'victim_id'])
    .where('game_id', '=', gameId)
    .where('date_end', 'is', null)
    .execute();
  const ring = new Map<number, number>();
  for (const r of rows) {
    // `Map.set` would silently overwrite the first victim, hiding a broken ring from the caller.
    if (ring.has(r.hunter_id)) throw new Error(`hunter ${r.hunter_id} has two open assignments`);
    ring.set(r.hunter_id, r.victim_id);
  }
  return ring;
}

/** True when the map hunter → victim is exactly one cycle over `players`. */
export function isOneCycle(ring: ReadonlyMap<number, number>, players: readonly number[]): boolean {
  // Nobody can hunt alone, so none or one player must leave no open assignment.
  if (players.length < 2) return ring.size === 0;
  if (ring.size !== players.length) return false;
  const set = new Set(players);
  const start = players[0]!;
  let at = start;
  const seen = new Set<number>();
  do {
    // Stops a walk that loops without returning to the start: 1→2, 2→3, 3→2 reaches 2 again and
    // would otherwise never end.
    if (!set.has(at) || seen.has(at)) return false;
    seen.add(at);
    const next = ring.get(at);
    if (next === undefined || next === at) return false;
    at = next;
  } while (at !== start);
  // Separate smaller cycles pass the size check above: with 1→2→1 and 3→4→3 the walk from 1 closes
  // after 2 of 4 players.
  return seen.size === players.length;
}

/** A seeded generator, so fast-check can shrink and replay a failing run. */
export function seeded(seed: number): RandomSource {
  // The 32-bit state belongs to this one generator, so results depend on the seed and the order of
  // calls.
  let s = seed >>> 0;
  return {
    below(n) {
      s = (s + 0x6d2b79f5) >>> 0;
      let t = s;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The unsigned shift keeps the remainder from going negative, giving 0 to n - 1. For n of 1
      // or less the answer is 0, yet the state has still moved on.
      return n <= 1 ? 0 : ((t ^ (t >>> 14)) >>> 0) % n;
    },
  };
}

export type Step =
  | { kind: 'join'; accepted: boolean; team: number | null }
  | { kind: 'accept'; pick: number }
  | { kind: 'start' }
  | { kind: 'eliminate'; pick: number }
  | { kind: 'wrong'; pick: number }
  | { kind: 'leave'; pick: number }
  | { kind: 'remove'; pick: number }
  | { kind: 'ban'; pick: number }
  | { kind: 'unban'; pick: number }
  | { kind: 'pause' }
  | { kind: 'resume' };

/**
 * Drawn without knowing how many members a game has, so it is any whole number from 0 to 1000, not
 * a user id.
 */
const pick = fc.nat({ max: 1000 });
/**
 * The weights add up to 21, so an elimination comes up in 6 of 21 draws and a pause in 1 of 21.
 */
const anyStep: fc.Arbitrary<Step> = fc.oneof(
  {
    arbitrary: fc.record({
      kind: fc.constant('join' as const),
      accepted: fc.boolean(),
      team: fc.option(fc.integer({ min: 1, max: 3 })),
    }),
    weight: 4,
  },
  { arbitrary: fc.record({ kind: fc.constant('accept' as const), pick }), weight: 2 },
  { arbitrary: fc.constant({ kind: 'start' as const }), weight: 2 },
  { arbitrary: fc.record({ kind: fc.constant('eliminate' as const), pick }), weight: 6 },
  { arbitrary: fc.record({ kind: fc.constant('wrong' as const), pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('leave' as const), pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('remove' as const), pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('ban' as const), pick }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('unban' as const), pick }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'pause' as const }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'resume' as const }), weight: 1 },
);

/** A random step; games begin with two accepted joins often enough to get past the start. */
export const stepArb: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: anyStep, weight: 9 },
  { arbitrary: fc.constant({ kind: 'join' as const, accepted: true, team: null }), weight: 1 },
);
