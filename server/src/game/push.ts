import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { oneRow } from '../db/statements.js';
import type { GameRow } from '../db/tables/games.js';
import type { Counters } from '../shared-state/store.js';
import type { Plan } from './rules.js';

/** The least time between two "New target" messages to one hunter in one game. */
export const NEW_TARGET_SPACING_MS = 5_000;

/*
 * Push messages about game events. A game action run through `around` is handed a time of its
 * own, which it settles inside its transaction past the game's last change (`settleActionTime`),
 * so that no two actions of one game share a time even when different server processes ran
 * them; every row it writes carries that time (assignments opened and closed, the game's start
 * and end). After it commits, `afterChange` reads back what that moment did and tells the
 * players it concerns; an elimination says whom it concerns instead (`eventsOfPlan`), which
 * spares the read-back, a look over the whole game's assignments. Sending never holds up or fails the
 * action: it runs after the reply is on its way, and a failure only leaves a log line.
 *
 * A hunter hears "New target" at most once per NEW_TARGET_SPACING_MS in a game: players joining
 * and leaving around them could otherwise ring their phone again and again. One that comes
 * sooner is held back and sent when the spacing has passed, once however many came meanwhile
 * (the message names no target: the app reads the latest). Whether one went out lately is
 * counted in the shared state, so every server process keeps to the same spacing.
 */

