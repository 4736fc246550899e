import type { PrepareRead } from '../db/database.js';
import { oneRow } from '../db/statements.js';
import type { Db } from '../db/schema.js';
import type { GameRow } from '../db/tables/games.js';
import { GAME_NOT_FOUND, NotFoundError, ServiceUnavailableError } from '../errors.js';
import { normaliseCode } from './codes.js';

const gameByCode = oneRow<GameRow>('SELECT * FROM games WHERE code = ?');

/** A game by its code, matched case-insensitively (codes are stored upper-case). */
export function findGameByCode(db: Db, code: string): Promise<GameRow | undefined> {
  return gameByCode(db, normaliseCode(code));
}

/** A game by its code, or a 404 "Game not found". */
export async function requireGameByCode(db: Db, code: string): Promise<GameRow> {
  const game = await findGameByCode(db, code);
  if (!game) throw new NotFoundError(GAME_NOT_FOUND);
  return game;
}

export function findGameById(db: Db, id: number): Promise<GameRow | undefined> {
  return db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
}

/** What the change check needs of a game, from one indexed row. */
export interface ChangeRow {
  id: number;
  changed_at: number;
  is_respawn: number;
  started_at: string | null;
  ended_at: string | null;
  expected_end_at: string | null;
}

/**
 * The change check's read, prepared once (see `PrepareRead`): the hot path of every open game
 * screen, every 10 seconds.
 */
export function changeReader(
  prepareRead: PrepareRead,
): (code: string) => Promise<ChangeRow | undefined> {
  const read = prepareRead<ChangeRow>(
    'game_change',
    'SELECT id, changed_at, is_respawn, started_at, ended_at, expected_end_at FROM games WHERE code = ?',
  );
  return async (code) => {
    const row = await read(normaliseCode(code));
    // PostgreSQL hands a bigint column over as text.
    return row ? { ...row, changed_at: Number(row.changed_at) } : undefined;
  };
}

export const NO_FREE_GAME_CODE =
  'Every game code is taken at the moment; please try again later or ask the server operator.';

/**
 * A game code nobody uses yet (for game creation). When many tries in a row are all taken, the
 * space is (nearly) full: that is the server's state, not a fault, and is answered with 503.
 */
export async function unusedGameCode(db: Db, make: () => string): Promise<string> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const code = make();
    const taken = await db
      .selectFrom('games')
      .select('id')
      .where('code', '=', code)
      .executeTakeFirst();
    if (!taken) return code;
  }
  throw new ServiceUnavailableError(NO_FREE_GAME_CODE);
}
