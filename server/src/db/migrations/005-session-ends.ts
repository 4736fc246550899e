import { sql, type Kysely } from 'kysely';
import { idType, isPostgres } from './columns.js';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/*
 * Every session cut-off leaves a row here, written by the database itself: a sign-out (a revoked
 * token), an account's cut-off (a password change or reset, a deletion) or an account row
 * deleted. The server processes read what was added since their last look, once a second, instead
 * of reading each cached session's account again: the cost is per cut-off, not per session.
 * `at` is the database's own clock in milliseconds; rows are kept for a few minutes only.
 */

const SQLITE_NOW = sql.raw("CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)");
const POSTGRES_NOW = sql.raw('(extract(epoch from clock_timestamp()) * 1000)::bigint');

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('session_ends')
    .addColumn('id', idType(db), (c) => c.primaryKey())
    .addColumn('user_id', 'integer')
    .addColumn('token_id', 'varchar(64)')
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('session_ends_at').on('session_ends').column('at').execute();

  if (isPostgres(db)) {
    await sql`
      CREATE FUNCTION note_session_end() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_TABLE_NAME = 'revoked_tokens' THEN
          INSERT INTO session_ends (token_id, at) VALUES (NEW.token_id, ${POSTGRES_NOW});
        ELSIF TG_OP = 'DELETE' THEN
          INSERT INTO session_ends (user_id, at) VALUES (OLD.id, ${POSTGRES_NOW});
        ELSE
          INSERT INTO session_ends (user_id, at) VALUES (NEW.id, ${POSTGRES_NOW});
        END IF;
        RETURN NULL;
      END $$`.execute(db);
    await sql`CREATE TRIGGER users_session_end AFTER DELETE OR UPDATE OF sessions_valid_from
      ON users FOR EACH ROW EXECUTE FUNCTION note_session_end()`.execute(db);
    await sql`CREATE TRIGGER revoked_tokens_session_end AFTER INSERT
      ON revoked_tokens FOR EACH ROW EXECUTE FUNCTION note_session_end()`.execute(db);
    return;
  }
  await sql`CREATE TRIGGER users_deleted_session_end AFTER DELETE ON users BEGIN
      INSERT INTO session_ends (user_id, at) VALUES (OLD.id, ${SQLITE_NOW}); END`.execute(db);
  await sql`CREATE TRIGGER users_cutoff_session_end AFTER UPDATE OF sessions_valid_from ON users
      BEGIN INSERT INTO session_ends (user_id, at) VALUES (NEW.id, ${SQLITE_NOW}); END`.execute(db);
  await sql`CREATE TRIGGER revoked_tokens_session_end AFTER INSERT ON revoked_tokens BEGIN
      INSERT INTO session_ends (token_id, at) VALUES (NEW.token_id, ${SQLITE_NOW}); END`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER revoked_tokens_session_end ON revoked_tokens`.execute(db);
    await sql`DROP TRIGGER users_session_end ON users`.execute(db);
    await sql`DROP FUNCTION note_session_end()`.execute(db);
  } else {
    await sql`DROP TRIGGER revoked_tokens_session_end`.execute(db);
    await sql`DROP TRIGGER users_cutoff_session_end`.execute(db);
    await sql`DROP TRIGGER users_deleted_session_end`.execute(db);
  }
  await db.schema.dropTable('session_ends').execute();
}
