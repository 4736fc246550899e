/*
 * Checks the limits on creating games, on joining and leaving them and on switching teams, by
 * using each one up and then going one step further. Every test builds its own app, because some
 * need other settings and because used-up counts must not reach the next test. After each refusal
 * a neighbouring case, such as another account, address or game, must still succeed, which shows
 * what the limit is counted by. The limits are imported, so the loops follow when a number
 * changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import { REJOIN_COOL_DOWN_MS } from '../game/play.js';
import { NO_FREE_GAME_CODE } from '../game/repository.js';
import { OPEN_GAMES_PER_ACCOUNT } from '../game/settings.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests } from '../test/requests.js';
import {
  CREATIONS_PER_ACCOUNT,
  CREATIONS_PER_ADDRESS,
  MEMBERSHIP_CHANGES_PER_GAME,
  TEAM_CHANGES_PER_GAME,
  TOO_MANY_CREATIONS,
  TOO_MANY_MEMBERSHIP_CHANGES,
  TOO_MANY_TEAM_CHANGES,
} from './game-limits.js';

let app: App;
// Each test must set `app` itself, since the one it leaves behind is closed here.
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * Takes a function because `app` is still unset when this line runs and is replaced by every test.
 */
const { post } = apiRequests(() => app);

/**
 * The address can be chosen so that a test can pose as different clients; by default all creations
 * come from one.
 */
const create = (who: TestAccount, remoteAddress = '127.0.0.1') =>
  post('/game/create', who, { name: 'Friday night' }, { remoteAddress });

