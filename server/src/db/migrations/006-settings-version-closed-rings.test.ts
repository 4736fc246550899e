import BetterSqlite3 from 'better-sqlite3';
import { Migrator, sql } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { configureSqlite, sqliteKysely } from '../database.js';
import { migrateToLatest, migrationProvider } from './index.js';

const db = sqliteKysely(configureSqlite(new BetterSqlite3(':memory:')));
afterAll(async () => {
  await db.destroy();
});

it('numbers every game at version 1 and closes the rings of games that had ended', async () => {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const before = await migrator.migrateTo('005-session-ends');
  expect(before.error).toBeUndefined();
  const at = '2026-05-01T10:00:00.000Z';
  const ended = '2026-05-01T12:00:00.000Z';
  for (const id of [1, 2]) {
    await sql`INSERT INTO users (id, username, username_key, email, email_key, first_name,
      last_name, password_hash, created_at, updated_at)
      VALUES (${id}, ${`p${id}`}, ${`p${id}`}, ${`p${id}@x.test`}, ${`p${id}@x.test`}, 'P', 'P',
      '!', ${at}, ${at})`.execute(db);
  }
  // A game stopped under the old rules (ring left open) and one still running.
  for (const [id, endedAt] of [
    [1, ended],
    [2, null],
  ] as const) {
    await sql`INSERT INTO games (id, code, name, banner_url, started_at, ended_at, creator_id,
      created_at, changed_at) VALUES (${id}, ${`GAM${id}`}, 'Game', 'ocean', ${at}, ${endedAt}, 1,
      ${at}, 0)`.execute(db);
    for (const [hunter, victim] of [
      [1, 2],
      [2, 1],
    ]) {
      await sql`INSERT INTO target_assignments (game_id, hunter_id, victim_id, date_start,
        date_end, is_validated, is_eliminated)
        VALUES (${id}, ${hunter}, ${victim}, ${at}, NULL, 0, 0)`.execute(db);
    }
  }

  await migrateToLatest(db);

  const games = await sql<{ id: number; settings_version: number }>`
    SELECT id, settings_version FROM games ORDER BY id`.execute(db);
  expect(games.rows).toEqual([
    { id: 1, settings_version: 1 },
    { id: 2, settings_version: 1 },
  ]);
  const rings = await sql<{ game_id: number; date_end: string | null; is_eliminated: number }>`
    SELECT game_id, date_end, is_eliminated FROM target_assignments ORDER BY id`.execute(db);
  expect(rings.rows).toEqual([
    { game_id: 1, date_end: ended, is_eliminated: 0 },
    { game_id: 1, date_end: ended, is_eliminated: 0 },
    { game_id: 2, date_end: null, is_eliminated: 0 },
    { game_id: 2, date_end: null, is_eliminated: 0 },
  ]);
});
