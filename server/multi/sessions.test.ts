import { expect, test } from 'vitest';
import { logIn, signUp } from '../../e2e/support/accounts.js';
import { call, servers } from './env.js';

const [a, b, c] = servers as [string, string, string];

test('a sign-out through one process is refused by the others at once', async () => {
  const session = await signUp(a);
  // Every process has the token verified and cached before the sign-out.
  for (const server of servers)
    expect((await call(server, '/user/profile', { session })).status).toBe(200);
  expect((await call(a, '/auth/logout', { session })).status).toBe(200);
  // Well inside the ten seconds after which a cached token is looked up again.
  for (const server of [b, c])
    expect((await call(server, '/user/profile', { session })).status).toBe(401);
});

test('a password change through one process ends the other sessions on every process', async () => {
  const kept = await signUp(a);
  const other = await logIn(b, kept.user.email, kept.password);
  for (const server of servers) {
    expect((await call(server, '/user/profile', { session: other })).status).toBe(200);
    expect((await call(server, '/user/profile', { session: kept })).status).toBe(200);
  }
  // A cut-off spares the tokens of its own second (tokens carry whole seconds).
  await new Promise((resolve) => setTimeout(resolve, 1_100));
  const changed = await call(c, '/user/update_password', {
    session: kept,
    body: { old_password: kept.password, password: 'a new password 1' },
  });
  expect(changed.status).toBe(200);
  for (const server of servers) {
    expect((await call(server, '/user/profile', { session: other })).status).toBe(401);
    expect((await call(server, '/user/profile', { session: kept })).status).toBe(200);
  }
});
