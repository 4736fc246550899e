import type { GameLogEntry, GameStateSetting, PlayerAction } from '@tagrun/contracts';
import { statement } from '../db/statements.js';
import type { GameRow } from '../db/tables/games.js';
import type { Db } from '../db/schema.js';

/*
 * The game's log: one line per event, oldest first, read by the hosts. The wrong-code throttle
 * also counts its "wrong_code" lines, so a hunter's failed guesses are kept with the game.
 * A line of a host's action names the host who acted, so that co-hosts can tell who did what;
 * those lines are worded below, in one place. No line holds an elimination code.
 */

/** One line of the game's log. `kind` names the event ("joined", "wrong_code", …). */
const insertLine = statement(
  'INSERT INTO game_logs (game_id, kind, message, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
);

export async function appendLog(
  trx: Db,
  gameId: number,
  kind: string,
  message: string,
  userId: number | null = null,
  now: Date = new Date(),
): Promise<void> {
  await insertLine(trx, gameId, kind, message, userId, now.toISOString());
}

/** How log lines name players: by user name, or by id for an account that is gone. */
export async function logNames(trx: Db, ids: number[]): Promise<Map<number, string>> {
  const rows =
    ids.length === 0
      ? []
      : await trx.selectFrom('users').select(['id', 'username']).where('id', 'in', ids).execute();
  const names = new Map(rows.map((r) => [r.id, r.username]));
  for (const id of ids) if (!names.has(id)) names.set(id, `#${id}`);
  return names;
}

export async function logName(trx: Db, id: number): Promise<string> {
  return (await logNames(trx, [id])).get(id)!;
}

// ---- Lines of the hosts' actions

/** A line of the log: its kind of event ("accepted", "wrong_code", …) and its text. */
export interface LogLine {
  kind: string;
  message: string;
}

const PLAYER_ACTION_LINES: Record<PlayerAction, LogLine> = {
  accept: { kind: 'accepted', message: 'was accepted' },
  unaccept: { kind: 'unaccepted', message: 'was rejected' },
  make_admin: { kind: 'admin', message: 'was made an admin' },
  remove_admin: { kind: 'admin', message: 'was removed as an admin' },
  ban: { kind: 'banned', message: 'was banned' },
  unban: { kind: 'unbanned', message: 'was unbanned' },
  remove: { kind: 'removed', message: 'was removed from the game' },
};

const STATE_LINES: Record<GameStateSetting, LogLine> = {
  start: { kind: 'start', message: 'The game was started' },
  stop: { kind: 'ended', message: 'The game was stopped' },
  pause: { kind: 'pause', message: 'The game was paused' },
  resume: { kind: 'resume', message: 'The game was resumed' },
  reset: { kind: 'reset', message: 'The game was reset' },
};

/** A host's player action: "tess_p2 was accepted by demo_ada". */
export function playerActionLine(action: PlayerAction, player: string, host: string): LogLine {
  const { kind, message } = PLAYER_ACTION_LINES[action];
  return { kind, message: `${player} ${message} by ${host}` };
}

/** A host's state change: "The game was stopped by demo_ada". */
export function stateChangeLine(setting: GameStateSetting, host: string): LogLine {
  const { kind, message } = STATE_LINES[setting];
  return { kind, message: `${message} by ${host}` };
}

/** A host's settings save. */
export function settingsLine(host: string): LogLine {
  return { kind: 'settings', message: `${host} changed the settings` };
}

/** A host's look at the code a hunter has to type (the code itself stays out of the log). */
export function codeLookUpLine(host: string, victim: string): LogLine {
  return {
    kind: 'code_revealed',
    message: `${host} looked up the elimination code of ${victim}`,
  };
}

/** An elimination by the hunter's code, or by a host on the hunter's behalf. */
export function eliminationLine(hunter: string, victim: string, host?: string): LogLine {
  const by = host === undefined ? '' : ` (by ${host})`;
  return { kind: 'eliminated', message: `${hunter} eliminated ${victim}${by}` };
}

// Lines that tell who hunts (or hunted) whom.
const HUNT_KINDS = ['eliminated', 'wrong_code'];

/**
 * The log as the hosts read it. While the hosts play, they are players: the lines that tell who
 * hunts whom wait for the end of the game, as its story does for every player.
 */
export async function gameLog(
  db: Db,
  game: Pick<GameRow, 'id' | 'is_admin_playing' | 'ended_at'>,
): Promise<GameLogEntry[]> {
  let query = db
    .selectFrom('game_logs')
    .select(['id', 'created_at', 'message'])
    .where('game_id', '=', game.id);
  if (game.is_admin_playing === 1 && game.ended_at === null)
    query = query.where('kind', 'not in', HUNT_KINDS);
  return query.orderBy('id').execute();
}
