/*
 * Exercises the health, readiness and metrics endpoints on an app from buildTestApp. Each test
 * gets its own app and closes it afterwards, so a draining flag or a destroyed database stays with
 * the test that caused it. Requests go through inject, which needs no open port, except for one
 * change check that has to arrive over a real connection.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { version } from '../version.js';

describe('health and readiness', () => {
  let app: App;
  beforeEach(async () => {
    app = await buildTestApp();
  });
  afterEach(async () => {
    await app.close();
  });

  test('health names the version and the uptime', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/health' });
    expect(reply.statusCode).toBe(200);
    // The uptime depends on the clock, so only its type is checked.
    expect(reply.json()).toEqual({ status: 'ok', version, uptime: expect.any(Number) });
  });

  test('ready while the database answers and no stop has begun', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ready' });
    // Counterpart of the draining test below: a ready process must not ask clients to drop their
    // connection.
    expect(reply.headers['connection']).not.toBe('close');
  });

  test('not ready while draining, and kept-alive clients are told to go', async () => {
    // Setting the flag by hand keeps the app able to answer, which a real close would not. The
    // handler looks at it before querying, so the 503 comes although the database is up.
    app.lifecycle.draining = true;
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: 'Shutting down' });
    expect(reply.headers['connection']).toBe('close');
  });

  test('not ready when the database does not answer', async () => {
    // With the connection pool gone, the handler's `select 1` throws and its catch turns that into
    // the 503. The afterEach still closes the app, so closing has to cope with a database already
    // destroyed.
    await app.db.destroy();
    const reply = await app.inject({ method: 'GET', url: '/api/ready' });
    expect(reply.statusCode).toBe(503);
    expect(reply.json()).toEqual({ message: 'The database does not answer' });
  });

  // These paths begin like the real ones, so matching on a prefix alone would wrongly answer them.
  test.each(['/api/healthz', '/api/ready/now', '/api/readyz'])(
    '%s stays a JSON 404',
    async (url) => {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});

describe('metrics', () => {
  const token = 'metrics-token-of-at-least-32-characters';
  let app: App;
  beforeEach(async () => {
    app = await buildTestApp({ metricsToken: token });
  });
  afterEach(async () => {
    await app.close();
  });

  /** One figure of the text, by its name and (some of) its labels, in whatever order. */
  function figure(text: string, name: string, labels: Record<string, string> = {}): number {
    const pairs = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
    // The brace after the name stops a longer metric name from matching, and also means that a
    // series printed without labels is not found.
    const line = text
      .split('\n')
      .find((l) => l.startsWith(`${name}{`) && pairs.every((pair) => l.includes(pair)));
    // The value is the last word of the line: `x{a="b"} 3` gives 3. Without a matching line this
    // is NaN, which fails the expectations below.
    return Number(line?.split(' ').at(-1));
  }

  // Columns are the case name, extra headers, remote address and expected status. An undefined
  // address leaves inject's default, which is loopback. The last case shows that a forwarding
  // header cancels the loopback privilege.
  test.each<[string, Record<string, string>, string | undefined, number]>([
    ['loopback', {}, undefined, 200],
    ['another host', {}, '203.0.113.9', 403],
    ['another host with the token', { authorization: `Bearer ${token}` }, '203.0.113.9', 200],
    ['another host with a wrong token', { authorization: `Bearer ${token}x` }, '203.0.113.9', 403],
    ['loopback through a proxy', { 'x-forwarded-for': '203.0.113.9' }, undefined, 403],
  ])('%s', async (_case, headers, remoteAddress, status) => {
    const reply = await app.inject({ method: 'GET', url: '/api/metrics', headers, remoteAddress });
    expect(reply.statusCode).toBe(status);
    if (status === 200) expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    else expect(reply.json()).toEqual({ message: 'Metrics are not public' });
  });

  test('count requests by route, change checks by where they were answered, and the games', async () => {
    const player = await createTestAccount(app);
    const game = await createTestGame(app.db, player.user.id);
    // A date one hour ahead puts the new game's last change before the limit, as long as the clock
    // margin is under an hour.
    const check = `/api/game/${game.code}/check?date=${Date.now() + 3_600_000}`;
    // The first check reads the database; the next one, on a real connection, is answered early.
    const routed = await app.inject({ method: 'GET', url: check, headers: player.headers });
    expect(routed.json()).toEqual({ message: 'Game is up to date' });
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const early = await fetch(`http://127.0.0.1:${port}${check}`, { headers: player.headers });
    expect(await early.json()).toEqual({ message: 'Game is up to date' });

    const text = (await app.inject({ method: 'GET', url: '/api/metrics' })).body;
    expect(figure(text, 'tagrun_change_checks_total', { answered: 'database' })).toBe(1);
    expect(figure(text, 'tagrun_change_checks_total', { answered: 'memory' })).toBe(1);
    // Two checks were made but the route counts one, because the early answer never reached the
    // router.
    expect(
      figure(text, 'tagrun_http_requests_total', {
        method: 'GET',
        route: '/api/game/:code/check',
        status: '200',
      }),
    ).toBe(1);
    expect(
      figure(text, 'tagrun_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/api/game/:code/check',
      }),
    ).toBe(1);
    // The game was created but not started, so it does not count as running.
    expect(figure(text, 'tagrun_games_running')).toBe(0);
    expect(figure(text, 'tagrun_eliminations')).toBe(0);
    expect(figure(text, 'tagrun_sessions_cached')).toBeGreaterThanOrEqual(1);
    expect(text).toContain('process_resident_memory_bytes');
  });
});
