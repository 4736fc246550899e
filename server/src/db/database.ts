import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import { privateFile, privateFolder } from '../data-folder.js';
import { NotFoundError } from '../errors.js';
import type { Settings } from '../settings.js';
import type { Database } from './schema.js';

export type SqliteHandle = BetterSqlite3.Database;

/** A one-row read prepared once; its values fill the statement's `?` in order. */
export type RowReader<Row> = (
  ...values: (string | number)[]
) => Row | undefined | Promise<Row | undefined>;

/**
 * Prepares a hot read once: on SQLite a statement on the raw handle, on PostgreSQL a named
 * prepared statement (parsed and planned once per pooled connection). Kysely compiles and
 * prepares every query anew, which is most of the cost of a one-row read. `name` is unique per
 * statement; `source` uses `?` for its values and must run on both databases.
 */
export type PrepareRead = <Row>(name: string, source: string) => RowReader<Row>;

export interface DatabaseConnection {
  db: Kysely<Database>;
  /** The raw SQLite handle (backups, test tables); null on PostgreSQL. */
  sqlite: SqliteHandle | null;
  prepareRead: PrepareRead;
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

type PgQuery = (...args: unknown[]) => unknown;

/** PostgreSQL's "out of range" and "invalid text representation" of a value for its column. */
const UNFIT_VALUE_CODES = new Set(['22003', '22P02']);

/**
 * A number the column cannot hold (an id of twelve digits, or 1e+21, where ids are 32-bit
 * integers) is refused by PostgreSQL with an error, where SQLite simply finds no row. No record
 * can have such an id, so it is answered as SQLite's look-up would be: not found, instead of a
 * server error.
 */
function rethrowOutOfRange(error: unknown): never {
  if (UNFIT_VALUE_CODES.has((error as { code?: string }).code ?? '')) throw new NotFoundError();
  throw error;
}

interface PgPool {
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'connect', listener: (client: { query: PgQuery }) => void): void;
  query(config: { name: string; text: string; values: unknown[] }): Promise<{ rows: unknown[] }>;
}

function postgresPool(url: string): PgPool {
  let pg: { Pool: new (options: { connectionString: string; max: number }) => PgPool };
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
  pool.on('connect', (client) => {
    const query = client.query.bind(client);
    client.query = (...args) => {
      const result = query(...args);
      return result instanceof Promise ? result.catch(rethrowOutOfRange) : result;
    };
  });
  return pool;
}

function postgresConnection(url: string): DatabaseConnection {
  const pool = postgresPool(url);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const dialect: Dialect = new PostgresDialect({ pool: pool as any });
  return {
    db: new Kysely<Database>({ dialect }),
    sqlite: null,
    prepareRead: <Row>(name: string, source: string) => {
      let n = 0;
      const text = source.replace(/\?/g, () => `$${++n}`);
      return async (...values: (string | number)[]) =>
        (await pool.query({ name, text, values })).rows[0] as Row | undefined;
    },
  };
}

/** The connection over an open SQLite handle (tests open theirs in memory). */
export function sqliteConnection(sqlite: SqliteHandle): DatabaseConnection {
  return {
    db: sqliteKysely(sqlite),
    sqlite,
    prepareRead: <Row>(_name: string, source: string) => {
      const statement = sqlite.prepare(source);
      return (...values: (string | number)[]) => statement.get(...values) as Row | undefined;
    },
  };
}

/** Opens the database named by the settings: PostgreSQL when DATABASE_URL is set, else SQLite. */
export function openDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
): DatabaseConnection {
  if (settings.databaseUrl !== null) return postgresConnection(settings.databaseUrl);
  privateFolder(settings.dataDir);
  const file = join(settings.dataDir, SQLITE_FILE);
  // SQLite gives its -wal and -shm files the mode of the database file.
  privateFile(file);
  for (const companion of ['-wal', '-shm']) {
    if (existsSync(file + companion)) privateFile(file + companion);
  }
  return sqliteConnection(configureSqlite(new BetterSqlite3(file)));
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
