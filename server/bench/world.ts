/*
 * The benchmark's world, written straight into a fresh database before the server starts: many
 * small games whose players poll, two games of a thousand players, and sign-in tokens for all.
 */
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/schema.js';
import { changeGameState } from '../src/game/play.js';
import { CODE_ALPHABET } from '../src/game/codes.js';
import { loadSettings } from '../src/settings.js';

export interface Player {
  id: number;
  username: string;
  token: string;
  code: string;
}

export interface WorldGame {
  id: number;
  code: string;
  /** Every member, the creator first. */
  players: Player[];
  started: boolean;
  /** Who hunts whom, as the start shuffled it (empty before the start). */
  ring: Map<number, number>;
}

export interface World {
  small: WorldGame[];
  big: WorldGame[];
  /** Running games with respawn, a small one and a big one alike. */
  respawnSmall: WorldGame[];
  respawnBig: WorldGame[];
}

export interface WorldSize {
  smallGames: number;
  /** Players of each small game, its creator included. */
  smallSize: number;
  /** How many of the small games are running (for eliminations). */
  smallStarted: number;
  bigGames: number;
  bigSize: number;
  /** Running games with respawn: so many of the small size and of the big one. */
  respawnSmallGames?: number;
  respawnBigGames?: number;
}

const BATCH = 500;

/** The n-th code of the alphabet, unique for n below 31^4. */
function nthCode(n: number): string {
  let code = '';
  for (let i = 0; i < 4; i++) {
    code = CODE_ALPHABET[n % CODE_ALPHABET.length] + code;
    n = Math.floor(n / CODE_ALPHABET.length);
  }
  return code;
}

async function insertUsers(
  db: Db,
  from: number,
  count: number,
): Promise<{ id: number; username: string }[]> {
  const now = new Date().toISOString();
  const ids: { id: number; username: string }[] = [];
  for (let start = 0; start < count; start += BATCH) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      const n = from + i;
      rows.push({
        username: `player${n}`,
        username_key: `player${n}`,
        email: `player${n}@bench.test`,
        email_key: `player${n}@bench.test`,
        first_name: 'Player',
        last_name: `Number ${n}`,
        password_hash: '!',
        avatar_path: null,
        avatar_small_path: null,
        notification_code: null,
        created_at: now,
        updated_at: now,
      });
    }
    ids.push(
      ...(await db.insertInto('users').values(rows).returning(['id', 'username']).execute()),
    );
  }
  return ids;
}

async function insertGame(
  db: Db,
  n: number,
  userIds: number[],
  isRespawn: boolean,
): Promise<{ id: number; code: string }> {
  const now = new Date();
  const code = nthCode(n + 1000);
  const game = await db
    .insertInto('games')
    .values({
      name: `Bench game ${n}`,
      description: 'A game of the benchmark',
      location_name: 'Campus',
      tags: null,
      banner_url: 'ocean',
      expected_start_at: null,
      expected_end_at: null,
      started_at: null,
      ended_at: null,
      is_started: 0,
      is_respawn: isRespawn ? 1 : 0,
      is_private: 0,
      is_inviteable: 1,
      is_auto_accepted: 1,
      is_admin_playing: 1,
      is_official: 0,
      created_at: now.toISOString(),
      changed_at: now.getTime(),
      code,
      creator_id: userIds[0]!,
    })
    .returning(['id', 'code'])
    .executeTakeFirstOrThrow();
  for (let start = 0; start < userIds.length; start += BATCH) {
    await db
      .insertInto('user_games')
      .values(
        userIds.slice(start, start + BATCH).map((userId, i) => ({
          game_id: game.id,
          user_id: userId,
          joined_at: now.toISOString(),
          is_active: 1,
          is_admin: 0,
          is_creator: start + i === 0 ? 1 : 0,
          is_banned: 0,
          is_accepted: 1,
          elimination_code: nthCode(start + i),
          color: '#e53935',
          team_id: null,
          is_out: 0,
          targets_eliminated_count: 0,
          times_eliminated_count: 0,
        })),
      )
      .execute();
  }
  return game;
}

/** Seeds the database the settings of `env` name and returns who plays where, with tokens. */
export async function seedWorld(
  env: Record<string, string | undefined>,
  size: WorldSize,
): Promise<World> {
  const settings = loadSettings(env);
  const { db } = openDatabase(settings);
  await migrateToLatest(db);
  let next = 0;
  const make = async (games: number, players: number, started: number, isRespawn = false) => {
    const made: {
      id: number;
      code: string;
      users: { id: number; username: string }[];
      started: boolean;
    }[] = [];
    for (let g = 0; g < games; g++) {
      const users = await insertUsers(db, next, players);
      const userIds = users.map((u) => u.id);
      const game = await insertGame(db, next, userIds, isRespawn);
      next += players;
      if (g < started) await changeGameState(db, game.id, userIds[0]!, 'start');
      made.push({ ...game, users, started: g < started });
    }
    return made;
  };
  const small = await make(size.smallGames, size.smallSize, size.smallStarted);
  const big = await make(size.bigGames, size.bigSize, size.bigGames);
  const respawnSmall = size.respawnSmallGames ?? 0;
  const respawnBig = size.respawnBigGames ?? 0;
  const respawnSmallMade = await make(respawnSmall, size.smallSize, respawnSmall, true);
  const respawnBigMade = await make(respawnBig, size.bigSize, respawnBig, true);
  const open = await db
    .selectFrom('target_assignments')
    .select(['game_id', 'hunter_id', 'victim_id'])
    .where('date_end', 'is', null)
    .execute();
  const rings = new Map<number, Map<number, number>>();
  for (const a of open) {
    if (!rings.has(a.game_id)) rings.set(a.game_id, new Map());
    rings.get(a.game_id)!.set(a.hunter_id, a.victim_id);
  }
  await db.destroy();

  // Tokens as the server issues them, with the secret it will read from the data folder.
  const app = await buildApp(settings, { logger: false });
  const withTokens = async (games: typeof small): Promise<WorldGame[]> => {
    const out: WorldGame[] = [];
    for (const game of games) {
      const players: Player[] = [];
      for (const [i, { id, username }] of game.users.entries()) {
        const { access_token } = await app.tokens.issue(id);
        players.push({ id, username, token: access_token, code: nthCode(i) });
      }
      out.push({
        id: game.id,
        code: game.code,
        players,
        started: game.started,
        ring: rings.get(game.id) ?? new Map(),
      });
    }
    return out;
  };
  const world = {
    small: await withTokens(small),
    big: await withTokens(big),
    respawnSmall: await withTokens(respawnSmallMade),
    respawnBig: await withTokens(respawnBigMade),
  };
  await app.close();
  return world;
}
