import { sql, type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/*
 * Each upload records how many lines it holds, which the daily cap of lines per client address
 * counts: the lines are rows of their own, and a row costs storage however short its text.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('client_log_uploads')
    .addColumn('lines', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update client_log_uploads set lines =
      (select count(*) from client_log_lines where client_log_lines.upload_id = client_log_uploads.id)`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('client_log_uploads').dropColumn('lines').execute();
}
