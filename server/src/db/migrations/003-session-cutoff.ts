import type { Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('sessions_valid_from', 'varchar(32)').execute();
  await db.schema.alterTable('users').addColumn('kept_session_id', 'varchar(64)').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('kept_session_id').execute();
  await db.schema.alterTable('users').dropColumn('sessions_valid_from').execute();
}
