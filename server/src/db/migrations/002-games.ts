/*
 * Creates the tables of a game: the game itself, its teams, its members, who hunts whom, its log
 * and its display settings. All of them hang on games through cascading foreign keys, and games
 * hangs on its creator in users, so deleting one user row can clear whole games. That also fixes
 * the order: users must exist before up runs, up creates parents before children, and down drops
 * them the other way round.
 */
import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from './columns.js';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/** SQLite wants AUTOINCREMENT (ids never reused); PostgreSQL an identity column. */
function serialKey(db: Kysely<any>): (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  const postgres = isPostgres(db);
  // An insert may supply its own id on either database, as copyToPostgres does; on PostgreSQL the
  // identity's sequence does not follow such ids and has to be moved by hand.
  return (c) =>
    postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement();
}

/**
 * For flags and counters: SQLite has no boolean type, so flags are integers on both databases, and
 * an insert that leaves one out stores 0, never null.
 */
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

export async function up(db: Kysely<any>): Promise<void> {
  // Times are text here, so comparing or sorting them follows time only while every writer uses
  // the same format. changed_at is a bigint instead, with room for numbers past 2,147,483,647,
  // PostgreSQL's limit for integer; it has no default, so every insert must give it.
  await db.schema
    .createTable('games')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('code', 'varchar(8)', (c) => c.notNull().unique())
    .addColumn('name', 'varchar(256)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('location_name', 'varchar(256)')
    .addColumn('tags', 'varchar(256)')
    .addColumn('banner_url', 'varchar(64)', (c) => c.notNull())
    .addColumn('expected_start_at', 'varchar(32)')
    .addColumn('expected_end_at', 'varchar(32)')
    .addColumn('started_at', 'varchar(32)')
    .addColumn('ended_at', 'varchar(32)')
    .addColumn('is_started', 'integer', zero)
    .addColumn('is_respawn', 'integer', zero)
    .addColumn('is_private', 'integer', zero)
    .addColumn('is_inviteable', 'integer', zero)
    .addColumn('is_auto_accepted', 'integer', zero)
    .addColumn('is_admin_playing', 'integer', zero)
    .addColumn('is_official', 'integer', zero)
    .addColumn('creator_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .execute();
  // The code's unique index serves the change check's one-row read and every "/game/{code}".
  await db.schema.createIndex('games_creator_id').on('games').column('creator_id').execute();
  // is_private comes first because a list fixes it to one value; within that value the entries are
  // sorted by ended_at, so games with no end or a range of ends lie together.
  await db.schema
    .createIndex('games_public_lists')
    .on('games')
    .columns(['is_private', 'ended_at'])
    .execute();

  // Only the id is unique: two teams of one game may carry the same name.
  await db.schema
    .createTable('teams')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('name', 'varchar(256)', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('icon_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .execute();
  // Lists a game's teams, and lets deleting a game find them without scanning the table.
  await db.schema.createIndex('teams_game_id').on('teams').column('game_id').execute();

  // A user has at most one row per game, so joining again must reuse the row. Elimination codes
  // are unique within a game only: AB12 may exist in games 1 and 2, but a second AB12 in game 1 is
  // refused, and the code that draws them must be ready for that. Deleting a team keeps its
  // members and sets their team_id to null. is_active is the one flag here that starts at 1.
  await db.schema
    .createTable('user_games')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('joined_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_admin', 'integer', zero)
    .addColumn('is_creator', 'integer', zero)
    .addColumn('is_banned', 'integer', zero)
    .addColumn('is_accepted', 'integer', zero)
    .addColumn('elimination_code', 'varchar(8)', (c) => c.notNull())
    .addColumn('color', 'varchar(16)', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('set null'))
    .addColumn('is_out', 'integer', zero)
    .addColumn('targets_eliminated_count', 'integer', zero)
    .addColumn('times_eliminated_count', 'integer', zero)
    .addUniqueConstraint('user_games_game_user', ['game_id', 'user_id'])
    .addUniqueConstraint('user_games_game_code', ['game_id', 'elimination_code'])
    .execute();
  // The unique constraint on (game_id, user_id) starts with the game, so it cannot serve a search
  // by user alone; this index does, for a user's games and for the cascade from users.
  await db.schema.createIndex('user_games_user_id').on('user_games').column('user_id').execute();
  // Deleting a team has to find its members to clear their team_id.
  await db.schema.createIndex('user_games_team_id').on('user_games').column('team_id').execute();

  // Hunter and victim are ids from users, not from user_games, so removing a membership row leaves
  // its assignments in place, while deleting either user deletes them. date_end stays null while
  // an assignment is open.
  await db.schema
    .createTable('target_assignments')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('hunter_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('victim_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('date_start', 'varchar(32)', (c) => c.notNull())
    .addColumn('date_end', 'varchar(32)')
    .addColumn('is_validated', 'integer', zero)
    .addColumn('is_eliminated', 'integer', zero)
    .execute();
  // A hunter's open assignment (the elimination and the member reply) and a victim's hunter.
  await db.schema
    .createIndex('target_assignments_hunter')
    .on('target_assignments')
    .columns(['game_id', 'hunter_id', 'date_end'])
    .execute();
  await db.schema
    .createIndex('target_assignments_victim')
    .on('target_assignments')
    .columns(['game_id', 'victim_id', 'date_end'])
    .execute();
  // The two indexes above start with game_id and are no help when a user is deleted: the cascade
  // looks for victim_id, and then hunter_id, across all games. This index and the next serve those
  // two look-ups.
  await db.schema
    .createIndex('target_assignments_victim_user')
    .on('target_assignments')
    .column('victim_id')
    .execute();
  await db.schema
    .createIndex('target_assignments_hunter_user')
    .on('target_assignments')
    .column('hunter_id')
    .execute();

  // A log entry outlives the user it concerns: user_id becomes null and the message stays.
  // Deleting the game removes its entries.
  await db.schema
    .createTable('game_logs')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('game_id', 'integer', (c) => c.notNull().references('games.id').onDelete('cascade'))
    .addColumn('created_at', 'varchar(32)', (c) => c.notNull())
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('message', 'text', (c) => c.notNull())
    .execute();
  // Reads one game's log in id order straight from the index, with no sort, also when continuing
  // from a known id.
  await db.schema
    .createIndex('game_logs_game_id')
    .on('game_logs')
    .columns(['game_id', 'id'])
    .execute();
  // The wrong-code throttle counts one hunter's recent wrong codes in one game.
  await db.schema
    .createIndex('game_logs_throttle')
    .on('game_logs')
    .columns(['game_id', 'kind', 'user_id', 'created_at'])
    .execute();

  // game_id is both primary key and foreign key, so a game has at most one row, and the insert
  // must name the game since nothing generates the key. Every other column has a default:
  // inserting game_id alone gives empty texts and all switches at 0. With no id column, the table
  // has no sequence for copyToPostgres to move.
  await db.schema
    .createTable('edition_settings')
    .addColumn('game_id', 'integer', (c) =>
      c.primaryKey().references('games.id').onDelete('cascade'),
    )
    .addColumn('organisor_name', 'varchar(256)', (c) => c.notNull().defaultTo(''))
    .addColumn('organisor_icon_url', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('show_invitation_code', 'integer', zero)
    .addColumn('show_tag_location', 'integer', zero)
    .addColumn('show_tag_respawn', 'integer', zero)
    .addColumn('show_tag_date', 'integer', zero)
    .addColumn('show_tags', 'integer', zero)
    .addColumn('show_teams_score_during', 'integer', zero)
    .addColumn('show_teams_statistics_during', 'integer', zero)
    .addColumn('show_players', 'integer', zero)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children go first: PostgreSQL refuses to drop a table that another still refers to. user_games
  // must therefore precede teams as well as games.
  await db.schema.dropTable('edition_settings').execute();
  await db.schema.dropTable('game_logs').execute();
  await db.schema.dropTable('target_assignments').execute();
  await db.schema.dropTable('user_games').execute();
  await db.schema.dropTable('teams').execute();
  await db.schema.dropTable('games').execute();
}
