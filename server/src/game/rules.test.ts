import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { HttpError } from '../errors.js';
import type { RandomSource } from './random.js';
import {
  applyPlan,
  arrangeRing,
  planElimination,
  planReconcile,
  planRespawnElimination,
  planRingElimination,
  planStart,
  planStateChange,
  playersStillIn,
  type GameModel,
  type MemberModel,
  type Plan,
} from './rules.js';
import { isOneCycle, seeded, stepArb, type Step } from './testing.js';

/**
 * Defaults describe a member who plays: accepted, not banned, no host. `fields` is spread last, so
 * whatever a caller passes wins over these.
 */
const member = (userId: number, fields: Partial<MemberModel> = {}): MemberModel => ({
  userId,
  teamId: null,
  isAccepted: true,
  isBanned: false,
  isAdmin: false,
  isCreator: false,
  isOut: false,
  eliminations: 0,
  timesEliminated: 0,
  ...fields,
});

/** Runs one step against the model the way the game operations do; refusals leave the model as it is. */
function step(
  game: GameModel,
  s: Step,
  nextId: () => number,
  random: RandomSource,
): { game: GameModel; plan?: Plan } {
  // The creator is left out of the picks, so no step here bans or removes them.
  const others = game.members.filter((m) => !m.isCreator);
  // Wraps a pick around the list, so 7 on a list of three gives index 1. An empty list gives
  // undefined, which the callers treat as a step that does nothing.
  const at = <T>(list: T[], i: number) => (list.length === 0 ? undefined : list[i % list.length]);
  // Expects the model with the membership change already made, because `planReconcile` compares
  // the old ring with who plays now.
  const reconcile = (g: GameModel) => {
    const plan = planReconcile(g, random);
    return { game: applyPlan(g, plan), plan };
  };
  try {
    switch (s.kind) {
      case 'join':
        // Stopped here because `planReconcile` does not throw for an ended game: it would return
        // an empty plan and the newcomer would still be added.
        if (game.state === 'ended') return { game };
        return reconcile({
          ...game,
          members: [...game.members, member(nextId(), { isAccepted: s.accepted, teamId: s.team })],
        });
      case 'accept': {
        const m = at(others, s.pick);
        if (!m) return { game };
        return reconcile({
          ...game,
          members: game.members.map((x) => (x === m ? { ...x, isAccepted: true } : x)),
        });
      }
      case 'ban':
      case 'unban': {
        const m = at(others, s.pick);
        if (!m) return { game };
        const isBanned = s.kind === 'ban';
        return reconcile({
          ...game,
          members: game.members.map((x) => (x === m ? { ...x, isBanned } : x)),
        });
      }
      case 'leave':
      case 'remove': {
        // A banned member can be removed by a host but cannot leave, so the pool of picks differs
        // between the two kinds.
        const m = at(
          others.filter((x) => !x.isBanned || s.kind === 'remove'),
          s.pick,
        );
        if (!m) return { game };
        return reconcile({ ...game, members: game.members.filter((x) => x !== m) });
      }
      case 'start': {
        const plan = planStart(game, random);
        return { game: applyPlan(game, plan), plan };
      }
      case 'pause':
      case 'resume': {
        const plan = planStateChange(game, s.kind);
        return { game: applyPlan(game, plan), plan };
      }
      case 'wrong':
        // A wrong code changes nothing in the ring.
        return { game };
      case 'eliminate': {
        // The pick is an existing assignment, so a refusal comes from the game's state (paused)
        // and not from a stale target. With no open assignment there is nothing to try.
        const edge = at(game.open, s.pick);
        if (!edge) return { game };
        const plan = planElimination(game, edge.hunterId, edge.victimId, random);
        // The `!` rests on the ring being one cycle: whoever is hunted also hunts.
        const victimsOwn = game.open.find((e) => e.hunterId === edge.victimId)!;
        // Without respawn there is a single possible plan. With respawn the draw decides the
        // victim's new place, so the planner is run once for each index k with a source that
        // answers k % n. The candidates are no more than the open assignments, so each of them is
        // reached.
        if (!game.isRespawn) {
          // The plan from the two assignments around the victim is the plan over the whole game.
          expect(planRingElimination(edge, victimsOwn)).toEqual(plan);
        } else {
          // Every plan over the whole game, one for each place it may pick for the victim.
          const choices = game.open.map((_, k) =>
            planElimination(game, edge.hunterId, edge.victimId, { below: (n) => k % n }),
          );
          const teamOf = (id: number) => game.members.find((m) => m.userId === id)?.teamId ?? null;
          // Offers each open assignment as the drawn place and keeps the accepted ones. In the
          // teamless ring 1→2→3→4→1, when 1 eliminates 2, the places 1→2, 2→3 and 4→1 touch the
          // hunter or the victim and are refused; only 3→4 gives a plan.
          const drawn = game.open.flatMap((place) => {
            const made = planRespawnElimination(
              edge,
              victimsOwn,
              { ...place, hunterTeam: teamOf(place.hunterId), victimTeam: teamOf(place.victimId) },
              teamOf(edge.victimId),
            );
            return made ? [made] : [];
          });
          // A plan from a drawn place is one the whole game's planner may make, and when there is
          // one, the planner picks among exactly those.
          const choiceKeys = new Set(choices.map(planKey));
          expect(drawn.filter((made) => !choiceKeys.has(planKey(made)))).toEqual([]);
          // When no place is free of cost, the whole-game planner settles for the cheapest one,
          // which the drawn planner refuses, so the sets are compared this way round only if
          // something was drawn.
          if (drawn.length > 0) {
            const drawnKeys = new Set(drawn.map(planKey));
            expect(choices.filter((choice) => !drawnKeys.has(planKey(choice)))).toEqual([]);
          }
        }
        return { game: applyPlan(game, plan), plan };
      }
    }
  } catch (error) {
    // Only a conflict counts as a refusal. A failed `expect` above also throws inside this `try`
    // and has to get through.
    if (error instanceof HttpError && error.statusCode === 409) return { game };
    throw error;
  }
}

