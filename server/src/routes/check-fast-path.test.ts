/*
 * Sends hand-written HTTP requests over TCP to two running servers and compares the complete
 * answers as text. `pairOfServers` starts both and creates the account and game they share; the
 * cases are functions of that pair, because token and game code exist only after the set-up. A
 * hook counter on one server shows whether a request got as far as Fastify. Servers and
 * directories are collected in module-level lists and cleaned up once at the end.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp, type App } from '../app.js';
import { configureSqlite, sqliteConnection } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { testSettings } from '../test/build-test-app.js';

// The same server twice on one database file: once as it ships, once without the early answer,
// so that every case's bytes can be compared with the route's own. With TRUST_PROXY too, where
// the client address comes from X-Forwarded-For.
const ALLOWED_ORIGIN = 'https://localhost';
/**
 * `pairOfServers` enters each directory, and each server in `apps`, as soon as it exists, so
 * `afterAll` also cleans up after a set-up that failed halfway.
 */
const dirs: string[] = [];
const apps: App[] = [];

/**
 * `player` is the account whose token the requests carry; nothing here joins it to the game with
 * `code`, which another account creates.
 */
interface Pair {
  early: App;
  routed: App;
  player: TestAccount;
  code: string;
  /** Requests that reached Fastify's hooks on the early server. */
  reachedFastify: number;
}

/**
 * Each call makes a new directory and database, so one pair's accounts, games and used-up limits
 * do not reach another pair.
 */
async function pairOfServers(trustProxy: boolean): Promise<Pair> {
  const dir = mkdtempSync(join(tmpdir(), 'tagrun-early-'));
  dirs.push(dir);
  const settings = testSettings(dir, { corsOrigins: [ALLOWED_ORIGIN], trustProxy });
  // Starts with the counter alone, hence the cast. The hook below counts into this very object, so
  // it must be filled in later rather than replaced by a new one.
  const pair = { reachedFastify: 0 } as Pair;
  const started = async (earlyChecks: boolean) => {
    // Each server opens its own connection to the same file, so what is created through the early
    // server is also visible to the routed one.
    const connection = sqliteConnection(
      configureSqlite(new BetterSqlite3(join(dir, 'tagrun.sqlite'))),
    );
    // Runs once per server. The servers start one after the other, so the second run meets a
    // schema that is already migrated.
    await migrateToLatest(connection.db);
    const app = await buildApp(settings, { connection, earlyChecks });
    apps.push(app);
    if (earlyChecks) {
      // Has to be added before `listen`, as Fastify takes no new hooks once it has started. A
      // request answered ahead of the router never gets here and leaves the counter as it was.
      app.addHook('onRequest', (_request, _reply, done) => {
        pair.reachedFastify += 1;
        done();
      });
    }
    // Port 0 lets the system pick a free port, which `exchange` reads back. A real listener is
    // needed, since `app.inject` goes straight to Fastify and past the server's `request` event.
    await app.listen({ port: 0, host: '127.0.0.1' });
    return app;
  };
  pair.early = await started(true);
  pair.routed = await started(false);
  const creator = await createTestAccount(pair.early);
  pair.player = await createTestAccount(pair.early);
  pair.code = (await createTestGame(pair.early.db, creator.user.id)).code;
  return pair;
}

afterAll(async () => {
  // Servers are closed before the directories are removed, because their database files lie
  // inside.
  for (const app of apps) await app.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** The whole answer to one request on a connection of its own, its Date header blanked. */
function exchange(app: App, head: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    // `get` ends its text with one line break, after the last header; the one added here makes the
    // blank line that ends the request head.
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // `end` comes when the server closes the connection, which is why the requests ask for
    // `Connection: close`; a connection kept alive would hold the promise open. Decoding as latin1
    // maps each byte to one character, so comparing strings compares bytes, gzip bodies included.
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\nDate: [^\r]*/, '\r\nDate: -'),
      ),
    );
  });
}

/**
 * An hour ahead, so that a game changed just now still lies before the date once the clock margin
 * is taken off.
 */
const later = () => Date.now() + 3_600_000;
const get = (path: string, ...headers: string[]) =>
  [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers, ''].join('\r\n');

type Case = [string, (pair: Pair) => string];
const bearer = ({ player }: Pair) => `Authorization: Bearer ${player.token}`;
/**
 * The base of the up-to-date cases: a known game, a valid token and a date in the future. Extra
 * headers follow the authorization header.
 */
const upToDate = (pair: Pair, ...headers: string[]) =>
  get(`/api/game/${pair.code}/check?date=${later()}`, bearer(pair), ...headers);

/**
 * Covers requests that qualify for the early answer and near misses that must fall through to the
 * route. `date=1` is one millisecond after the epoch, so any real change is newer and the full
 * game comes back. The preflight is written out by hand because `get` fixes the method.
 */