/** One push message to one device, in the form the app reads (title, body, data). */
export interface PushMessage {
  /** The device's push token (`users.notification_code`). */
  token: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface PushOutcome {
  /** Tokens that the push service reports as no longer valid. */
  invalidTokens: string[];
}

/** Where game events go out as push messages. */
export interface PushSender {
  send(messages: PushMessage[]): Promise<PushOutcome>;
}

/**
 * The sender used while no push service is configured: one log line per batch, without the
 * device tokens (they identify a device and are not for the log).
 */
export function loggingPushSender(log: FastifyBaseLogger): PushSender {
  return {
    async send(messages) {
      if (messages.length > 0) {
        log.info(
          { count: messages.length, title: messages[0]!.title, data: messages[0]!.data },
          'push messages (not sent: no push service configured)',
        );
      }
      return { invalidTokens: [] };
    },
  };
}

export type PushEvent = 'game_started' | 'new_target' | 'eliminated' | 'game_ended';

type GameNames = Pick<GameRow, 'name' | 'is_respawn'>;

const TEXTS: Record<PushEvent, (game: GameNames) => { title: string; body: string }> = {
  game_started: (game) => ({
    title: 'The game has started',
    body: `${game.name}: find your target!`,
  }),
  new_target: (game) => ({ title: 'New target', body: `${game.name}: you have a new target.` }),
  eliminated: (game) => ({
    title: 'You have been eliminated',
    body:
      game.is_respawn === 1
        ? `${game.name}: you were eliminated. You are back in with a new target.`
        : `${game.name}: you were eliminated.`,
  }),
  game_ended: (game) => ({ title: 'The game has ended', body: `${game.name} has ended.` }),
};

/**
 * Who hears what about the action that ran at `at`: one event per account. The end of a game
 * goes to every accepted member still in it; the start to every hunter; otherwise the victims of
 * its eliminations, and the hunters it handed a new target.
 */
export async function eventsOf(
  db: Kysely<Database>,
  gameId: number,
  at: Date,
): Promise<Map<number, PushEvent>> {
  const iso = at.toISOString();
  const events = new Map<number, PushEvent>();
  const game = await db
    .selectFrom('games')
    .select(['started_at', 'ended_at'])
    .where('id', '=', gameId)
    .executeTakeFirst();
  if (!game) return events;
  if (game.ended_at === iso) {
    const members = await db
      .selectFrom('user_games')
      .select('user_id')
      .where('game_id', '=', gameId)
      .where('is_accepted', '=', 1)
      .where('is_banned', '=', 0)
      .execute();
    for (const { user_id } of members) events.set(user_id, 'game_ended');
    return events;
  }
  const touched = await db
    .selectFrom('target_assignments')
    .select(['hunter_id', 'victim_id', 'date_start', 'date_end', 'is_eliminated'])
    .where('game_id', '=', gameId)
    .where((eb) =>
      eb.or([
        eb('date_start', '=', iso),
        eb.and([eb('date_end', '=', iso), eb('is_eliminated', '=', 1)]),
      ]),
    )
    .execute();
  for (const a of touched) {
    if (a.date_end === iso && a.is_eliminated === 1) events.set(a.victim_id, 'eliminated');
  }
  const opened: PushEvent = game.started_at === iso ? 'game_started' : 'new_target';
  for (const a of touched) {
    if (a.date_start === iso && a.date_end === null && !events.has(a.hunter_id)) {
      events.set(a.hunter_id, opened);
    }
  }
  return events;
}

/**
 * Who hears what about a plan that neither starts nor ends the game (an elimination), the same
 * as `eventsOf` reads back once it is written: its victims, then the hunters of the assignments
 * it leaves open.
 */
export function eventsOfPlan(plan: Pick<Plan, 'changes' | 'eliminations'>): Map<number, PushEvent> {
  const events = new Map<number, PushEvent>();
  for (const { victimId } of plan.eliminations) events.set(victimId, 'eliminated');
  const opened = new Map<number, number>();
  for (const change of plan.changes) {
    if (change.type === 'open') opened.set(change.hunterId, change.victimId);
    else if (opened.get(change.hunterId) === change.victimId) opened.delete(change.hunterId);
  }
  for (const hunterId of opened.keys())
    if (!events.has(hunterId)) events.set(hunterId, 'new_target');
  return events;
}

const deviceOf = oneRow<{ notification_code: string | null }>(
  'SELECT notification_code FROM users WHERE id = ?',
);

/** When a game action runs: the time proposed, and where the action tells the time it settled on. */
export interface ActionTiming {
  now: Date;
  onSettled(at: Date): void;
}

export interface GameNotifier {
  /**
   * Runs a game action at a time strictly later than the last one handed out and, once it has
   * committed, sends the push messages of what it did: of the events its result names (`events`,
   * as an elimination's outcome does), else of what it wrote at the time it settled on.
   */
  around<T>(
    game: Pick<GameRow, 'id' | 'code'>,
    action: (timing: ActionTiming) => Promise<T>,
  ): Promise<T>;
  /**
   * After the action that ran at `at` committed; returns at once and never throws. `events`:
   * whom the action concerns, when it says so itself (else it is read back).
   */
  afterChange(game: Pick<GameRow, 'id' | 'code'>, at: Date, events?: Map<number, PushEvent>): void;
  /**
   * Resolves once every send started so far has finished (shutdown and tests wait on it);
   * messages held back for their spacing go out at once.
   */
  settled(): Promise<void>;
}

/** The events a game action's result names itself (an elimination's outcome), else undefined. */
function eventsNamedBy(result: unknown): Map<number, PushEvent> | undefined {
  const events = (result as { events?: unknown } | null | undefined)?.events;
  return events instanceof Map ? (events as Map<number, PushEvent>) : undefined;
}

export function createGameNotifier(
  db: Kysely<Database>,
  sender: PushSender,
  log: FastifyBaseLogger,
  /** The "New target" messages sent lately, counted within NEW_TARGET_SPACING_MS. */
  newTargetsSent: Counters,
): GameNotifier {
  let last = 0;
  const pending = new Set<Promise<void>>();
  /** "New target" messages held back for their spacing, by game and hunter. */
  const held = new Map<string, { gameId: number; hunterId: number; timer: NodeJS.Timeout }>();
  const heldKey = (gameId: number, hunterId: number) => `${gameId} ${hunterId}`;

  /** The devices of the accounts concerned: one look each for the few an action names. */
  async function devicesOf(events: Map<number, PushEvent>, known: boolean) {
    if (!known) {
      return db
        .selectFrom('users')
        .select(['id', 'notification_code'])
        .where('id', 'in', [...events.keys()])
        .where('notification_code', 'is not', null)
        .execute();
    }
    const users = [];
    for (const id of events.keys()) {
      const device = await deviceOf(db, id);
      if (device?.notification_code) users.push({ id, ...device });
    }
    return users;
  }

  /** `game`: what the log line of a failure names the game by. */
  function track(job: Promise<void>, game: { game: string } | { gameId: number }): void {
    const tracked: Promise<void> = job
      .catch((error: unknown) => log.warn({ err: error, ...game }, 'push messages failed'))
      .finally(() => pending.delete(tracked));
    pending.add(tracked);
  }

  function holdBack(gameId: number, hunterId: number): void {
    const key = heldKey(gameId, hunterId);
    if (held.has(key)) return;
    const timer = setTimeout(() => sendHeld(key, true), NEW_TARGET_SPACING_MS);
    timer.unref();
    held.set(key, { gameId, hunterId, timer });
  }

  /**
   * `afterSpacing`: its time has come, and it goes out unless another process has told the
   * hunter meanwhile (that message covers this one). Otherwise at once (settling).
   */
  function sendHeld(key: string, afterSpacing: boolean): void {
    const entry = held.get(key);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    held.delete(key);
    const { gameId, hunterId } = entry;
    const job = (async () => {
      if (afterSpacing && !(await newTargetsSent.reserve([[key, 1]]))) return;
      await send(gameId, new Map([[hunterId, 'new_target']]), true);
    })();
    track(job, { gameId });
  }

  /** Takes out the "New target" messages that come too soon after the last one, holding them. */
  async function holdBackTooSoon(gameId: number, events: Map<number, PushEvent>) {
    const now = new Map(events);
    for (const [hunterId, event] of events) {
      if (event !== 'new_target') continue;
      const key = heldKey(gameId, hunterId);
      // One held already goes out later and covers this one.
      if (held.has(key) || !(await newTargetsSent.reserve([[key, 1]]))) {
        now.delete(hunterId);
        holdBack(gameId, hunterId);
      }
    }
    return now;
  }

  async function deliver(
    gameId: number,
    at: Date,
    known: Map<number, PushEvent> | undefined,
  ): Promise<void> {
    const events = known ?? (await eventsOf(db, gameId, at));
    if (events.size === 0) return;
    await send(gameId, await holdBackTooSoon(gameId, events), known !== undefined);
  }

  async function send(
    gameId: number,
    events: Map<number, PushEvent>,
    known: boolean,
  ): Promise<void> {
    if (events.size === 0) return;
    const users = await devicesOf(events, known);
    if (users.length === 0) return;
    const game = await db
      .selectFrom('games')
      .select(['code', 'name', 'is_respawn', 'ended_at'])
      .where('id', '=', gameId)
      .executeTakeFirst();
    if (!game) return;
    const messages: PushMessage[] = [];
    for (const user of users) {
      const event = events.get(user.id);
      if (!event || !user.notification_code) continue;
      // A held "New target" that the game's end has overtaken.
      if (event === 'new_target' && game.ended_at !== null) continue;
      messages.push({
        token: user.notification_code,
        ...TEXTS[event](game),
        data: { game_code: game.code, event },
      });
    }
    if (messages.length === 0) return;
    const { invalidTokens } = await sender.send(messages);
    if (invalidTokens.length > 0) {
      await db
        .updateTable('users')
        .set({ notification_code: null })
        .where('notification_code', 'in', invalidTokens)
        .execute();
      log.info({ count: invalidTokens.length }, 'push tokens reported invalid were cleared');
    }
  }

  function afterChange(
    game: Pick<GameRow, 'id' | 'code'>,
    at: Date,
    events?: Map<number, PushEvent>,
  ): void {
    // Started on the next turn of the event loop, so the action's reply goes out first.
    const job = new Promise<void>((resolve) => setImmediate(resolve)).then(() =>
      deliver(game.id, at, events),
    );
    track(job, { game: game.code });
  }

  return {
    async around(game, action) {
      last = Math.max(Date.now(), last + 1);
      let at = new Date(last);
      const result = await action({ now: at, onSettled: (settled) => (at = settled) });
      afterChange(game, at, eventsNamedBy(result));
      return result;
    },
    afterChange,
    async settled() {
      while (pending.size > 0 || held.size > 0) {
        for (const key of [...held.keys()]) sendHeld(key, false);
        await Promise.all([...pending]);
      }
    },
  };
}
