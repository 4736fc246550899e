import { sql, type Kysely } from 'kysely';
import type { SqliteHandle } from './database.js';
import { migrateToLatest } from './migrations/index.js';
import type { Database } from './schema.js';

/*
 * Moving a SQLite database into PostgreSQL, for a server that outgrew one process: the target is
 * migrated to the same schema, then every table's rows are copied as they are (ids included),
 * parents before the tables that refer to them, all in one transaction, and the id sequences
 * moved past the copied ids. An empty target only: a half-filled one would mix two worlds.
 */

const BATCH = 500;
// The migration tool's own bookkeeping: the target's migrations write it.
const SKIPPED = new Set(['kysely_migration', 'kysely_migration_lock']);
// Tables that triggers fill as other tables are written (the session cut-offs): copied after
// every other table, in place of what those triggers wrote during the copy.
const FILLED_BY_TRIGGERS = new Set(['session_ends']);

/** The tables of the SQLite database, each after every table its foreign keys name. */
export function tablesInCopyOrder(sqlite: SqliteHandle): string[] {
  const names = (
    sqlite
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((name) => !SKIPPED.has(name))
    .sort();
  const parents = new Map(
    names.map((name) => [
      name,
      (
        sqlite.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').all(name) as {
          table: string;
        }[]
      )
        .map((r) => r.table)
        .filter((parent) => parent !== name),
    ]),
  );
  const ordered: string[] = [];
  const visit = (name: string) => {
    if (ordered.includes(name)) return;
    for (const parent of parents.get(name) ?? []) visit(parent);
    ordered.push(name);
  };
  names.forEach(visit);
  return [
    ...ordered.filter((name) => !FILLED_BY_TRIGGERS.has(name)),
    ...ordered.filter((name) => FILLED_BY_TRIGGERS.has(name)),
  ];
}

export interface CopyReport {
  table: string;
  rows: number;
}

export async function copyToPostgres(
  sqlite: SqliteHandle,
  target: Kysely<Database>,
): Promise<CopyReport[]> {
  await migrateToLatest(target);
  const tables = tablesInCopyOrder(sqlite);
  // Untyped from here: the copy walks tables by name, whatever the schema holds.
  const db = target as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select(sql<number>`1`.as('one'))
      .limit(1)
      .execute();
    if (row.length > 0) throw new Error(`the PostgreSQL database is not empty: ${table} has rows`);
  }
  return db.transaction().execute(async (trx) => {
    const report: CopyReport[] = [];
    for (const table of tables) {
      const rows = sqlite
        .prepare(`SELECT * FROM "${table.replaceAll('"', '""')}" ORDER BY rowid`)
        .all() as Record<string, unknown>[];
      if (FILLED_BY_TRIGGERS.has(table)) await trx.deleteFrom(table).execute();
      for (let i = 0; i < rows.length; i += BATCH) {
        await trx
          .insertInto(table)
          .values(rows.slice(i, i + BATCH))
          .execute();
      }
      const sequence = await sql<{ name: string | null }>`
        select pg_get_serial_sequence(${table}, 'id') as name
        where exists (select 1 from information_schema.columns
                      where table_name = ${table} and column_name = 'id')`.execute(trx);
      const name = sequence.rows[0]?.name;
      if (name) {
        await sql`select setval(${name}, coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
          trx,
        );
      }
      report.push({ table, rows: rows.length });
    }
    return report;
  });
}
