import BetterSqlite3 from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type App, type BuildOptions } from '../app.js';
import { configureSqlite, sqliteConnection, sqliteKysely } from '../db/database.js';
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
 * With TEST_DATABASE_URL (a PostgreSQL server where the user may create databases), every test
 * app gets a database of its own there, dropped when the app closes: the same tests then check
 * that the queries run on PostgreSQL too.
 */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `tagrun_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/**
 * A ready app on its own in-memory database, migrated to the latest schema, with a temporary data
 * folder for uploads and mails. `app.close()` releases both.
 */
export async function buildTestApp(
  overrides: Partial<Settings> = {},
  options: Pick<BuildOptions, 'connectionLimits' | 'gameCodeRandom' | 'eventHeartbeatMs'> = {},
): Promise<App> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrun-test-'));
  const postgresUrl = process.env['TEST_DATABASE_URL'];
  let app: App;
  if (postgresUrl) {
    const database = await freshPostgresDatabase(postgresUrl);
    app = await buildApp(
      testSettings(dataDir, { ...overrides, databaseUrl: database.url }),
      options,
    );
    // onClose hooks run last-added first: close the pool before dropping its database.
    app.addHook('onClose', async () => {
      await app.db.destroy();
      await database.drop();
    });
  } else {
    const sqlite = configureSqlite(new BetterSqlite3(await migratedTemplate()));
    app = await buildApp(testSettings(dataDir, overrides), {
      ...options,
      connection: sqliteConnection(sqlite),
    });
  }
  app.addHook('onClose', async () => {
    rmSync(dataDir, { recursive: true, force: true });
  });
  await app.ready();
  return app;
}