/**
 * A plan as text with its keys in order, so plans equal in value are equal as keys whichever
 * planner built them; the property makes thousands of these comparisons, too many for `expect`.
 */
function planKey(plan: Plan): string {
  // Arrays keep their order, because the order of a plan's changes is part of its meaning; only
  // object keys are sorted.
  return JSON.stringify(plan, (_key, value: unknown) =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => a.localeCompare(b)))
      : value,
  );
}

/** The invariants that must hold after every step. */
function checkInvariants(
  game: GameModel,
  closed: { hunterId: number; victimId: number }[],
  justEnded: boolean,
): void {
  const hunters = game.open.map((e) => e.hunterId);
  expect(new Set(hunters).size).toBe(hunters.length);
  const stillIn = playersStillIn(game).map((m) => m.userId);
  if (game.state === 'running' || game.state === 'paused') {
    expect(isOneCycle(new Map(game.open.map((e) => [e.hunterId, e.victimId])), stillIn)).toBe(true);
    if (!game.isRespawn) expect(stillIn.length).toBeGreaterThanOrEqual(2);
  } else {
    // Before the start and after the end nobody has a target.
    expect(game.open).toEqual([]);
  }
  if (justEnded) {
    // Only the rules end a game here (no stop step): one without respawn with one player left.
    expect(game.isRespawn).toBe(false);
    expect(stillIn.length).toBeLessThanOrEqual(1);
  }
  // One comparison for all members: an `expect` for each member at each step was most of the time.
  const figures = game.members.map(({ userId, eliminations, timesEliminated }) => ({
    userId,
    eliminations,
    timesEliminated,
  }));
  expect(figures).toEqual(
    game.members.map(({ userId }) => ({
      userId,
      eliminations: closed.filter((c) => c.hunterId === userId).length,
      timesEliminated: closed.filter((c) => c.victimId === userId).length,
    })),
  );
  if (game.isRespawn) expect(game.members.some((m) => m.isOut)).toBe(false);
}

