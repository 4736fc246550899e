import { sql } from 'kysely';
import type { App } from '../app.js';

/** Every row of every table, for comparing the data before and after requests. */
export async function dumpTables(app: App): Promise<Record<string, unknown[]>> {
  const sqlite = app.sqlite;
  if (sqlite) {
    const tables = sqlite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => [
        table,
        sqlite.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all(),
      ]),
    );
  }
  const tables = await sql<{
    name: string;
  }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1`.execute(
    app.db,
  );
  const result: Record<string, unknown[]> = {};
  for (const { name } of tables.rows) {
    result[name] = (await sql`SELECT * FROM ${sql.table(name)} ORDER BY 1`.execute(app.db)).rows;
  }
  return result;
}

/** Each table's rows as one text (SQLite) or their hash (PostgreSQL). */
export type DataState = Record<string, string>;

/** The tables whose rows differ between two states. */
export function changedTables(before: DataState, after: DataState): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...names].filter((name) => before[name] !== after[name]);
}

/**
 * A reader of the data's state, table by table, cheap enough to read around every request: on SQLite the tables are only
 * dumped again when the connection's change counter moved (a test app is the only writer of its
 * in-memory database); on PostgreSQL one query hashes every table when the log has moved.
 */
export function dataState(app: App): () => Promise<DataState> {
  const sqlite = app.sqlite;
  if (sqlite) {
    const changes = sqlite.prepare('SELECT total_changes()').pluck();
    let counted = -1;
    let state: DataState = {};
    return async () => {
      const count = changes.get() as number;
      if (count !== counted) {
        counted = count;
        const tables = await dumpTables(app);
        state = Object.fromEntries(
          Object.entries(tables).map(([name, rows]) => [name, JSON.stringify(rows)]),
        );
      }
      return state;
    };
  }
  let query: Promise<string> | undefined;
  let position = '';
  let state: DataState = {};
  return async () => {
    // The write-ahead log's position moves with every write in the cluster (other test files'
    // databases too): unmoved, nothing changed and the tables need no hashing.
    const { rows: at } = await sql<{
      lsn: string;
    }>`SELECT pg_current_wal_insert_lsn()::text AS lsn`.execute(app.db);
    if (at[0]!.lsn === position) return state;
    position = at[0]!.lsn;
    query ??= sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
      WHERE table_schema = 'public' ORDER BY 1`
      .execute(app.db)
      .then(({ rows }) =>
        rows
          .map(
            ({ name }) =>
              `(SELECT md5(coalesce(string_agg(t::text, ',' ORDER BY t::text), '')) FROM "${name}" t) AS "${name}"`,
          )
          .join(', '),
      );
    const { rows } = await sql.raw<DataState>(`SELECT ${await query}`).execute(app.db);
    state = rows[0]!;
    return state;
  };
}
