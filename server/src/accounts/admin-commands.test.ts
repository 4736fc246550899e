/*
 * Runs the operator's commands in-process against the test app's own database, then judges them by
 * their effects: what the app's HTTP routes answer afterwards and what the tables hold. The tests
 * share one app, so accounts made in one are still there in the next, and each named address is
 * used by one test. The help test is different: it starts the command line as a process of its
 * own, to see the real exit code and output.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import { runCli } from '../cli.js';
import { isOneCycle, openRing } from '../game/testing.js';
import { TEST_PASSWORD, createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests, startedGame } from '../test/requests.js';
import { ENDED_SESSIONS_LOOK_MS } from './session-ends.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  vi.useRealTimers();
  await app.close();
});

/**
 * Takes a function rather than the app itself, because `app` is still unassigned when this line
 * runs; `beforeAll` fills it later.
 */
const requests = apiRequests(() => app);
const { post } = requests;

async function cli(...args: string[]) {
  const out: string[] = [];
  const { uploadsDir, publicUrl } = app.settings;
  // The command gets the app's own database, folder and public address, so its changes are visible
  // to the requests that follow. Printed lines are collected instead of reaching the console.
  const code = await runCli(args, { db: app.db, uploadsDir, publicUrl }, (line) => out.push(line));
  return { code, out: out.join('\n') };
}

/** A started game of a host (not playing) and the given players. */

it('account reset-link prints a link that sets a new password', async () => {
  // Stored in lower case but asked for as "KIM@...", so the lookup has to ignore case.
  await createTestAccount(app, { email: 'kim@example.org' });
  const { code, out } = await cli('account', 'reset-link', 'KIM@example.org');
  expect(code).toBe(0);
  const link = new URL(out);
  expect(`${link.origin}${link.pathname}`).toBe(`${app.settings.publicUrl}/auth/reset-password`);
  const reset = await app.inject({
    method: 'POST',
    url: '/api/auth/reset-password',
    payload: {
      token: link.searchParams.get('token'),
      email: link.searchParams.get('email'),
      password: 'operator-given',
    },
  });
  expect(reset.statusCode).toBe(200);
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: 'kim@example.org', password: 'operator-given' },
  });
  expect(login.statusCode).toBe(200);
  expect((await cli('account', 'reset-link', 'nobody@example.org')).code).toBe(1);
});

it('account delete removes the personal data and running memberships, not finished results', async () => {
  // Only `Date` is faked: real timers keep running, so database calls and requests still complete,
  // while the clock stands still until it is moved below.
  vi.useFakeTimers({ toFake: ['Date'] });
  const host = await createTestAccount(app);
  const leaver = await createTestAccount(app, {
    firstName: 'Lea',
    lastName: 'Private',
    email: 'lea@example.org',
  });
  const others = [await createTestAccount(app), await createTestAccount(app)];
  const players = [leaver, ...others];
  const finished = await startedGame(requests, host, players);
  // Stopped before the second game starts, so the deletion meets one ended game and one running
  // game with the same players.
  await post(`/game/${finished.code}/admin/stop`, host);
  const running = await startedGame(requests, host, players);
  // Shows that the token works before the deletion, so the 401 further down can be put down to the
  // deletion.
  expect((await app.inject({ url: '/api/user/profile', headers: leaver.headers })).statusCode).toBe(
    200,
  );

  const { code, out } = await cli('account', 'delete', 'lea@example.org');
  expect(code).toBe(0);
  expect(out).toContain(`Account ${leaver.user.id} deleted`);

  const results = (
    await app.inject({ url: `/api/game/${finished.code}/results`, headers: host.headers })
  ).json().results as { usergame: { user: { name: string; username: string } } }[];
  // The leaver and the two others; the host does not play. The leaver's result stays, under the
  // placeholder name.
  expect(results).toHaveLength(3);
  expect(results.map((r) => r.usergame.user.name)).toContain('Deleted player');
  expect(JSON.stringify(results)).not.toContain('Private');

  const members = await app.db
    .selectFrom('user_games')
    .select('user_id')
    .where('game_id', '=', running.id)
    .execute();
  expect(members.map((m) => m.user_id)).not.toContain(leaver.user.id);
  // With the leaver gone, the two remaining players must form a single ring: each is assigned the
  // other.
  expect(
    isOneCycle(
      await openRing(app.db, running.id),
      others.map((o) => o.user.id),
    ),
  ).toBe(true);

  // The row itself must survive, or this throws; its whole JSON is then searched for leftovers of
  // the old name and address.
  const row = await app.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', leaver.user.id)
    .executeTakeFirstOrThrow();
  expect(JSON.stringify(row)).not.toMatch(/Lea|Private|lea@example/);

  // Moves the faked clock on by the look interval without really waiting, after which the old
  // token must be refused.
  vi.setSystemTime(Date.now() + ENDED_SESSIONS_LOOK_MS);
  expect((await app.inject({ url: '/api/user/profile', headers: leaver.headers })).statusCode).toBe(
    401,
  );
  const login = await app.inject({
    method: 'POST',
    url: '/api/auth/login',
    payload: { email: 'lea@example.org', password: TEST_PASSWORD },
  });
  expect(login.statusCode).toBe(401);
});

it.each(['help', '--help'])('"%s" prints the commands and exits 0, without settings', (word) => {
  // `WORKERS` holds text that is no number, so exit code 0 shows that the help does not depend on
  // that setting.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', word], {
    cwd: join(import.meta.dirname, '../..'),
    env: { ...process.env, WORKERS: 'not a number' },
    encoding: 'utf8',
  });
  expect(run.status).toBe(0);
  expect(run.stdout).toContain('Usage: npm run admin -- <command>');
  expect(run.stdout).toContain('games list');
});
