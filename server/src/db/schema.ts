/*
 * Merges the three table groups into the one type Kysely checks queries against.
 */
import type { AccountTables } from './tables/accounts.js';
import type { GameTables } from './tables/games.js';
import type { InfraTables } from './tables/infra.js';

export interface Database extends InfraTables, AccountTables, GameTables {}
