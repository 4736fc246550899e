import type { Kysely } from 'kysely';
import type { AccountTables } from './tables/accounts.js';
import type { GameTables } from './tables/games.js';
import type { InfraTables } from './tables/infra.js';

export interface Database extends InfraTables, AccountTables, GameTables {}

/** The database, or a transaction on it: what every repository function is handed. */
export type Db = Kysely<Database>;