describe('the ring under random play', () => {
  it('stays one cycle over the players still in, with counts equal to the eliminations', () => {
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.boolean(),
        fc.integer(),
        fc.array(stepArb, { minLength: 5, maxLength: 80, size: 'max' }),
        (isRespawn, isAdminPlaying, seed, steps) => {
          const random = seeded(seed);
          // Ids only go up and are not reused. A log entry can outlive one of its two players, and
          // a newcomer with the same id would inherit it.
          let id = 1;
          let game: GameModel = {
            state: 'not_started',
            isRespawn,
            isAdminPlaying,
            members: [member(id, { isCreator: true, isAdmin: true })],
            open: [],
          };
          const closed: { hunterId: number; victimId: number }[] = [];
          for (const s of steps) {
            const before = game;
            const result = step(game, s, () => ++id, random);
            game = result.game;
            if (result.plan) closed.push(...result.plan.eliminations);
            // Members who left take their figures with them.
            const present = new Set(game.members.map((m) => m.userId));
            // Runs backwards because `splice` shifts the later entries. An entry stays while
            // either player is present: if 2 eliminated 3 and 3 leaves, 2 still has that
            // elimination counted.
            for (let i = closed.length - 1; i >= 0; i--) {
              if (!present.has(closed[i]!.hunterId) && !present.has(closed[i]!.victimId))
                closed.splice(i, 1);
            }
            checkInvariants(game, closed, before.state !== 'ended' && game.state === 'ended');
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('arrangeRing', () => {
  it('never seats team mates next to each other when no team holds more than half the players', () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }), {
          minLength: 2,
          maxLength: 30,
        }),
        fc.integer(),
        (teams, seed) => {
          const players = teams.map((teamId, i) => ({ userId: i + 1, teamId }));
          const sizes = new Map<number, number>();
          // Players without a team are not counted as a group, since they clash with nobody.
          for (const t of teams) if (t !== null) sizes.set(t, (sizes.get(t) ?? 0) + 1);
          const largest = Math.max(0, ...sizes.values());
          const order = arrangeRing(players, seeded(seed));
          // Sorted, the order must give back the ids 1 to n: nobody lost and nobody seated twice.
          expect([...order].sort((a, b) => a - b)).toEqual(players.map((p) => p.userId));
          const teamOf = new Map(players.map((p) => [p.userId, p.teamId]));
          let clashes = 0;
          for (let i = 0; i < order.length; i++) {
            const a = teamOf.get(order[i]!);
            const b = teamOf.get(order[(i + 1) % order.length]!);
            if (a !== null && a === b) clashes++;
          }
          // The least possible: none when the largest team fits in every second seat.
          expect(clashes).toBeLessThanOrEqual(Math.max(0, 2 * largest - players.length));
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('respawn', () => {
  it('puts an eliminated player back with another hunter when more than two play', () => {
    // Starts at three because two players can only form the ring in which each hunts the other, so
    // the hunter would get the same victim back.
    fc.assert(
      fc.property(fc.integer({ min: 3, max: 12 }), fc.integer(), (n, seed) => {
        const random = seeded(seed);
        const members = Array.from({ length: n }, (_, i) => member(i + 1, { isCreator: i === 0 }));
        let game: GameModel = {
          state: 'not_started',
          isRespawn: true,
          isAdminPlaying: true,
          members,
          open: [],
        };
        game = applyPlan(game, planStart(game, random));
        const edge = game.open[0]!;
        const after = applyPlan(game, planElimination(game, edge.hunterId, edge.victimId, random));
        // With three players in the ring 1→2→3→1, when 1 eliminates 2 the ring shrinks to 1→3→1.
        // The place behind hunter 1 costs most, so 2 enters between 3 and 1, and 1 now hunts 3.
        expect(after.open.find((e) => e.hunterId === edge.hunterId)?.victimId).not.toBe(
          edge.victimId,
        );
        expect(
          isOneCycle(
            new Map(after.open.map((e) => [e.hunterId, e.victimId])),
            members.map((m) => m.userId),
          ),
        ).toBe(true);
      }),
    );
  });
});
