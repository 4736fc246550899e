import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { onGameCommit } from '../db/transaction.js';
import { changeReader, type ChangeRow } from '../game/repository.js';
import { normaliseCode } from '../game/codes.js';

/*
 * What the change check decides on (a game's change time and planned end), kept in memory: every
 * open game screen asks every 10 seconds, and nearly always nothing changed. An entry is filled at
 * the first check of a game and dropped when the game changes:
 * - by this process: every game write is a game transaction, which names its games on commit;
 * - by another process on the same SQLite file (the admin command line): SQLite's data version
 *   tells, looked at no more often than every DATA_VERSION_EVERY_MS;
 * - by another server process (PostgreSQL with REDIS_URL): each process publishes the games it
 *   changed before it replies, as it does with ended sessions.
 * A notice that never arrives (Redis away for a moment, a write by the admin command line on
 * PostgreSQL) is covered by ENTRY_TTL_MS: no entry is older than that.
 */

/** An entry is read again after this long, whatever the notices said. */
export const ENTRY_TTL_MS = 5_000;
// A game still checked is read again in the background from this age on, so that its entry is
// renewed before it runs out instead of every check of it waiting for a read at once.
export const RENEW_AFTER_MS = ENTRY_TTL_MS / 2;
/** How often at most SQLite is asked whether another connection wrote. */
export const DATA_VERSION_EVERY_MS = 5;
// One entry per game checked recently; beyond this many the oldest go first.
const MAX_ENTRIES = 200_000;
const GAMES_CHANGED = 'games-changed';

export interface GameChanges {
  /** The game's change row, by its code in any case; undefined for an unknown code. */
  read(code: string): Promise<ChangeRow | undefined>;
  /** The row when it is in memory and current, else undefined (then `read` it). */
  peek(code: string): ChangeRow | undefined;
  /**
   * Tells `listener` of the games named as changed, by this process's commits or by another
   * process's notice: the live streams follow the same notices as the memory here.
   */
  onChange(listener: (gameIds: readonly number[]) => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    gameChanges: GameChanges;
  }
}

interface Entry {
  row: ChangeRow;
  readAt: number;
}

async function gameChanges(app: FastifyInstance): Promise<void> {
  const readChange = changeReader(app.prepareRead);
  const entries = new Map<string, Entry>();
  const codeOfId = new Map<number, string>();
  // Reads under way by code: checks of a game that arrive together share one.
  const reading = new Map<string, Promise<ChangeRow | undefined>>();
  // Counts every forgetting: a read that began before one must not store what it found, and no
  // check that comes after it may share that read.
  let generation = 0;

  function forgetAll(): void {
    entries.clear();
    codeOfId.clear();
    reading.clear();
    generation++;
  }

  const changeListeners: ((gameIds: readonly number[]) => void)[] = [];

  function forget(ids: readonly number[] | null): void {
    // A commit that names no game created one: no stream can be open on it yet.
    if (ids === null) return forgetAll();
    for (const id of ids) {
      const code = codeOfId.get(id);
      if (code !== undefined) entries.delete(code);
      codeOfId.delete(id);
    }
    reading.clear();
    generation++;
    for (const listener of changeListeners) listener(ids);
  }

  const dataVersion = app.sqlite?.prepare('PRAGMA data_version').pluck() ?? null;
  let version = dataVersion?.get() as number | undefined;
  let versionSeenAt = performance.now();

  /** Forgets everything when another connection has written to the SQLite file since. */
  function noticeOtherWriters(now: number): void {
    if (dataVersion === null || now - versionSeenAt < DATA_VERSION_EVERY_MS) return;
    versionSeenAt = now;
    const current = dataVersion.get() as number;
    if (current !== version) {
      version = current;
      forgetAll();
    }
  }

  function peek(code: string): ChangeRow | undefined {
    const now = performance.now();
    noticeOtherWriters(now);
    const key = normaliseCode(code);
    const entry = entries.get(key);
    if (entry === undefined) return undefined;
    const age = now - entry.readAt;
    if (age < ENTRY_TTL_MS) {
      if (age >= RENEW_AFTER_MS && !reading.has(key)) {
        // Its failure is the next read's to report.
        readInto(key).catch(() => undefined);
      }
      return entry.row;
    }
    entries.delete(key);
    return undefined;
  }

  function read(code: string): Promise<ChangeRow | undefined> {
    const known = peek(code);
    if (known !== undefined) return Promise.resolve(known);
    const key = normaliseCode(code);
    return reading.get(key) ?? readInto(key);
  }

  function readInto(key: string): Promise<ChangeRow | undefined> {
    const pending = store(key).finally(() => {
      if (reading.get(key) === pending) reading.delete(key);
    });
    reading.set(key, pending);
    return pending;
  }

  async function store(key: string): Promise<ChangeRow | undefined> {
    const before = generation;
    const readAt = performance.now();
    const row = await readChange(key);
    if (row === undefined || generation !== before) return row;
    if (entries.size >= MAX_ENTRIES && !entries.has(key)) {
      // Maps iterate in insertion order: the first entry is the oldest.
      const [oldest, { row: old }] = entries.entries().next().value!;
      entries.delete(oldest);
      codeOfId.delete(old.id);
    }
    entries.set(key, { row, readAt });
    codeOfId.set(row.id, key);
    return row;
  }

  const { sharedState } = app;
  await sharedState.subscribe(GAMES_CHANGED, (message) => {
    let ids: unknown;
    try {
      ids = JSON.parse(message);
    } catch {
      ids = null;
    }
    forget(Array.isArray(ids) && ids.every((id) => Number.isSafeInteger(id)) ? ids : null);
  });
  onGameCommit(app.db, async (ids) => {
    forget(ids);
    try {
      await sharedState.publish(GAMES_CHANGED, JSON.stringify(ids));
    } catch (error) {
      // The write stands; the other processes read the game again within ENTRY_TTL_MS.
      app.log.warn({ err: error }, 'game change notice not sent');
    }
  });

  app.decorate('gameChanges', {
    read,
    peek,
    onChange: (listener) => void changeListeners.push(listener),
  });
}

export default fp(gameChanges, {
  name: 'game-changes',
  dependencies: ['database', 'shared-state'],
});
