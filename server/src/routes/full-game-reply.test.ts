/*
 * Compares the full game reply that is put together from cached pieces with one serialised whole,
 * for several viewers and stages of a game, as plain text and as gzip. One app on an in-memory
 * database serves all the tests: the setup adds the comparison route and fills two games, one open
 * and one private. The first test moves those two games from waiting to running to ended, while
 * the second plays in a game of its own. The last block checks the header parsing that decides
 * between text and gzip.
 */
import { FullGameReply, Ref } from '@tagrun/contracts';
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findUserById } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';
import { buildApp, type App } from '../app.js';
import { configureSqlite, sqliteConnection } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import type { GameRow } from '../db/tables/games.js';
import { findGameByCode } from '../game/repository.js';
import { shapeGameData } from '../game/shape.js';
import { addTeam } from '../game/teams.js';
import { createTestGame, openRing } from '../game/testing.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { testSettings } from '../test/build-test-app.js';
import { apiRequests } from '../test/requests.js';
import { acceptsGzip } from './full-game-reply.js';

/*
 * The full game reply is assembled from parts cached per change of the game. Beside the app's own
 * routes, the test app has one that builds the reply whole and lets the route's schema serialise
 * it: the cached text must be that, byte for byte.
 */

let app: App;
let dataDir: string;
let creator: TestAccount;
let members: TestAccount[];
let outsider: TestAccount;
let open: GameRow;
let hidden: GameRow;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tagrun-reply-'));
  // An in-memory SQLite database exists only as long as its connection, so the one migrated here
  // has to be the one handed to the app.
  const connection = sqliteConnection(configureSqlite(new BetterSqlite3(':memory:')));
  await migrateToLatest(connection.db);
  app = await buildApp(testSettings(dataDir), { connection });
  app.get(
    '/whole/:code/:viewer',
    { schema: { response: { 200: Ref(FullGameReply) } } },
    async (request) => {
      const { code, viewer } = request.params as { code: string; viewer: string };
      const game = (await findGameByCode(app.db, code))!;
      const [data, user] = await Promise.all([
        shapeGameData(app.db, game, Number(viewer)),
        findUserById(app.db, Number(viewer)),
      ]);
      // The user key is left out, not set to null, when the account is not found, as the assembled
      // reply does.
      return user ? { ...data, user: toUser(user) } : data;
    },
  );
  // Fastify takes no routes once it is ready, so the comparison route has to be registered before
  // this.
  await app.ready();
  creator = await createTestAccount(app);
  outsider = await createTestAccount(app);
  // The quotes and the line break need JSON escapes, and ü takes two bytes in UTF-8, so a size
  // counted in characters would give a wrong gzip trailer.
  open = await createTestGame(app.db, creator.user.id, {
    name: 'Open "game" ü',
    description: 'a\nb',
  });
  hidden = await createTestGame(app.db, creator.user.id, { is_private: 1 });
  await addTeam(app.db, open.code, { name: 'Red Foxes' });
  members = [];
  for (let i = 0; i < 3; i++) {
    const member = await createTestAccount(app);
    members.push(member);
    for (const game of [open, hidden]) await post(`/game/${game.code}/join`, member);
  }
});
afterAll(async () => {
  // The app closes first, since its settings point into the directory removed next.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function is passed because app is still unassigned when this line runs. The setup above can
 * use post, as hooks run only after the whole module is evaluated.
 */
const { post } = apiRequests(() => app);

describe('the full game reply', () => {
  test('is what the schema serialiser writes for every view, before, during and after a game', async () => {
    // The changes build on each other and must keep this order. The last one stops only the
    // private game, so that round compares one running and one ended game.
    const cases: [string, () => Promise<unknown>][] = [
      ['not started', async () => undefined],
      [
        'running',
        () => Promise.all([open, hidden].map((g) => post(`/game/${g.code}/admin/start`, creator))),
      ],
      ['ended', () => post(`/game/${hidden.code}/admin/stop`, creator)],
    ];
    for (const [, change] of cases) {
      await change();
      for (const game of [open, hidden]) {
        // Five viewers of two games in three stages make 30 comparisons, each with two text
        // replies and one gzip reply.
        for (const viewer of [creator, ...members, outsider]) {
          const whole = await app.inject({ url: `/whole/${game.code}/${viewer.user.id}` });
          // With date=0 no change time lies before the date, so the check has to send the whole
          // game too.
          for (const url of [`/api/game/${game.code}`, `/api/game/${game.code}/check?date=0`]) {
            const reply = await app.inject({ url, headers: viewer.headers });
            expect(reply.statusCode).toBe(200);
            expect(reply.headers['content-type']).toBe(whole.headers['content-type']);
            expect(reply.body).toBe(whole.body);
          }
          const zipped = await app.inject({
            url: `/api/game/${game.code}`,
            headers: { ...viewer.headers, 'accept-encoding': 'gzip, deflate, br' },
          });
          expect(zipped.headers['content-encoding']).toBe('gzip');
          // The raw bytes are needed, as text decoding would damage them. gunzipSync also throws
          // when the checksum or length in the trailer is wrong.
          expect(gunzipSync(zipped.rawPayload).toString()).toBe(whole.body);
        }
      }
    }
  });

  test('gives two viewers their own parts and shows a change at once', async () => {
    const game = await createTestGame(app.db, creator.user.id);
    for (const member of members) await post(`/game/${game.code}/join`, member);
    await post(`/game/${game.code}/admin/start`, creator);
    const ring = await openRing(app.db, game.id);
    const a = members[0]!;
    // b is not a's victim: b stays in the game after a's elimination.
    const b = members.find((m) => m !== a && m.user.id !== ring.get(a.user.id))!;
    const read = async (who: TestAccount) =>
      (await app.inject({ url: `/api/game/${game.code}`, headers: who.headers })).json();

    // The reads follow one another, so the second can reuse shared pieces built for the first,
    // where one viewer's own parts could slip into the other's reply.
    const [first, second] = [await read(a), await read(b)];
    for (const [reply, who] of [
      [first, a],
      [second, b],
    ] as const) {
      expect(reply.user.id).toBe(who.user.id);
      expect(reply.user_game.user_id).toBe(who.user.id);
      expect(reply.target.username).toBe(
        [creator, ...members].find((x) => x.user.id === ring.get(who.user.id))!.user.username,
      );
    }
    expect(first.user_game.elimination_code).not.toBe(second.user_game.elimination_code);
    expect(first.players).toEqual(second.players);

    // An elimination changes the game: both viewers see it on their next fetch.
    const victimId = ring.get(a.user.id)!;
    const victim = [creator, ...members].find((x) => x.user.id === victimId)!;
    const { elimination_code } = await app.db
      .selectFrom('user_games')
      .select('elimination_code')
      .where('game_id', '=', game.id)
      .where('user_id', '=', victimId)
      .executeTakeFirstOrThrow();
    const tagged = await app.inject({
      method: 'POST',
      url: `/api/game/${game.code}/tagrun`,
      headers: a.headers,
      payload: { elimination_code, targetUserName: victim.user.username },
    });
    expect(tagged.json()).toMatchObject({ response_state: 'new_target' });
    const [after, afterOther] = [await read(a), await read(b)];
    expect(after.game.targets_eliminated_count).toBe(1);
    expect(afterOther.game.targets_eliminated_count).toBe(1);
    // The hunter takes over the victim's target. In a ring a→v→b→c→a, tagging v leaves a→b→c→a: a
    // now hunts b, and b still hunts c.
    expect(after.target.username).toBe(
      [creator, ...members].find((x) => x.user.id === ring.get(victimId))!.user.username,
    );
    expect(afterOther.target).toEqual(second.target);
  });
});

describe('acceptsGzip', () => {
  // A named gzip weight wins over the wildcard even when it is 0, so "gzip;q=0, *" is refused.
  // Without the name the wildcard's weight counts, and with neither the weight is 0.
  test.each([
    ['gzip, deflate, br', true],
    ['br', false],
    [undefined, false],
    ['*', true],
    ['GZIP;q=0.5', true],
    ['gzip;q=0, *', false],
    ['br, *;q=0', false],
  ])('%s: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
