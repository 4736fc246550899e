import { afterAll, expect, test } from 'vitest';
import type { Session } from '../../e2e/support/accounts.js';
import { isOneCycle, openRing } from '../src/game/testing.js';
import { call, database, runningGame, servers } from './env.js';

// Two server processes write to the same games at once: the game row's lock in PostgreSQL is all
// that keeps their eliminations apart, as it must be.
const [a, b] = servers as [string, string];
const db = database();
afterAll(() => db.destroy());

async function members(gameId: number) {
  return db
    .selectFrom('user_games')
    .select(['user_id', 'elimination_code', 'is_out', 'times_eliminated_count'])
    .where('game_id', '=', gameId)
    .execute();
}

async function expectValidRing(gameId: number): Promise<void> {
  const stillIn = (await members(gameId)).filter((m) => m.is_out === 0).map((m) => m.user_id);
  const { ended_at } = await db
    .selectFrom('games')
    .select('ended_at')
    .where('id', '=', gameId)
    .executeTakeFirstOrThrow();
  if (stillIn.length > 1) expect(isOneCycle(await openRing(db, gameId), stillIn)).toBe(true);
  else expect(ended_at).not.toBeNull();
}

/** Every hunter fires at their current target, `times` over, half through each process. */
async function volley(game: { code: string; id: number; players: Session[] }, times: number) {
  const ring = await openRing(db, game.id);
  const codeOf = new Map((await members(game.id)).map((m) => [m.user_id, m.elimination_code]));
  const nameOf = new Map(game.players.map((p) => [p.user.id, p.user.username]));
  const shots = game.players.flatMap((hunter, h) => {
    const victimId = ring.get(hunter.user.id);
    if (victimId === undefined) return [];
    const body = { elimination_code: codeOf.get(victimId)!, targetUserName: nameOf.get(victimId)! };
    return Array.from({ length: times }, (_, i) =>
      call((h + i) % 2 === 0 ? a : b, `/game/${game.code}/tagrun`, { session: hunter, body }),
    );
  });
  return Promise.all(shots);
}

test('two processes never eliminate a player twice under simultaneous requests', async () => {
  const game = await runningGame(11);
  const replies = await volley(game, 3);
  for (const reply of replies) expect(reply.status).toBe(200);
  const victims = (
    await db
      .selectFrom('target_assignments')
      .select('victim_id')
      .where('game_id', '=', game.id)
      .where('is_eliminated', '=', 1)
      .execute()
  ).map((e) => e.victim_id);
  expect(victims.length).toBeGreaterThan(0);
  expect(new Set(victims).size).toBe(victims.length);
  for (const m of await members(game.id)) {
    expect(m.times_eliminated_count).toBe(victims.filter((v) => v === m.user_id).length);
  }
  await expectValidRing(game.id);
});

test('the ring stays one cycle through rounds of eliminations and leaves spread over two processes', async () => {
  const game = await runningGame(16);
  for (let round = 0; round < 6; round++) {
    const ring = await openRing(db, game.id);
    if (ring.size < 3) break;
    // A player still in leaves through one process while the volley runs through both.
    const leaver = game.players.find((p, i) => i > 0 && ring.has(p.user.id))!;
    const [leave] = await Promise.all([
      call(round % 2 === 0 ? b : a, `/game/${game.code}/leave`, { session: leaver, body: {} }),
      volley(game, 1),
    ]);
    expect([200, 409]).toContain(leave.status);
    await expectValidRing(game.id);
  }
});

// The servers run with the default clock margin (CHECK_CLOCK_MARGIN_MS).
const CLOCK_MARGIN_MS = 20_000;

async function changedAt(gameId: number): Promise<number> {
  const { changed_at } = await db
    .selectFrom('games')
    .select('changed_at')
    .where('id', '=', gameId)
    .executeTakeFirstOrThrow();
  return Number(changed_at);
}

test("a game changed through one process is no longer up to date on the others' checks", async () => {
  const game = await runningGame(3);
  const [host, player] = game.players as [Session, Session];
  // A device whose last full reply came just after the game's last change.
  const date = (await changedAt(game.id)) + CLOCK_MARGIN_MS + 1;
  const check = async (server: string) =>
    (await call(server, `/game/${game.code}/check?date=${date}`, { session: player })).json;
  // Every process has the game's change time in memory before the change.
  for (const server of servers)
    expect(await check(server)).toEqual({ message: 'Game is up to date' });
  expect(
    (await call(a, `/game/${game.code}/admin/pause`, { session: host, body: {} })).status,
  ).toBe(200);
  for (const server of servers) expect(await check(server)).toHaveProperty('game.code', game.code);
});
