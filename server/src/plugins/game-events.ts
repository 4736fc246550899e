import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServerResponse } from 'node:http';
import type { Account } from '../accounts/tokens.js';

/*
 * The open event streams of this process, by game. A stream carries only "the game changed at
 * T"; the app answers it with its ordinary change check, so nothing leaves here that a reply
 * would not give. The notices come from the change source of the change check (this process's
 * commits and the other processes' notices), so a stream learns what the check learns.
 *
 * One timer serves every stream: each sweep ends the streams whose session ended (sign-out,
 * cut-off, expiry) and sends the heartbeat to those silent for a heartbeat's time.
 */

/** A comment frame sent to a stream that nothing was sent on for this long. */
export const HEARTBEAT_MS = 25_000;
// How often the shared sweep runs: a sign-out ends its streams within this time.
const SWEEP_MS = 1_000;

export const STREAM_START = 'retry: 5000\n\n';
const PING = ': ping\n\n';

interface Stream {
  readonly raw: ServerResponse;
  readonly token: string;
  readonly account: Account;
  readonly game: GameStreams;
  // The game's change time this stream last told of (or opened at): a transaction that changed
  // nothing the check would see (a wrong code's throttle) sends no notice.
  changedAt: number;
  lastSentAt: number;
  verifying: boolean;
}

interface GameStreams {
  readonly id: number;
  readonly code: string;
  readonly streams: Set<Stream>;
  // A change noticed while the game is read for the previous one is sent once that read is done.
  reading: boolean;
  changedAgain: boolean;
}

export interface GameEvents {
  /** Holds an open reply as a stream of the game's changes until one of its ends comes. */
  open(
    game: { id: number; code: string; changed_at: number },
    raw: ServerResponse,
    token: string,
    account: Account,
  ): void;
  /** Ends every open stream (at a stop). */
  endAll(): void;
  /** How many streams are open, for the metrics and the tests. */
  size(): number;
}

export interface GameEventsOptions {
  /** Replaces HEARTBEAT_MS (tests shorten it to see a heartbeat). */
  heartbeatMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    gameEvents: GameEvents;
  }
}

function changedFrame(changedAt: number): string {
  return `event: changed\ndata: ${JSON.stringify({ changed_at: new Date(changedAt).toISOString() })}\n\n`;
}

async function gameEvents(app: FastifyInstance, options: GameEventsOptions): Promise<void> {
  const heartbeatMs = options.heartbeatMs ?? HEARTBEAT_MS;
  const games = new Map<number, GameStreams>();
  let count = 0;

  function end(stream: Stream): void {
    const { game } = stream;
    if (!game.streams.delete(stream)) return;
    count--;
    if (game.streams.size === 0) games.delete(game.id);
    stream.raw.end();
  }

  function endGame(game: GameStreams): void {
    for (const stream of [...game.streams]) end(stream);
  }

  function endAll(): void {
    for (const game of [...games.values()]) endGame(game);
  }

  function send(stream: Stream, frame: string, now: number): void {
    stream.lastSentAt = now;
    stream.raw.write(frame);
  }

  /** The accounts whose membership lets them follow the game: removed or banned ones do not. */
  async function followers(gameId: number): Promise<Set<number>> {
    const rows = await app.db
      .selectFrom('user_games')
      .select('user_id')
      .where('game_id', '=', gameId)
      .where('is_active', '=', 1)
      .where('is_banned', '=', 0)
      .execute();
    return new Set(rows.map((row) => row.user_id));
  }

  async function tell(game: GameStreams): Promise<void> {
    const row = await app.gameChanges.read(game.code);
    // Gone, or its code already reused by a new game.
    if (row === undefined || row.id !== game.id) return endGame(game);
    const members = await followers(game.id);
    const frame = changedFrame(row.changed_at);
    const now = Date.now();
    for (const stream of [...game.streams]) {
      if (!members.has(stream.account.id)) end(stream);
      else if (row.changed_at > stream.changedAt) {
        stream.changedAt = row.changed_at;
        send(stream, frame, now);
      }
    }
  }

  function changed(game: GameStreams): void {
    if (game.reading) {
      game.changedAgain = true;
      return;
    }
    game.reading = true;
    tell(game)
      .catch((error: unknown) => app.log.warn({ err: error }, 'game change not streamed'))
      .finally(() => {
        game.reading = false;
        if (game.changedAgain && game.streams.size > 0) {
          game.changedAgain = false;
          changed(game);
        }
      });
  }

  app.gameChanges.onChange((ids) => {
    for (const id of ids) {
      const game = games.get(id);
      if (game !== undefined) changed(game);
    }
  });

  function sessionEnded(stream: Stream): void {
    stream.verifying = true;
    app.tokens.verify(stream.token).then(
      () => (stream.verifying = false),
      () => end(stream),
    );
  }

  let sweeping = false;

  async function sweep(): Promise<void> {
    const first = games.values().next().value?.streams.values().next().value;
    if (sweeping || first === undefined) return;
    sweeping = true;
    try {
      // Brings the sessions ended elsewhere in once for every stream: past it, a token missing
      // from the cache is one that ended (or one a full cache pushed out, verified again).
      await app.tokens.verify(first.token).catch(() => undefined);
      const now = Date.now();
      for (const game of games.values()) {
        for (const stream of game.streams) {
          if (stream.account.expiresAt.getTime() <= now) {
            end(stream);
            continue;
          }
          if (!stream.verifying && app.tokens.cached(stream.token) === undefined)
            sessionEnded(stream);
          if (now - stream.lastSentAt >= heartbeatMs) send(stream, PING, now);
        }
      }
    } finally {
      sweeping = false;
    }
  }

  const sweeper = setInterval(
    () => {
      sweep().catch((error: unknown) => app.log.warn({ err: error }, 'stream sweep failed'));
    },
    Math.min(SWEEP_MS, heartbeatMs),
  );
  sweeper.unref();

  // Before the server waits for its open requests: a stream never finishes by itself, and the
  // app reconnects to another process.
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    endAll();
  });

  app.decorate('gameEvents', {
    open(game, raw, token, account) {
      const streams = games.get(game.id) ?? {
        id: game.id,
        code: game.code,
        streams: new Set<Stream>(),
        reading: false,
        changedAgain: false,
      };
      games.set(game.id, streams);
      const stream: Stream = {
        raw,
        token,
        account,
        game: streams,
        changedAt: Number(game.changed_at),
        lastSentAt: Date.now(),
        verifying: false,
      };
      streams.streams.add(stream);
      count++;
      raw.on('close', () => end(stream));
      raw.write(STREAM_START);
    },
    endAll,
    size: () => count,
  } satisfies GameEvents);
}

export default fp(gameEvents, {
  name: 'game-events',
  dependencies: ['database', 'game-changes', 'authentication'],
});
