import BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type SqliteDatabase } from 'kysely';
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
export function sqliteConnection(sqlite: SqliteHandle, onClose?: () => void): DatabaseConnection {
  return {
    db: sqliteKysely(sqlite, onClose),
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
  const sqlite = configureSqlite(new BetterSqlite3(file));
  return sqliteConnection(sqlite, checkpointInBackground(sqlite, file));
}

const CHECKPOINT_EVERY_MS = 200;
/** Past this many pages in the log (256 MB), the writer's own connection finishes a checkpoint. */
const LONG_LOG_PAGES = 65_536;

// The worker's code, plain CommonJS: it runs without the TypeScript loader.
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');
const timer = setInterval(() => {
  const [{ log }] = db.pragma('wal_checkpoint(PASSIVE)');
  if (log > workerData.longLogPages) parentPort.postMessage('long');
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Copies the write-ahead log back into the database from a worker thread with a connection of
 * its own. Left to SQLite, the commit that fills the log to 1,000 pages does it on the server's
 * one thread, fsync included: a game write pays for its predecessors (about a third of an
 * elimination's time). A passive checkpoint neither waits for the writer nor holds it up; but
 * under a steady stream of writes it never catches up with the log's end, and the log only
 * begins anew once a checkpoint has. So when the log has grown long, the writer's connection
 * checkpoints the little that is left between two of its transactions. The file is not cut back
 * after (truncating a long log inside the next write stalled it): it is written over from its
 * start again. Should the worker fail, SQLite checkpoints as before. Returns what stops it.
 */
function checkpointInBackground(sqlite: SqliteHandle, file: string): () => void {
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file,
      everyMs: CHECKPOINT_EVERY_MS,
      longLogPages: LONG_LOG_PAGES,
    },
  });
  worker.unref();
  worker.on('message', () => {
    if (sqlite.open && !sqlite.inTransaction) sqlite.pragma('wal_checkpoint(PASSIVE)');
  });
  worker.on('error', (error) => {
    console.error(`SQLite checkpoints back on the main thread: ${error.message}`);
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  });
  return () => worker.postMessage('stop');
}

/** How many statements the SQLite connection keeps prepared (the least recently used go). */
const KEPT_STATEMENTS = 500;

/**
 * The handle as Kysely sees it, with its statements kept prepared by their text: Kysely hands
 * every query over as text to be prepared anew, and parsing and planning cost more than running
 * a small statement (a game write is a dozen of them). Statements with lists of values (`in (?,
 * ?, …)`) differ by their length; the least recently used give way.
 */
function keepingStatements(sqlite: SqliteHandle, onClose?: () => void): SqliteDatabase {
  const kept = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      onClose?.();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(source) {
      let statement = kept.get(source);
      if (statement) kept.delete(source);
      else {
        statement = sqlite.prepare(source);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(source, statement);
      return statement;
    },
  };
}

/** Kysely over an already open SQLite handle (tests open theirs in memory). */
export function sqliteKysely(sqlite: SqliteHandle, onClose?: () => void): Kysely<Database> {
  return new Kysely<Database>({
    dialect: new SqliteDialect({ database: keepingStatements(sqlite, onClose) }),
  });
}

/** The Kysely instance only, for scripts that need no raw handle. */
export function createDatabase(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir'>,
): Kysely<Database> {
  return openDatabase(settings).db;
}
