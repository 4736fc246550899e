/*
 * Checks account deletion over HTTP: the password it asks for, how wrong ones are counted, and
 * what is left of the player's games and sessions. One app serves the whole file, so each test
 * creates its own accounts, and the guessing test names client addresses to keep its failures to
 * itself. The last test moves the clock, so real time is restored before the app closes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import { PAIR_FAILURE_LIMIT } from '../accounts/sign-in.js';
import { ENDED_SESSIONS_LOOK_MS } from '../accounts/session-ends.js';
import { TEST_PASSWORD, createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests, startedGame } from '../test/requests.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  vi.useRealTimers();
  await app.close();
});

const requests = apiRequests(() => app);
const { post } = requests;
const deletion = (who: TestAccount, password: string, remoteAddress?: string) =>
  post('/user/delete_account', who, { password }, remoteAddress ? { remoteAddress } : {});
const signIn = (email: string, remoteAddress: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email, password: TEST_PASSWORD },
    remoteAddress,
  });

describe('POST /user/delete_account', () => {
  it.each([
    ['a wrong password', 'not-the-password', 'The password is not correct'],
    ['no password', '', 'Please enter your password'],
  ])(
    'refuses %s with 422 under errors.password and keeps the account',
    async (_c, password, text) => {
      const owner = await createTestAccount(app);
      const reply = await deletion(owner, password);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().errors.password).toEqual([text]);
      expect(
        (await app.inject({ url: '/api/user/profile', headers: owner.headers })).statusCode,
      ).toBe(200);
    },
  );

  it('counts wrong passwords with the sign-in failures of that client, never against the owner elsewhere', async () => {
    const owner = await createTestAccount(app);
    // These guesses use up the whole allowance, each still answered as a wrong password. The next
    // request has the right password and gets 429, so the count decides before the password does.
    // Sign-in from the same client is refused as well, while another client address still gets in.
    for (let i = 0; i < PAIR_FAILURE_LIMIT; i++) {
      expect((await deletion(owner, 'guess-' + i, '203.0.113.7')).statusCode).toBe(422);
    }
    expect((await deletion(owner, TEST_PASSWORD, '203.0.113.7')).statusCode).toBe(429);
    expect((await signIn(owner.user.email, '203.0.113.7')).statusCode).toBe(429);
    expect((await signIn(owner.user.email, '198.51.100.2')).statusCode).toBe(200);
  });

  it('deletes the account as the operator would, ends its running games and keeps results', async () => {
    // Only `Date` is faked: the app's real timers keep running, so requests still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    const owner = await createTestAccount(app, {
      firstName: 'Oona',
      lastName: 'Private',
      email: 'oona@example.org',
    });
    const host = await createTestAccount(app);
    const others = [await createTestAccount(app), await createTestAccount(app)];
    // Three games cover three cases: one already stopped, one still running under another host,
    // and one running that the deleted account itself hosts.
    const finished = await startedGame(requests, host, [owner, ...others]);
    await post(`/game/${finished.code}/admin/stop`, host);
    const joined = await startedGame(requests, host, [owner, ...others]);
    const hosted = await startedGame(requests, owner, others);

    const reply = await deletion(owner, TEST_PASSWORD);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ message: 'Account deleted' });

    const results = (
      await app.inject({ url: `/api/game/${finished.code}/results`, headers: host.headers })
    ).json().results as { usergame: { user: { name: string } } }[];
    // The owner and the two others make three rows, so the deleted player keeps a place in the
    // ranking, but under a substitute name.
    expect(results).toHaveLength(3);
    expect(results.map((r) => r.usergame.user.name)).toContain('Deleted player');
    expect(JSON.stringify(results)).not.toContain('Private');

    const members = await app.db
      .selectFrom('user_games')
      .select('user_id')
      .where('game_id', '=', joined.id)
      .execute();
    expect(members.map((m) => m.user_id)).not.toContain(owner.user.id);
    const own = await app.db
      .selectFrom('games')
      .select('ended_at')
      .where('id', '=', hosted.id)
      .executeTakeFirstOrThrow();
    expect(own.ended_at).not.toBeNull();

    // The old token has to be refused once this interval has passed; moving the clock saves
    // waiting for it.
    vi.setSystemTime(Date.now() + ENDED_SESSIONS_LOOK_MS);
    expect(
      (await app.inject({ url: '/api/user/profile', headers: owner.headers })).statusCode,
    ).toBe(401);
    expect((await signIn('oona@example.org', '192.0.2.9')).statusCode).toBe(401);
  });
});
