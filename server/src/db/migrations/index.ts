import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m000 from './000-infra.js';
import * as m001 from './001-accounts.js';
import * as m002 from './002-games.js';
import * as m003 from './003-session-cutoff.js';
import * as m004 from './004-client-log-uploads.js';
import * as m005 from './005-session-ends.js';
import * as m006 from './006-settings-version-closed-rings.js';
import * as m007 from './007-log-upload-lines.js';

/**
 * Every migration, by explicit import so the list is checked by the compiler and works the same
 * under tsx, Vitest and a bundle. Kysely runs them in the order of their names: a new migration
 * gets the next number and one line here.
 */
export const migrations: Record<string, Migration> = {
  '000-infra': m000,
  '001-accounts': m001,
  '002-games': m002,
  '003-session-cutoff': m003,
  '004-client-log-uploads': m004,
  '005-session-ends': m005,
  '006-settings-version-closed-rings': m006,
  '007-log-upload-lines': m007,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};

/** Brings the database to the latest schema; throws (naming the migration) when one fails. */
export async function migrateToLatest<DB>(db: Kysely<DB>): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${String(error)}`, { cause: error });
  }
}
