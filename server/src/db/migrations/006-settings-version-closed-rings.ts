import { sql, type Kysely } from 'kysely';

// Migrations take Kysely<any>: they describe the schema as it was at their time, not as it is now.
/* eslint-disable @typescript-eslint/no-explicit-any */

/*
 * Two rules of the hosts' fair play that need the data to follow:
 * - a game's settings carry a version, so that a save edited from an older one is refused
 *   instead of silently undoing another host's change (every game starts at 1);
 * - the end of a game closes its open assignments, without an elimination, at the end time. Games
 *   that ended before this rule still hold theirs: they are closed here the same way.
 */

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('games')
    .addColumn('settings_version', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await sql`
    UPDATE target_assignments
    SET date_end = (SELECT g.ended_at FROM games g WHERE g.id = target_assignments.game_id),
        is_eliminated = 0,
        is_validated = 0
    WHERE date_end IS NULL
      AND game_id IN (SELECT id FROM games WHERE ended_at IS NOT NULL)`.execute(db);
}

// The closed assignments stay closed: the games they belong to have ended.
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('games').dropColumn('settings_version').execute();
}
