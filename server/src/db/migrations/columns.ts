import { PostgresAdapter, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any */

/** True on PostgreSQL, where a few column types differ from SQLite's. */
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The type of an auto-numbered integer primary key: use as
 * `.addColumn('id', idType(db), (c) => c.primaryKey())`. SQLite numbers an "integer primary key"
 * by itself; PostgreSQL needs serial.
 */
export function idType(db: Kysely<any>): 'integer' | 'serial' {
  return isPostgres(db) ? 'serial' : 'integer';
}
