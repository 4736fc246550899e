import { afterAll, expect, test } from 'vitest';
import { signUp } from '../../e2e/support/accounts.js';
import { balancer, call, database, serverPids } from './env.js';

// Under a steady load of writes through the balancer one process is killed outright: every write
// that was answered with success is in the database, and the others go on answering.
const db = database();
afterAll(() => db.destroy());

const WRITERS = 12;
const LOAD_MS = 8_000;
// 16 games per writer in all: below the open games one account may have (20).
const WRITE_EVERY_MS = 500;

test('a kill -9 of one process under load loses no acknowledged write and the others keep answering', async () => {
  const accounts = await Promise.all(Array.from({ length: WRITERS }, () => signUp(balancer)));
  const acknowledged: string[] = [];
  const failedAfterKill: number[] = [];
  let killedAt = 0;
  const until = Date.now() + LOAD_MS;
  // Each writer creates a game every WRITE_EVERY_MS from an address of its own: a steady load
  // within the creation limits (a flood from one account would be refused by them, 429).
  const writer = async (n: number) => {
    for (let i = 0; Date.now() < until; i++) {
      const name = `Kill ${n}-${i}-${Date.now().toString(36)}`;
      const next = new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
      try {
        const reply = await call(balancer, '/game/create', {
          session: accounts[n]!,
          body: { name, is_auto_accepted: 1, is_private: 1 },
          client: `10.77.0.${n + 1}`,
        });
        if (reply.status === 200) acknowledged.push((reply.json['game'] as { code: string }).code);
        else if (killedAt > 0 && Date.now() > killedAt + 3_000) failedAfterKill.push(reply.status);
      } catch {
        // A connection cut by the kill: the write's fate is unknown, so nothing is expected.
      }
      await next;
    }
  };
  const load = Promise.all(accounts.map((_, n) => writer(n)));
  await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 3));
  const before = acknowledged.length;
  process.kill(serverPids[0]!, 'SIGKILL');
  killedAt = Date.now();
  await load;

  expect(before).toBeGreaterThan(0);
  // The load went on after the kill, through the processes left.
  expect(acknowledged.length).toBeGreaterThan(before + WRITERS);
  // Once the balancer's health check took the dead process out, nothing failed any more.
  expect(failedAfterKill).toEqual([]);
  const stored = new Set(
    (await db.selectFrom('games').select('code').where('code', 'in', acknowledged).execute()).map(
      (g) => g.code,
    ),
  );
  expect(acknowledged.filter((code) => !stored.has(code))).toEqual([]);
  expect(stored.size).toBe(acknowledged.length);
});

// A process told to stop (SIGTERM, as a supervisor does on a deploy) under the same load: it
// answers 503 to the balancer's readiness check and drains, so no write fails, and it ends.
test('a SIGTERM of one process under load fails no write, and the process ends', async () => {
  const accounts = await Promise.all(Array.from({ length: WRITERS }, () => signUp(balancer)));
  const failures: string[] = [];
  let answered = 0;
  const until = Date.now() + LOAD_MS;
  const writer = async (n: number) => {
    for (let i = 0; Date.now() < until; i++) {
      const next = new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
      try {
        const reply = await call(balancer, '/game/create', {
          session: accounts[n]!,
          body: { name: `Drain ${n}-${i}-${Date.now().toString(36)}`, is_auto_accepted: 1 },
          client: `10.78.0.${n + 1}`,
        });
        if (reply.status === 200) answered++;
        else failures.push(`status ${reply.status}`);
      } catch (error) {
        failures.push(String(error));
      }
      await next;
    }
  };
  const load = Promise.all(accounts.map((_, n) => writer(n)));
  await new Promise((resolve) => setTimeout(resolve, LOAD_MS / 3));
  const stopped = serverPids[1]!;
  process.kill(stopped, 'SIGTERM');
  await load;

  expect(failures).toEqual([]);
  expect(answered).toBeGreaterThan(WRITERS * 2);
  await expect
    .poll(
      () => {
        try {
          process.kill(stopped, 0);
          return 'running';
        } catch {
          return 'ended';
        }
      },
      { timeout: 12_000, interval: 100 },
    )
    .toBe('ended');
});