/**
 * Counts replies by status: 200, 409, 409 becomes { 200: 1, 409: 2 }. A status that did not occur
 * has no key, so an exact comparison also rules out unexpected ones such as a 500.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

describe('game creation', () => {
  it('gives one account its open games, then 409, then 429 after its daily creations; never a 5xx', async () => {
    app = await buildTestApp();
    const host = await createTestAccount(app);
    const statuses: number[] = [];
    const messages = new Set<string>();
    // 300 creations, 16 at a time.
    for (let sent = 0; sent < 300; sent += 16) {
      // Sixteen requests run at once, so the limits must hold when creations overlap. The last
      // batch starts at 288 and sends the remaining 12.
      const batch = Array.from({ length: Math.min(16, 300 - sent) }, () => create(host));
      for (const reply of await Promise.all(batch)) {
        statuses.push(reply.statusCode);
        // A set keeps the order in which messages were first seen, so the list compared below also
        // proves that the 409 came before the 429.
        if (reply.statusCode !== 200) messages.add(reply.json().message);
      }
    }
    // The sums show that a creation refused with 409 still uses up one of the daily creations: the
    // 429s start after CREATIONS_PER_ACCOUNT attempts, not after that many games. The 300 sent
    // must stay above that limit.
    expect(tally(statuses)).toEqual({
      200: OPEN_GAMES_PER_ACCOUNT,
      409: CREATIONS_PER_ACCOUNT - OPEN_GAMES_PER_ACCOUNT,
      429: 300 - CREATIONS_PER_ACCOUNT,
    });
    expect([...messages]).toEqual([
      `You already have ${OPEN_GAMES_PER_ACCOUNT} games that have not ended; end or delete one to create another.`,
      TOO_MANY_CREATIONS,
    ]);
    // Another account is not held back by this one.
    expect((await create(await createTestAccount(app))).statusCode).toBe(200);
  });

  it('limits the creations from one client address, whichever accounts create', async () => {
    // Production's numbers: test mode raises every per-address limit tenfold.
    app = await buildTestApp({ nodeEnv: 'production' });
    const perAccount = OPEN_GAMES_PER_ACCOUNT;
    // The creations are spread over accounts because one account would reach its open games first.
    // This needs the address limit to be a multiple of the account's: with 25 and 10, the third
    // round would go past the limit and get refusals where 200 is expected.
    for (let made = 0; made < CREATIONS_PER_ADDRESS; made += perAccount) {
      const host = await createTestAccount(app);
      const replies = await Promise.all(
        Array.from({ length: perAccount }, () => create(host, '10.20.0.1')),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    }
    // This account has created nothing yet, so its refusal can only come from the address. The
    // same account then succeeds from another address.
    const fresh = await createTestAccount(app);
    const refused = await create(fresh, '10.20.0.1');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(TOO_MANY_CREATIONS);
    expect((await create(fresh, '10.20.0.2')).statusCode).toBe(200);
  });

  it('answers 503 with a clear message once every game code is taken, and 200 once one is free', async () => {
    // Every code drawn is the same one: a code space of one.
    app = await buildTestApp({}, { gameCodeRandom: { below: () => 0 } });
    const host = await createTestAccount(app);
    const first = await create(host);
    expect(first.statusCode).toBe(200);
    // The draw can only give the code that the first game holds, so no retry helps.
    const full = await create(host);
    expect(full.statusCode).toBe(503);
    expect(full.json()).toEqual({ message: NO_FREE_GAME_CODE });
    // Deleting the game must release its code, or the creation after it would fail again.
    expect((await post(`/game/${first.json().game.code}/admin/delete`, host)).statusCode).toBe(200);
    expect((await create(host)).statusCode).toBe(200);
  });
});

describe('joining, leaving and switching teams', () => {
  it('limits joins and leaves of one game by one account, not its other games or other players', async () => {
    app = await buildTestApp();
    const host = await createTestAccount(app);
    const [game, other] = [
      await createTestGame(app.db, host.user.id),
      await createTestGame(app.db, host.user.id),
    ];
    const churner = await createTestAccount(app);
    // Even turns join and odd turns leave, so every request is a real change of membership. The
    // game is not started here, so the wait after leaving a running game does not get in the way.
    for (let i = 0; i < MEMBERSHIP_CHANGES_PER_GAME; i++) {
      const action = i % 2 === 0 ? 'join' : 'leave';
      expect((await post(`/game/${game.code}/${action}`, churner)).statusCode).toBe(200);
    }
    const refused = await post(`/game/${game.code}/join`, churner);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(TOO_MANY_MEMBERSHIP_CHANGES);
    // The same account in another game, then another account in the same game: the count belongs
    // to the pair of both.
    expect((await post(`/game/${other.code}/join`, churner)).statusCode).toBe(200);
    expect((await post(`/game/${game.code}/join`, await createTestAccount(app))).statusCode).toBe(
      200,
    );
  });

  it('makes someone who left a running game wait before joining it again, and says how long', async () => {
    // The clock is frozen so that the remaining wait changes only when the test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    app = await buildTestApp();
    const host = await createTestAccount(app);
    const game = await createTestGame(app.db, host.user.id);
    const players = [await createTestAccount(app), await createTestAccount(app)];
    for (const player of players)
      expect((await post(`/game/${game.code}/join`, player)).statusCode).toBe(200);
    // The game must be running before the player leaves, since the wait applies to leaving a
    // running game.
    expect((await post(`/game/${game.code}/admin/start`, host)).statusCode).toBe(200);
    const [leaver] = players as [TestAccount];
    expect((await post(`/game/${game.code}/leave`, leaver)).statusCode).toBe(200);

    const soon = await post(`/game/${game.code}/join`, leaver);
    expect(soon.statusCode).toBe(429);
    expect(soon.json().message).toBe(
      'You left this game a moment ago; you can join it again in 5 minutes.',
    );
    // About 30 seconds of the wait are left, which must be told as 1 minute, in the singular, and
    // not as 0. The later step of 31 seconds ends one second past the full wait.
    vi.setSystemTime(Date.now() + REJOIN_COOL_DOWN_MS - 30_000);
    expect((await post(`/game/${game.code}/join`, leaver)).json().message).toMatch(
      /join it again in 1 minute\.$/,
    );
    // The frozen clock moves each action of the game a millisecond past the one before.
    vi.setSystemTime(Date.now() + 31_000);
    expect((await post(`/game/${game.code}/join`, leaver)).statusCode).toBe(200);
  });

  it('limits team joins and leaves in one game by one account', async () => {
    app = await buildTestApp();
    const host = await createTestAccount(app);
    const game = await createTestGame(app.db, host.user.id);
    // The team is written straight to the database, so setting it up uses none of the requests
    // being counted.
    const team = await app.db
      .insertInto('teams')
      .values({
        game_id: game.id,
        name: 'Red',
        description: '',
        icon_url: '',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const switcher = await createTestAccount(app);
    // Joining the game does not count as a team change: the loop below still gets its full number
    // of accepted changes.
    expect((await post(`/game/${game.code}/join`, switcher)).statusCode).toBe(200);
    for (let i = 0; i < TEAM_CHANGES_PER_GAME; i++) {
      const action = i % 2 === 0 ? 'join' : 'leave';
      expect(
        (await post(`/game/${game.code}/team/${team.id}/${action}`, switcher)).statusCode,
      ).toBe(200);
    }
    const refused = await post(`/game/${game.code}/team/${team.id}/join`, switcher);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(TOO_MANY_TEAM_CHANGES);
    // The host has made no team changes, so the same team in the same game still accepts them.
    expect((await post(`/game/${game.code}/team/${team.id}/join`, host)).statusCode).toBe(200);
  });
});
