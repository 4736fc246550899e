/*
 * Runs the game operations against a real SQLite database in memory and checks the stored rows,
 * not just the returned values. One test lets fast-check generate step lists, and `play` carries
 * them out one by one, reading game, members, ring and closed assignments back after each step to
 * compare them. The other fixes a single moment for two eliminations and checks that their settled
 * times, and the events found by those times, stay apart. Databases are created and destroyed
 * within a test run, so no rows carry over.
 */
import BetterSqlite3 from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { configureSqlite, sqliteKysely } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { HttpError } from '../errors.js';
import type { Db } from '../db/schema.js';
import { changeMember } from './membership.js';
import { changeGameState, eliminateByCode, joinGame, leaveGame } from './play.js';
import { eventsOf } from './push.js';
import { createTestGame, isOneCycle, openRing, seeded, stepArb, type Step } from './testing.js';

/**
 * A `:memory:` database lives only as long as its connection, so every call starts empty and needs
 * the migrations first. The caller has to destroy it.
 */
async function freshDb(): Promise<Db> {
  const db = sqliteKysely(configureSqlite(new BetterSqlite3(':memory:')));
  await migrateToLatest(db);
  return db;
}

/**
 * `n` is all that tells the names and emails of two users apart, so callers pass a different one
 * for each user of a database.
 */
