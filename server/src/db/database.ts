import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import { privateFile, privateFolder } from '../data-folder.js';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';

export type SqliteHandle = BetterSqlite3.Database;

export interface DatabaseConnection {
  db: Kysely<Database>;
  /** The raw SQLite handle for the few hot statements worth preparing once; null on PostgreSQL. */
  sqlite: SqliteHandle | null;
}

export const SQLITE_FILE = 'tagrun.sqlite';

/** Where the settings put the database, in words for a command line's first line. */
export function databaseName(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  return settings.databaseUrl === null ? join(settings.dataDir, SQLITE_FILE) : 'DATABASE_URL';
}

/** Applies the connection settings every SQLite handle of this server uses. */
export function configureSqlite(sqlite: SqliteHandle): SqliteHandle {
  if (!sqlite.memory) sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for a writer of another process (the admin command line) instead of failing at once.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return sqlite;
}

function postgresDialect(url: string): Dialect {
  let pg: {
    Pool: new (options: { connectionString: string; max: number }) => {
      on(event: 'error', listener: (error: Error) => void): void;
    };
  };
  try {
    // Loaded only when asked for, so SQLite installs need no PostgreSQL driver.
    pg = createRequire(import.meta.url)('pg');
  } catch {
    throw new Error(
      'DATABASE_URL is set, but the "pg" package is not installed (npm install pg -w server)',
    );
  }
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection that the database drops (a restart, an administrator) must not end the
  // process: the pool replaces it on the next query.
  pool.on('error', (error: Error) => console.error(`PostgreSQL connection lost: ${error.message}`));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return new PostgresDialect({ pool: pool as any });
}

/** Opens the database named by the settings: PostgreSQL when DATABASE_URL is set, else SQLite. */
export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
): DatabaseConnection {
  if (settings.databaseUrl !== null) {
    return {
      db: new Kysely<Database>({ dialect: postgresDialect(settings.databaseUrl) }),
      sqlite: null,
    };
  }
  privateFolder(settings.dataDir);
  const file = join(settings.dataDir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  privateFile(file);
  for (const companion of ['-wal', '-shm']) {
    if (existsSync(file + companion)) privateFile(file + companion);
  }
  const sqlite = configureSqlite(new BetterSqlite3(file));
  return { db: sqliteKysely(sqlite), sqlite };
}

/** Kysely over an already open SQLite handle (tests open theirs in memory). */
export function sqliteKysely(sqlite: SqliteHandle): Kysely<Database> {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** The Kysely instance only, for scripts that need no raw handle. */
export function createDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
): Kysely<Database> {
  return openDatabase(settings).db;
}