const CASES: Case[] = [
  ['signed out', ({ code }) => get(`/api/game/${code}/check?date=${later()}`)],
  [
    'a bad token',
    ({ code }) => get(`/api/game/${code}/check?date=${later()}`, 'Authorization: Bearer x.y.z'),
  ],
  ['an unknown game', (p) => get(`/api/game/ZZZZ9/check?date=${later()}`, bearer(p))],
  ['a date that is no number', (p) => get(`/api/game/${p.code}/check?date=soon`, bearer(p))],
  ['no date', (p) => get(`/api/game/${p.code}/check`, bearer(p))],
  ['a second date', (p) => get(`/api/game/${p.code}/check?date=1&date=${later()}`, bearer(p))],
  ['up to date', (p) => upToDate(p)],
  [
    'up to date, lower-case code',
    (p) => get(`/api/game/${p.code.toLowerCase()}/check?date=${later()}`, bearer(p)),
  ],
  ['up to date, HTTP/1.0', (p) => upToDate(p).replace('HTTP/1.1', 'HTTP/1.0')],
  ['up to date, allowed origin', (p) => upToDate(p, `Origin: ${ALLOWED_ORIGIN}`)],
  ['up to date, other origin', (p) => upToDate(p, 'Origin: https://elsewhere.example')],
  ['up to date, forwarded', (p) => upToDate(p, 'X-Forwarded-For: 203.0.113.7, 10.0.0.1')],
  ['up to date, odd forwarding', (p) => upToDate(p, 'X-Forwarded-For: unknown, 10.0.0.1')],
  [
    'up to date, trailing slash',
    (p) => get(`/api/game/${p.code}/check/?date=${later()}`, bearer(p)),
  ],
  ['changed', (p) => get(`/api/game/${p.code}/check?date=1`, bearer(p))],
  [
    'changed, gzip',
    (p) => get(`/api/game/${p.code}/check?date=1`, bearer(p), 'Accept-Encoding: gzip'),
  ],
  [
    'CORS preflight',
    ({ code }) =>
      [
        `OPTIONS /api/game/${code}/check?date=1 HTTP/1.1`,
        'Host: 127.0.0.1',
        'Connection: close',
        `Origin: ${ALLOWED_ORIGIN}`,
        'Access-Control-Request-Method: GET',
        '',
      ].join('\r\n'),
  ],
];

describe.each([false, true])('TRUST_PROXY %s', (trustProxy) => {
  let pair: Pair;
  beforeAll(async () => {
    pair = await pairOfServers(trustProxy);
  });

  test.each(CASES)('%s: the early answer is the route’s, byte for byte', async (_name, request) => {
    // The first round fills what the early answer needs (the verified token, the game in memory).
    for (let round = 0; round < 2; round++) {
      // Built once per round and sent to both servers, since `later()` moves with the clock and
      // two calls could give different dates.
      const head = request(pair);
      const [fast, route] = await Promise.all([
        exchange(pair.early, head),
        exchange(pair.routed, head),
      ]);
      expect(fast).toBe(route);
    }
  });

  test('the plain up-to-date check is answered before the router, anything else by it', async () => {
    const plain = upToDate(pair, ...(trustProxy ? ['X-Forwarded-For: 198.51.100.4'] : []));
    // Warms the early server up, so the next identical request can be answered without Fastify.
    await exchange(pair.early, plain);
    const before = pair.reachedFastify;
    expect(await exchange(pair.early, plain)).toContain('{"message":"Game is up to date"}');
    // The counter is compared with an earlier reading, not with zero, because warming up and
    // set-up may have raised it. From 12, say, it stays at 12 here and is 13 after the changed
    // game below.
    expect(pair.reachedFastify).toBe(before);
    const changed = get(`/api/game/${pair.code}/check?date=1`, bearer(pair));
    expect(await exchange(pair.early, changed)).toContain('"game":');
    expect(pair.reachedFastify).toBe(before + 1);
  });
});

test('a forwarded client address over the unknown-code limit is refused by the early server too', async () => {
  // Uses its own pair, so the exhausted limit cannot disturb the other tests.
  const pair = await pairOfServers(true);
  const blocked = '203.0.113.9';
  const lookups = pair.early.sharedState.counters('unknown-game-codes', 15 * 60_000);
  // Unknown codes looked up from that address until the limit (test mode: ten times 60).
  for (let i = 0; i < 600; i++) await lookups.reserve([[`client ${blocked}`, 1_000]]);
  // The first address in the header stands for the client, the second for a proxy on the way.
  const plain = (address: string) => upToDate(pair, `X-Forwarded-For: ${address}, 10.0.0.1`);
  // Verifies the token and loads the game from an address that is not limited, so that the refusal
  // below is down to the address alone.
  await exchange(pair.early, plain('198.51.100.4'));
  expect(await exchange(pair.early, plain(blocked))).toMatch(/^HTTP\/1\.1 429 /);
  // The same token from another address still passes, which shows that the limit is tied to the
  // forwarded client and not to the account or the connection.
  expect(await exchange(pair.early, plain('198.51.100.4'))).toMatch(/^HTTP\/1\.1 200 /);
});
