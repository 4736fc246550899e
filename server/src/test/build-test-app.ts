import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App } from '../app.js';
import { configureSqlite, sqliteKysely } from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import { loadSettings, type Settings } from '../settings.js';

let template: Promise<Buffer> | undefined;

/** Migrations run once per test process; every app then starts from a copy of the result. */
function migratedTemplate(): Promise<Buffer> {
  template ??= (async () => {
    const sqlite = configureSqlite(new BetterSqlite3(':memory:'));
    const db = sqliteKysely(sqlite);
    await migrateToLatest(db);
    const image = sqlite.serialize();
    await db.destroy();
    return image;
  })();
  return template;
}

/** Settings of a test app in a fresh temporary data folder. */
export function testSettings(dataDir: string, overrides: Partial<Settings> = {}): Settings {
  return {
    ...loadSettings({
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      JWT_SECRET: randomBytes(32).toString('hex'),
      LOG_LEVEL: process.env['LOG_LEVEL'] ?? 'silent',
      // No app build in unit tests: the API is what they exercise.
      APP_DIR: join(dataDir, 'no-app'),
    }),
    ...overrides,
  };
}

/**
 * A ready app on its own in-memory database, migrated to the latest schema, with a temporary data
 * folder for uploads and mails. `app.close()` releases both.
 */
export async function buildTestApp(overrides: Partial<Settings> = {}): Promise<App> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrun-test-'));
  const settings = testSettings(dataDir, overrides);
  const sqlite = configureSqlite(new BetterSqlite3(await migratedTemplate()));
  const app = await buildApp(settings, { connection: { db: sqliteKysely(sqlite), sqlite } });
  app.addHook('onClose', async () => {
    rmSync(dataDir, { recursive: true, force: true });
  });
  await app.ready();
  return app;
}
