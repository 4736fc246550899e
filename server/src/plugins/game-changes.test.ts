/*
 * Checks how soon the game check route notices that a game was changed or deleted, given that it
 * answers from entries kept in memory. The tests first make a check that reports no change, then
 * alter the game and check again. Where waiting matters, the performance clock is faked and moved
 * on by the plugin's own exported intervals, so the tests follow those constants if they change.
 * Each test queues its clean-up, which runs after it whether it passed or failed.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { buildApp, type App } from '../app.js';
import { configureSqlite, sqliteConnection } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { createTestGame } from '../game/testing.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp, testSettings } from '../test/build-test-app.js';
import { DATA_VERSION_EVERY_MS, ENTRY_TTL_MS, RENEW_AFTER_MS } from './game-changes.js';

/**
 * Tests add to this list as they open things, and afterEach undoes them in reverse order.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  vi.useRealTimers();
  // splice(0) empties the list as it is read, so nothing is closed a second time after the next
  // test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** The check's answer for a date one hour ahead: up to date unless the game changed later. */
async function check(app: App, code: string, who: TestAccount, date: number) {
  // The status is asserted here too, so this helper suits only games that exist; the deletion test
  // sends its last request itself.
  const reply = await app.inject({
    url: `/api/game/${code}/check?date=${date}`,
    headers: who.headers,
  });
  expect(reply.statusCode).toBe(200);
  return 'game' in reply.json() ? 'changed' : 'up to date';
}

/** The app on a SQLite file that a second connection (another process, as it were) also opens. */
async function appOnFile(): Promise<{ app: App; other: BetterSqlite3.Database }> {
  const dir = mkdtempSync(join(tmpdir(), 'tagrun-changes-'));
  const file = join(dir, 'games.sqlite');
  // The test opens and migrates the connection itself and hands it to the app, which closes it on
  // app.close().
  const connection = sqliteConnection(configureSqlite(new BetterSqlite3(file)));
  await migrateToLatest(connection.db);
  const app = await buildApp(testSettings(dir), { connection });
  await app.ready();
  const other = configureSqlite(new BetterSqlite3(file));
  // Run in reverse: the second connection closes first, then the app with its own, and the
  // directory goes last, when nothing has the file open.
  cleanups.push(
    () => rmSync(dir, { recursive: true, force: true }),
    () => app.close(),
    () => void other.close(),
  );
  return { app, other };
}

describe('the change check from memory', () => {
  // Skipped when TEST_DATABASE_URL is set, since the case is about a second connection to a SQLite
  // file.
  test.skipIf(process.env['TEST_DATABASE_URL'])(
    'sees a write by another connection to the SQLite file once the data version is looked at again',
    async () => {
      // Only performance is faked. Date stays real, so the timestamps below are true ones, and
      // advancing the timers moves just the clock that performance.now() reads.
      vi.useFakeTimers({ toFake: ['performance'] });
      const { app, other } = await appOnFile();
      const creator = await createTestAccount(app);
      const game = await createTestGame(app.db, creator.user.id);
      // One hour ahead, so creating the game lies before this date and does not count as a change.
      const date = Date.now() + 3_600_000;
      expect(await check(app, game.code, creator, date)).toBe('up to date');

      // One minute past the date asked about, so a fresh read must say "changed". The write
      // bypasses the app, which has to find out through the database.
      other.prepare('UPDATE games SET changed_at = ? WHERE id = ?').run(date + 60_000, game.id);
      vi.advanceTimersByTime(DATA_VERSION_EVERY_MS);
      expect(await check(app, game.code, creator, date)).toBe('changed');
    },
  );

  test('reads a game again after the time-to-live, even when no notice came', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const app = await buildTestApp();
    cleanups.push(() => app.close());
    const creator = await createTestAccount(app);
    const game = await createTestGame(app.db, creator.user.id);
    const date = Date.now() + 3_600_000;
    expect(await check(app, game.code, creator, date)).toBe('up to date');

    // A write outside any game transaction: the one case only the time-to-live covers.
    await app.db
      .updateTable('games')
      .set({ changed_at: date + 60_000 })
      .where('id', '=', game.id)
      .execute();
    // Stops one data version interval short of the time-to-live. The old answer is expected
    // although the row has changed, which shows that the check did not read the game anew.
    vi.advanceTimersByTime(ENTRY_TTL_MS - DATA_VERSION_EVERY_MS);
    expect(await check(app, game.code, creator, date)).toBe('up to date');
    // The two steps add up to exactly ENTRY_TTL_MS since the first check, as the faked clock does
    // not run in between.
    vi.advanceTimersByTime(DATA_VERSION_EVERY_MS);
    expect(await check(app, game.code, creator, date)).toBe('changed');
  });

  test('renews the entry of a game still checked before it runs out', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    const app = await buildTestApp();
    cleanups.push(() => app.close());
    const creator = await createTestAccount(app);
    const game = await createTestGame(app.db, creator.user.id);
    const date = Date.now() + 3_600_000;
    expect(await check(app, game.code, creator, date)).toBe('up to date');
    // Written straight to the table as in the test above, so the entry in memory still holds the
    // old time.
    await app.db
      .updateTable('games')
      .set({ changed_at: date + 60_000 })
      .where('id', '=', game.id)
      .execute();
    vi.advanceTimersByTime(RENEW_AFTER_MS);
    // Still answered from the entry, which this check renews in the background (at once on
    // SQLite, after a round trip on PostgreSQL); the clock of the entries stands still meanwhile.
    expect(await check(app, game.code, creator, date)).toBe('up to date');
    // Nothing signals the end of the background renewal, so the check is repeated until it gives
    // the new answer.
    await vi.waitFor(async () =>
      expect(await check(app, game.code, creator, date)).toBe('changed'),
    );
  });

  test('a game deleted by its creator is unknown to the next check at once', async () => {
    const app = await buildTestApp();
    cleanups.push(() => app.close());
    const creator = await createTestAccount(app);
    const game = await createTestGame(app.db, creator.user.id);
    // This check comes first so that the game has already been looked up when it is deleted;
    // otherwise the 404 would only show that a first lookup finds nothing.
    expect(await check(app, game.code, creator, Date.now() + 3_600_000)).toBe('up to date');
    const deleted = await app.inject({
      method: 'POST',
      url: `/api/game/${game.code}/admin/delete`,
      headers: creator.headers,
      payload: {},
    });
    expect(deleted.statusCode).toBe(200);
    // The same headers were accepted a moment ago, so the 404 is about the game and not the
    // account.
    const after = await app.inject({
      url: `/api/game/${game.code}/check?date=${Date.now()}`,
      headers: creator.headers,
    });
    expect(after.statusCode).toBe(404);
  });
});
