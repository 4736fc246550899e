import { sql, type Kysely } from 'kysely';
import { idType } from './columns.js';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/*
 * Log books become uploads with their lines: the device text is kept once per upload instead of
 * on every line, and each upload records who sent it and how many bytes it holds, which the
 * storage caps count. Lines kept so far are carried over, grouped by their upload.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('client_log_uploads')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('claimed_user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('client', 'varchar(64)', (c) => c.notNull())
    .addColumn('device_info', 'text', (c) => c.notNull())
    .addColumn('bytes', 'integer', (c) => c.notNull())
    .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('client_log_uploads_received_at')
    .on('client_log_uploads')
    .column('received_at')
    .execute();
  await db.schema
    .createIndex('client_log_uploads_client')
    .on('client_log_uploads')
    .columns(['client', 'received_at'])
    .execute();
  await db.schema
    .createTable('client_log_book_lines')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('upload_id', 'integer', (c) =>
      c.notNull().references('client_log_uploads.id').onDelete('cascade'),
    )
    .addColumn('line', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('client_log_book_lines_upload_id')
    .on('client_log_book_lines')
    .column('upload_id')
    .execute();

  await sql`
    insert into client_log_uploads (claimed_user_id, client, device_info, bytes, received_at)
    select user_id, '', device_info, sum(length(line)) + length(device_info), received_at
    from client_log_lines
    group by user_id, device_info, received_at`.execute(db);
  await sql`
    insert into client_log_book_lines (upload_id, line)
    select u.id, l.line
    from client_log_lines l
    join client_log_uploads u
      on u.claimed_user_id = l.user_id and u.device_info = l.device_info
      and u.received_at = l.received_at
    order by l.id`.execute(db);
  await db.schema.dropTable('client_log_lines').execute();
  await db.schema.alterTable('client_log_book_lines').renameTo('client_log_lines').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('client_log_lines').renameTo('client_log_book_lines').execute();
  await db.schema
    .createTable('client_log_lines')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'varchar(32)', (c) => c.notNull())
    .addColumn('device_info', 'text', (c) => c.notNull())
    .addColumn('line', 'text', (c) => c.notNull())
    .addColumn('received_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  await sql`
    insert into client_log_lines (user_id, device_info, line, received_at)
    select u.claimed_user_id, u.device_info, l.line, u.received_at
    from client_log_book_lines l join client_log_uploads u on u.id = l.upload_id
    order by l.id`.execute(db);
  await db.schema.dropTable('client_log_book_lines').execute();
  await db.schema.dropTable('client_log_uploads').execute();
}
