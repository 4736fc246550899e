import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import {
  openDatabase,
  type DatabaseConnection,
  type PrepareRead,
  type SqliteHandle,
} from '../db/database.js';
import { migrateToLatest } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** The raw SQLite handle for prepared hot-path statements; null on PostgreSQL. */
    sqlite: SqliteHandle | null;
    /** Hot one-row reads prepared once, on SQLite and PostgreSQL alike. */
    prepareRead: PrepareRead;
  }
}

export interface DatabasePluginOptions {
  /** An already open (and possibly already migrated) connection; the app still closes it. */
  connection?: DatabaseConnection;
}

async function database(app: FastifyInstance, options: DatabasePluginOptions): Promise<void> {
  const { db, sqlite, prepareRead } = options.connection ?? openDatabase(app.settings);
  app.decorate('db', db);
  app.decorate('sqlite', sqlite);
  app.decorate('prepareRead', prepareRead);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  await migrateToLatest(db);
}

export default fp(database, { name: 'database', dependencies: ['settings'] });
