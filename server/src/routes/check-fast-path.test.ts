import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp, type App } from '../app.js';
import { configureSqlite, sqliteConnection } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { testSettings } from '../test/build-test-app.js';

// The same server twice on one database file: once as it ships, once without the early answer,
// so that every case's bytes can be compared with the route's own.
const ALLOWED_ORIGIN = 'https://localhost';
const dir = mkdtempSync(join(tmpdir(), 'tagrun-early-'));
let early: App;
let routed: App;
// Requests that reached Fastify's hooks on the early server.
let reachedFastify = 0;
let player: TestAccount;
let code: string;

async function started(earlyChecks: boolean): Promise<App> {
  const connection = sqliteConnection(
    configureSqlite(new BetterSqlite3(join(dir, 'tagrun.sqlite'))),
  );
  await migrateToLatest(connection.db);
  const app = await buildApp(settings, { connection, earlyChecks });
  if (earlyChecks) {
    app.addHook('onRequest', (_request, _reply, done) => {
      reachedFastify += 1;
      done();
    });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}
const settings = testSettings(dir, { corsOrigins: [ALLOWED_ORIGIN] });

beforeAll(async () => {
  early = await started(true);
  routed = await started(false);
  const creator = await createTestAccount(early);
  player = await createTestAccount(early);
  code = (await createTestGame(early.db, creator.user.id)).code;
});

afterAll(async () => {
  await early.close();
  await routed.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The whole answer to one request on a connection of its own, its Date header blanked. */
function exchange(app: App, head: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(`${head}\r\n`));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () =>
      resolve(
        Buffer.concat(chunks)
          .toString('latin1')
          .replace(/\r\nDate: [^\r]*/, '\r\nDate: -'),
      ),
    );
  });
}

const later = () => Date.now() + 3_600_000;
const get = (path: string, ...headers: string[]) =>
  [`GET ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', ...headers, ''].join('\r\n');
const bearer = () => `Authorization: Bearer ${player.token}`;

test.each<[string, () => string]>([
  ['signed out', () => get(`/api/game/${code}/check?date=${later()}`)],
  [
    'a bad token',
    () => get(`/api/game/${code}/check?date=${later()}`, 'Authorization: Bearer x.y.z'),
  ],
  ['an unknown game', () => get(`/api/game/ZZZZ9/check?date=${later()}`, bearer())],
  ['a date that is no number', () => get(`/api/game/${code}/check?date=soon`, bearer())],
  ['no date', () => get(`/api/game/${code}/check`, bearer())],
  ['a second date', () => get(`/api/game/${code}/check?date=1&date=${later()}`, bearer())],
  ['up to date', () => get(`/api/game/${code}/check?date=${later()}`, bearer())],
  [
    'up to date, lower-case code',
    () => get(`/api/game/${code.toLowerCase()}/check?date=${later()}`, bearer()),
  ],
  [
    'up to date, HTTP/1.0',
    () => get(`/api/game/${code}/check?date=${later()}`, bearer()).replace('HTTP/1.1', 'HTTP/1.0'),
  ],
  [
    'up to date, allowed origin',
    () => get(`/api/game/${code}/check?date=${later()}`, bearer(), `Origin: ${ALLOWED_ORIGIN}`),
  ],
  [
    'up to date, other origin',
    () =>
      get(`/api/game/${code}/check?date=${later()}`, bearer(), 'Origin: https://elsewhere.example'),
  ],
  ['up to date, trailing slash', () => get(`/api/game/${code}/check/?date=${later()}`, bearer())],
  ['changed', () => get(`/api/game/${code}/check?date=1`, bearer())],
  ['changed, gzip', () => get(`/api/game/${code}/check?date=1`, bearer(), 'Accept-Encoding: gzip')],
  [
    'CORS preflight',
    () =>
      [
        `OPTIONS /api/game/${code}/check?date=1 HTTP/1.1`,
        'Host: 127.0.0.1',
        'Connection: close',
        `Origin: ${ALLOWED_ORIGIN}`,
        'Access-Control-Request-Method: GET',
        '',
      ].join('\r\n'),
  ],
])('%s: the early answer is the route’s, byte for byte', async (_name, request) => {
  // The first round fills what the early answer needs (the verified token, the game in memory).
  for (let round = 0; round < 2; round++) {
    const head = request();
    const [fast, route] = await Promise.all([exchange(early, head), exchange(routed, head)]);
    expect(fast).toBe(route);
  }
});

test('the plain up-to-date check is answered before the router, anything else by it', async () => {
  const upToDate = get(`/api/game/${code}/check?date=${later()}`, bearer());
  await exchange(early, upToDate);
  const before = reachedFastify;
  expect(await exchange(early, upToDate)).toContain('{"message":"Game is up to date"}');
  expect(reachedFastify).toBe(before);
  expect(await exchange(early, get(`/api/game/${code}/check?date=1`, bearer()))).toContain(
    '"game":',
  );
  expect(reachedFastify).toBe(before + 1);
});
