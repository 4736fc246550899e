/*
 * Creates two tables that stand alone, with no foreign keys: revoked token ids with their expiry,
 * and client log lines, each indexed by its time column.
 */
import type { Kysely } from 'kysely';
import { idType } from './columns.js';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

export async function up(db: Kysely<any>): Promise<void> {
  // The token id is itself the key, so inserting the same token twice is refused unless the insert
  // handles the conflict.
  await db.schema
    .createTable('revoked_tokens')
    .addColumn('token_id', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('expires_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('revoked_tokens_expires_at')
    .on('revoked_tokens')
    .column('expires_at')
    .execute();

  // The user id is text and refers to no table, so a line is stored whatever user it names; the
  // users table does not exist yet at this step.
  await db.schema
    .createTable('client_log_lines')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('device_info', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('client_log_lines_received_at')
    .on('client_log_lines')
    .column('received_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('client_log_lines').execute();
  await db.schema.dropTable('revoked_tokens').execute();
}
