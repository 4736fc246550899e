/*
 * Plays a game on a SQLite-backed app, runs the copy command's function against a throw-away
 * PostgreSQL database, and compares the two table by table. Both tests share one source app, and
 * `play` in the first test gives it its rows. The second test copies that source twice into one
 * database to see the repeat refused. Without TEST_DATABASE_URL the hooks return early and both
 * tests are skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp, type App } from '../app.js';
import { copyDatabaseToPostgres } from '../cli.js';
import { openRing } from '../game/testing.js';
import { createTestAccount } from '../test/accounts.js';
import { freshPostgresDatabase, testSettings } from '../test/build-test-app.js';
import { dumpTables } from '../test/tables.js';
import { apiRequests } from '../test/requests.js';

/*
 * A SQLite file with a game played in it, copied into a throw-away PostgreSQL database: every
 * table holds the same rows there, and the server goes on numbering after the copied ids.
 */

const adminUrl = process.env['TEST_DATABASE_URL'];
let dataDir: string;
let source: App;
const dropped: (() => Promise<void>)[] = [];

beforeAll(async () => {
  if (!adminUrl) return;
  dataDir = mkdtempSync(join(tmpdir(), 'tagrun-copy-'));
  source = await buildApp(testSettings(dataDir, { databaseUrl: null }));
  await source.ready();
});

afterAll(async () => {
  // Matches the guard in beforeAll: without a database address `source` and `dataDir` were never
  // set, and closing them would throw.
  if (!adminUrl) return;
  await source.close();
  for (const drop of dropped) await drop();
  rmSync(dataDir, { recursive: true, force: true });
});

async function play(app: App): Promise<void> {
  const [host, ...players] = await Promise.all(
    Array.from({ length: 5 }, () => createTestAccount(app)),
  );
  const { post } = apiRequests(() => app);
  const created = await post('/game/create', host!, {
    name: 'Copied game',
    is_private: false,
    is_admin_playing: true,
    is_auto_accepted: true,
  });
  const { code } = created.json().game as { code: string };
  for (const player of players) await post(`/game/${code}/join`, player);
  expect((await post(`/game/${code}/admin/start`, host!)).statusCode).toBe(200);
  const { id } = created.json().game as { id: number };
  // The host's target is looked up in the ring, since the shot below needs that one player's
  // elimination code and name.
  const victimId = (await openRing(app.db, id)).get(host!.user.id)!;
  const victim = await app.db
    .selectFrom('user_games')
    .innerJoin('users', 'users.id', 'user_games.user_id')
    .select(['elimination_code', 'username'])
    .where('game_id', '=', id)
    .where('user_id', '=', victimId)
    .executeTakeFirstOrThrow();
  const shot = await post(`/game/${code}/tagrun`, host!, {
    elimination_code: victim.elimination_code,
    targetUserName: victim.username,
  });
  expect(shot.json()).toMatchObject({ response_state: 'new_target' });
  await app.inject({ url: '/api/auth/logout', headers: players[0]!.headers });
}

// PostgreSQL's driver hands 64-bit integers (the change times) over as text.
const sorted = (rows: unknown[]) =>
  rows
    .map((row) =>
      JSON.stringify(row, (_key, value: unknown) =>
        typeof value === 'number' ? String(value) : value,
      ),
    )
    .sort();

test.skipIf(!adminUrl)(
  'copies every table row for row into an empty PostgreSQL database',
  async () => {
    await play(source);
    const database = await freshPostgresDatabase(adminUrl!);
    dropped.push(database.drop);
    const lines: string[] = [];
    const code = await copyDatabaseToPostgres(
      [database.url],
      source.settings,
      source.sqlite,
      (line) => lines.push(line),
    );
    // The collected output serves as the assertion's message, so a failed copy shows what the
    // command printed.
    expect(code, lines.join('\n')).toBe(0);

    const copy = await buildApp(testSettings(dataDir, { databaseUrl: database.url }));
    try {
      await copy.ready();
      const before = await dumpTables(source);
      const after = await dumpTables(copy);
      // The migration tool's tables are left out because the target's own migrations write them;
      // the copy skips them.
      const tables = Object.keys(before).filter((name) => !name.startsWith('kysely_'));
      // Makes sure the loop below has tables to compare: with an empty dump it would pass without
      // checking anything.
      expect(tables).toEqual(expect.arrayContaining(['users', 'games', 'target_assignments']));
      for (const table of tables) {
        expect(sorted(after[table] ?? []), table).toEqual(sorted(before[table]!));
      }
      expect(before['target_assignments']!.length).toBeGreaterThan(0);
      // New rows are numbered after the copied ones.
      const newcomer = await createTestAccount(copy);
      // The copy sets each id sequence to the highest copied id plus one. If the copied users end
      // at 5, the newcomer gets 6; a sequence left at its start would hand out 1 and collide with
      // a copied row.
      const ids = (before['users'] as { id: number }[]).map((u) => u.id);
      expect(newcomer.user.id).toBeGreaterThan(Math.max(...ids));
    } finally {
      // PostgreSQL refuses an ordinary drop of a database that still has sessions, so the app must
      // let go before afterAll drops it.
      await copy.close();
    }
  },
);

test.skipIf(!adminUrl)('refuses a PostgreSQL database that already holds rows', async () => {
  const database = await freshPostgresDatabase(adminUrl!);
  dropped.push(database.drop);
  const errors: string[] = [];
  const quiet = () => undefined;
  // The first copy must succeed, as it is what fills the target for the refusal that follows.
  expect(await copyDatabaseToPostgres([database.url], source.settings, source.sqlite, quiet)).toBe(
    0,
  );
  expect(
    await copyDatabaseToPostgres([database.url], source.settings, source.sqlite, quiet, (line) =>
      errors.push(line),
    ),
  ).toBe(1);
  // The exit code 1 alone could stand for another failure; the text ties it to the check for
  // existing rows.
  expect(errors.join('\n')).toMatch(/not empty/);
  // An address that is not PostgreSQL's gives 2, distinct from the 1 of a refused copy, and is
  // returned, not thrown.
  expect(await copyDatabaseToPostgres(['mysql://x'], source.settings, source.sqlite, quiet)).toBe(
    2,
  );
});
