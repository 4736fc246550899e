import { CompiledQuery, SqliteAdapter } from 'kysely';
import type { Db } from './schema.js';

export function isSqlite(db: Db): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

/** Runs a statement written once as text; its values fill the `?` in order. */
export type Statement<Row> = (db: Db, ...values: (string | number | null)[]) => Promise<Row[]>;

/**
 * A statement of a hot path (a game write, the reads an elimination makes), written once as SQL
 * text and run through `db` as it is, a game transaction included, without Kysely's query
 * builder: building and compiling a query cost more than running a small one, and the SQLite
 * connection keeps each text prepared (`keepingStatements` in database.ts). `source` uses `?`
 * for its values and must run on both databases.
 */
export function statement<Row = never>(source: string): Statement<Row> {
  let n = 0;
  const numbered = source.replace(/\?/g, () => `$${++n}`);
  return async (db, ...values) => {
    const text = isSqlite(db) ? source : numbered;
    return (await db.executeQuery<Row>(CompiledQuery.raw(text, values))).rows;
  };
}

/** A statement that reads one row or none. */
export function oneRow<Row>(
  source: string,
): (db: Db, ...values: (string | number | null)[]) => Promise<Row | undefined> {
  const run = statement<Row>(source);
  return async (db, ...values) => (await run(db, ...values))[0];
}
