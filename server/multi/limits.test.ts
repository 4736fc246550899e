import { signUp } from '../../e2e/support/accounts.js';
import { resetLinkFor } from '../../e2e/support/server.js';
import { expect, test } from 'vitest';
import { ACCOUNT_SLOW_AFTER, PAIR_FAILURE_LIMIT } from '../src/accounts/sign-in.js';
import { WRONG_CODE_SHORT_LIMIT } from '../src/game/wrong-codes.js';
import { openRing } from '../src/game/testing.js';
import { balancer, call, database, runningGame, servers } from './env.js';

// Requests go to the three processes in turn, as a round-robin balancer spreads them: each would
// allow the whole limit if it counted alone.
const each = (i: number) => servers[i % servers.length]!;

test('sign-in failures of one address from one client reach 429 after the limit, whichever process counts', async () => {
  const account = await signUp(balancer);
  const client = '198.51.100.7';
  const statuses: number[] = [];
  for (let i = 0; i < PAIR_FAILURE_LIMIT + 3; i++) {
    const reply = await call(each(i), '/auth/login', {
      client,
      body: { email: account.user.email, password: 'not the password' },
    });
    statuses.push(reply.status);
  }
  expect(statuses).toEqual([...Array<number>(PAIR_FAILURE_LIMIT).fill(401), 429, 429, 429]);
  // The block holds the right password back too, on every process, but only for that client.
  for (const server of servers) {
    const body = { email: account.user.email, password: account.password };
    expect((await call(server, '/auth/login', { client, body })).status).toBe(429);
  }
  const body = { email: account.user.email, password: account.password };
  expect((await call(balancer, '/auth/login', { client: '198.51.100.8', body })).status).toBe(200);

  // A password reset through one process lifts the block on all of them.
  const email = account.user.email;
  expect((await call(servers[1]!, '/auth/forgot-password', { body: { email } })).status).toBe(200);
  const token = new URL(await resetLinkFor(email), balancer).searchParams.get('token')!;
  const password = 'a reset password 1';
  const reset = await call(servers[2]!, '/auth/reset-password', {
    body: { email, token, password },
  });
  expect(reset.status).toBe(200);
  for (const server of servers) {
    const signIn = await call(server, '/auth/login', { client, body: { email, password } });
    expect(signIn.status).toBe(200);
  }
});

test('an address guessed at from many clients takes its turns across all processes', async () => {
  const account = await signUp(balancer);
  const wrong = { email: account.user.email, password: 'not the password' };
  for (let i = 0; i <= ACCOUNT_SLOW_AFTER; i++) {
    const reply = await call(each(i), '/auth/login', { client: `203.0.113.${i + 1}`, body: wrong });
    expect(reply.status).toBe(401);
  }
  // From now on its attempts are spaced out one turn after the other, and one that would wait
  // more than five seconds is refused. Spread over three processes that each kept turns of their
  // own, fourteen attempts at once would all wait under two seconds.
  const replies = await Promise.all(
    Array.from({ length: 14 }, (_, i) =>
      call(each(i), '/auth/login', { client: `203.0.113.${100 + i}`, body: wrong }),
    ),
  );
  const statuses = replies.map((r) => r.status);
  expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(2);
  expect(statuses.filter((s) => s !== 429 && s !== 401)).toEqual([]);
});

test('wrong elimination codes lock the hunter out after the limit, whichever process counts', async () => {
  const game = await runningGame(5);
  const [hunter] = game.players;
  const db = database();
  const victimId = (await openRing(db, game.id)).get(hunter!.user.id);
  await db.destroy();
  const victim = game.players.find((p) => p.user.id === victimId)!;
  const statuses: number[] = [];
  for (let i = 0; i < WRONG_CODE_SHORT_LIMIT + 2; i++) {
    const reply = await call(each(i), `/game/${game.code}/tagrun`, {
      session: hunter!,
      // "0" is not in the code alphabet: never anyone's code.
      body: { elimination_code: '0000', targetUserName: victim.user.username },
    });
    statuses.push(reply.status);
    if (i < WRONG_CODE_SHORT_LIMIT) expect(reply.json['response_state']).toBe('wrong_code');
  }
  expect(statuses).toEqual([...Array<number>(WRONG_CODE_SHORT_LIMIT).fill(200), 429, 429]);
});

test('a per-client route limit of the rate-limit plugin counts across processes', async () => {
  // /auth/check-email: 10 per 15 minutes per signed-out client, ten times that in test mode.
  const client = '198.51.100.9';
  const statuses: number[] = [];
  for (let i = 0; i < 102; i++) {
    const reply = await call(each(i), '/auth/check-email', {
      client,
      body: { email: `free${i}@example.test` },
    });
    statuses.push(reply.status);
  }
  expect(statuses.slice(0, 100).every((s) => s !== 429)).toBe(true);
  expect(statuses.slice(100)).toEqual([429, 429]);
});