async function newUser(db: Db, n: number): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('users')
    .values({
      username: `u${n}`,
      username_key: `u${n}`,
      email: `u${n}@example.test`,
      email_key: `u${n}@example.test`,
      first_name: 'U',
      last_name: String(n),
      password_hash: '!',
      avatar_path: null,
      avatar_small_path: null,
      notification_code: null,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The same random play as the rules' property, through the game operations and the database. */
async function play(
  db: Db,
  isRespawn: boolean,
  withTeams: boolean,
  seed: number,
  steps: Step[],
): Promise<void> {
  // Handed to the operations through `options`, so a failing seed and step list can be replayed
  // with the same random draws.
  const random = seeded(seed);
  // Counts users created, not members: the creator is u1 and the first joiner u2, and a refused
  // join still uses up its number.
  let n = 0;
  const creatorId = await newUser(db, ++n);
  const game = await createTestGame(db, creatorId, {
    is_respawn: isRespawn ? 1 : 0,
    is_auto_accepted: 0,
  });
  const teams = withTeams
    ? await Promise.all(
        [1, 2, 3].map(
          async (i) =>
            (
              await db
                .insertInto('teams')
                .values({
                  game_id: game.id,
                  name: `T${i}`,
                  description: '',
                  icon_url: '',
                  created_at: new Date().toISOString(),
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id,
        ),
      )
    : [];
  const options = { random };
  // Queried anew for each step, since earlier steps add and remove members. The fixed order makes
  // a pick repeatable, and the creator is left out because they can be neither removed, banned nor
  // left.
  const others = async () =>
    await db
      .selectFrom('user_games')
      .select(['user_id', 'is_banned'])
      .where('game_id', '=', game.id)
      .where('is_creator', '=', 0)
      .orderBy('id')
      .execute();
  // Wraps a pick of any size onto the list: pick 7 of 3 entries gives index 1. An empty list gives
  // undefined, and the step then does nothing.
  const at = <T>(list: T[], i: number) => (list.length === 0 ? undefined : list[i % list.length]);

  for (const s of steps) {
    const before = await db
      .selectFrom('games')
      .selectAll()
      .where('id', '=', game.id)
      .executeTakeFirstOrThrow();
    try {
      switch (s.kind) {
        case 'join': {
          const userId = await newUser(db, ++n);
          await joinGame(db, game.id, userId, options);
          // Steps number teams from 1, so team 2 is `teams[1]`.
          const teamId = s.team === null || teams.length === 0 ? null : teams[s.team - 1]!;
          // The user was created just above and belongs to this game alone, so the user id
          // suffices as a filter. The team is stored before the accept, whose ring sync then runs
          // with it in place.
          await db
            .updateTable('user_games')
            .set({ team_id: teamId })
            .where('user_id', '=', userId)
            .execute();
          if (s.accepted) await changeMember(db, game.id, creatorId, userId, 'accept', options);
          break;
        }
        case 'accept':
        case 'ban':
        case 'unban':
        case 'remove': {
          // Banned members stay in the draw, as `unban` needs them. An action that does not fit,
          // such as accepting a banned player, ends in a 409 that the catch below lets pass.
          const m = at(await others(), s.pick);
          if (m) await changeMember(db, game.id, creatorId, m.user_id, s.kind, options);
          break;
        }
        case 'leave': {
          const m = at(
            (await others()).filter((o) => o.is_banned === 0),
            s.pick,
          );
          if (m) await leaveGame(db, game.id, m.user_id, options);
          break;
        }
        case 'start':
        case 'pause':
        case 'resume':
          await changeGameState(db, game.id, creatorId, s.kind, options);
          break;
        case 'eliminate':
        case 'wrong': {
          // Entries are [hunter, victim] pairs, so `edge[0]` makes the attempt on `edge[1]`.
          const ring = [...(await openRing(db, game.id)).entries()];
          const edge = at(ring, s.pick);
          if (!edge) break;
          const victim = await db
            .selectFrom('user_games')
            .innerJoin('users', 'users.id', 'user_games.user_id')
            .select(['users.username', 'user_games.elimination_code'])
            .where('user_games.game_id', '=', game.id)
            .where('user_games.user_id', '=', edge[1])
            .executeTakeFirstOrThrow();
          // The wrong guess switches to BBBB when the victim's real code happens to be AAAA, so it
          // can never hit by chance.
          const code =
            s.kind === 'eliminate'
              ? victim.elimination_code
              : victim.elimination_code === 'AAAA'
                ? 'BBBB'
                : 'AAAA';
          let settledAt = new Date(0);
          const outcome = await eliminateByCode(db, game.id, edge[0], victim.username, code, {
            ...options,
            onSettled: (settled) => (settledAt = settled),
          });
          // An elimination may either end the game or bring a new target, so both states pass; a
          // wrong code has only one permitted result.
          expect(outcome.state).toBe(
            s.kind === 'eliminate'
              ? outcome.state === 'game_ended'
                ? 'game_ended'
                : 'new_target'
              : 'wrong_code',
          );
          // Whom the attempt says it concerns is whom the push messages would find it wrote.
          if (outcome.events)
            expect(outcome.events).toEqual(await eventsOf(db, game.id, settledAt));
          break;
        }
      }
    } catch (error) {
      // Refusals (409 for a state that does not fit, 429 for too many wrong codes) change nothing.
      if (!(error instanceof HttpError) || ![409, 429].includes(error.statusCode)) throw error;
    }

    // Reached after refused steps too, so a refusal that left the ring or the counts half changed
    // would fail here.
    const after = await db
      .selectFrom('games')
      .selectAll()
      .where('id', '=', game.id)
      .executeTakeFirstOrThrow();
    const members = await db
      .selectFrom('user_games')
      .selectAll()
      .where('game_id', '=', game.id)
      .execute();
    const stillIn = members
      .filter((m) => m.is_accepted === 1 && m.is_banned === 0 && m.is_out === 0)
      .map((m) => m.user_id);
    const ring = await openRing(db, game.id);
    // A paused game counts as running here. Without respawn it must still have two players in,
    // because with fewer it should have ended.
    if (after.started_at !== null && after.ended_at === null) {
      expect(isOneCycle(ring, stillIn)).toBe(true);
      if (!isRespawn) expect(stillIn.length).toBeGreaterThanOrEqual(2);
    }
    // Looks only at the step that ended the game. No step stops a game, so the ending must come
    // from a game without respawn running down to one player or none.
    if (before.ended_at === null && after.ended_at !== null) {
      expect(isRespawn).toBe(false);
      expect(stillIn.length).toBeLessThanOrEqual(1);
    }
    const eliminations = await db
      .selectFrom('target_assignments')
      .select(['hunter_id', 'victim_id'])
      .where('game_id', '=', game.id)
      .where('is_eliminated', '=', 1)
      .execute();
    // Counts rows, not distinct opponents: a player eliminated twice after respawning must show 2.
    // Members who have left have no row to compare.
    for (const m of members) {
      expect(m.targets_eliminated_count).toBe(
        eliminations.filter((e) => e.hunter_id === m.user_id).length,
      );
      expect(m.times_eliminated_count).toBe(
        eliminations.filter((e) => e.victim_id === m.user_id).length,
      );
    }
  }
}

describe('play through the database under random play', () => {
  it('keeps the stored ring one cycle and the stored counts equal to the closed assignments', async () => {
    // `size: 'max'` lets the lists grow towards 40 steps, where fast-check would otherwise favour
    // short ones.
    await fc.assert(
      fc.asyncProperty(
        fc.boolean(),
        fc.boolean(),
        fc.integer(),
        fc.array(stepArb, { minLength: 10, maxLength: 40, size: 'max' }),
        async (isRespawn, withTeams, seed, steps) => {
          const db = await freshDb();
          try {
            await play(db, isRespawn, withTeams, seed, steps);
          } finally {
            await db.destroy();
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});

describe('action times', () => {
  it('gives two actions of one game proposed at the same moment times of their own, and each its own events', async () => {
    const db = await freshDb();
    try {
      const ids = await Promise.all([1, 2, 3, 4, 5].map((n) => newUser(db, n)));
      const game = await createTestGame(db, ids[0]!, { is_auto_accepted: 1 });
      for (const id of ids.slice(1)) await joinGame(db, game.id, id);
      await changeGameState(db, game.id, ids[0]!, 'start');
      // Two server processes whose clocks handed out the same millisecond.
      const proposed = new Date(Date.now() + 1_000);
      // Read once for both eliminations. That works because the first one leaves the second
      // hunter's own target untouched.
      const ring = await openRing(db, game.id);
      const settled: Date[] = [];
      const victims: number[] = [];
      // In the ring A → a → B → b → …, A's and B's eliminations touch different players.
      const first = ids[0]!;
      // With A → a → B → b → c → A, the hunters are A and B. A eliminates a and moves on to B,
      // while B still hunts b; the fifth player keeps a new target available for B.
      for (const hunterId of [first, ring.get(ring.get(first)!)!]) {
        const victimId = ring.get(hunterId)!;
        const { elimination_code } = await db
          .selectFrom('user_games')
          .select('elimination_code')
          .where('game_id', '=', game.id)
          .where('user_id', '=', victimId)
          .executeTakeFirstOrThrow();
        const { username } = await db
          .selectFrom('users')
          .select('username')
          .where('id', '=', victimId)
          .executeTakeFirstOrThrow();
        const outcome = await eliminateByCode(db, game.id, hunterId, username, elimination_code, {
          now: proposed,
          onSettled: (at) => settled.push(at),
        });
        expect(outcome.state).toBe('new_target');
        victims.push(victimId);
      }
      expect(settled).toHaveLength(2);
      expect(new Set(settled.map((at) => at.getTime())).size).toBe(settled.length);
      // The proposed time lies a second ahead of the joins and the start, so the first action can
      // keep it exactly and the second has to give way.
      expect(settled[0]!.getTime()).toBe(proposed.getTime());
      // `settled` and `victims` were filled in the same loop, so index i means the same
      // elimination in both. Had the times been equal, each lookup would also find the other
      // victim.
      for (const [i, at] of settled.entries()) {
        const events = await eventsOf(db, game.id, at);
        expect(events.get(victims[i]!)).toBe('eliminated');
        for (const [j, other] of victims.entries())
          if (j !== i) expect(events.has(other)).toBe(false);
      }
    } finally {
      await db.destroy();
    }
  });
});
