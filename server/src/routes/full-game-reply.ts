import { Game, Player, Ref, Result, Target, Team, User, UserGame } from '@tagrun/contracts';
import type { FastifyReply } from 'fastify';
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { Type } from 'typebox';
import { findUserById } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';
import type { GameRow } from '../db/tables/games.js';
import type { Db } from '../db/schema.js';
import {
  membershipOf,
  ownGameParts,
  sharedGameParts,
  viewOf,
  type GameView,
} from '../game/shape.js';

/*
 * The full game reply, built for a thousand viewers at once. After a change every open screen of
 * the game fetches it within its next 10-second turn; most of it (the game, the players, the
 * ranking, the teams) is the same for every viewer with the same view, and building and
 * serialising that for a 1,000-player game takes tens of milliseconds. So that part is serialised
 * once per change of the game (keyed by its change time, which every change moves on) and view,
 * and each request adds only the viewer's own membership, targets and account. The text is what
 * the route's schema serialiser would write for the whole reply: the same serialiser writes each
 * part, in the record's order of fields.
 *
 * Compressing half a megabyte per request would still cost several milliseconds each time, so
 * the shared pieces are also kept deflated, and a gzip reply is the cached pieces with the
 * viewer's small ones deflated in between: each piece is deflated on its own and ends on a byte
 * boundary without closing the stream (a sync flush), so that the pieces follow each other as
 * one valid deflate stream (the way pigz joins its blocks).
 */

// Records that are not the game's (names and pictures of the players' accounts) change without
// moving the game's change time; a cached part is rebuilt after this time at the latest.
const MAX_AGE_MS = 10_000;
// Games whose shared parts are kept; the least recently changed is dropped first.
const MAX_GAMES = 500;
// Deflate levels: the shared pieces are deflated once per change, the viewer's few hundred bytes
// on every request.
const SHARED_LEVEL = 6;
const OWN_LEVEL = 1;

const SCHEMAS = {
  game: Ref(Game),
  userGame: Ref(UserGame),
  players: Type.Array(Ref(Player)),
  target: Ref(Target),
  targets: Type.Array(Ref(Target)),
  results: Type.Array(Ref(Result)),
  teams: Type.Array(Ref(Team)),
  user: Ref(User),
};

type Serialise = (value: unknown) => string;

function serialisers(reply: FastifyReply): Record<keyof typeof SCHEMAS, Serialise> {
  const compile = (schema: object) =>
    reply.compileSerializationSchema(schema as Record<string, unknown>) as Serialise;
  return {
    game: compile(SCHEMAS.game),
    userGame: compile(SCHEMAS.userGame),
    players: compile(SCHEMAS.players),
    target: compile(SCHEMAS.target),
    targets: compile(SCHEMAS.targets),
    results: compile(SCHEMAS.results),
    teams: compile(SCHEMAS.teams),
    user: compile(SCHEMAS.user),
  };
}

const orNull = (value: unknown, serialise: Serialise) =>
  value === null || value === undefined ? 'null' : serialise(value);

/** A piece of the reply's text, and the same deflated on its own (see above). */
interface Piece {
  raw: Buffer;
  deflated: Buffer;
}

function piece(text: string, level: number): Piece {
  const raw = Buffer.from(text);
  return { raw, deflated: deflateRawSync(raw, { level, finishFlush: constants.Z_SYNC_FLUSH }) };
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
// An empty final block with fixed codes: the end of the deflate stream.
const FINAL_BLOCK = Buffer.from([3, 0]);

function gzipOf(pieces: readonly Piece[]): Buffer {
  let crc = 0;
  let size = 0;
  for (const p of pieces) {
    crc = crc32(p.raw, crc);
    size += p.raw.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((p) => p.deflated), FINAL_BLOCK, trailer]);
}

/** The shared parts of one view, as the pieces between the viewer's own. */
interface SharedTexts {
  /** `{"game":…,"user_game":` */
  head: Piece;
  /** `<players>,"target":` */
  players: Piece;
  /** `<results>,"teams":<teams>` */
  tail: Piece;
}

/** A full reply: its JSON text, or the same as gzip. */
export interface FullReply {
  text(): string;
  gzip(): Buffer;
}

interface Entry {
  changedAt: number;
  builtAt: number;
  views: Map<GameView, Promise<SharedTexts>>;
}

export interface FullGameReplies {
  /** The full reply (`FullGameReply`) of a game for a viewer. */
  build(reply: FastifyReply, game: GameRow, viewerId: number): Promise<FullReply>;
}

export function fullGameReplies(db: Db): FullGameReplies {
  const entries = new Map<number, Entry>();

  function entryFor(game: GameRow, now: number): Entry {
    const changedAt = Number(game.changed_at);
    const entry = entries.get(game.id);
    if (entry && entry.changedAt === changedAt && now - entry.builtAt < MAX_AGE_MS) return entry;
    const fresh: Entry = { changedAt, builtAt: now, views: new Map() };
    entries.delete(game.id);
    entries.set(game.id, fresh);
    if (entries.size > MAX_GAMES) entries.delete(entries.keys().next().value!);
    return fresh;
  }

  function sharedFor(game: GameRow, view: GameView, serialise: ReturnType<typeof serialisers>) {
    const entry = entryFor(game, Date.now());
    let texts = entry.views.get(view);
    if (texts === undefined) {
      // One build per change and view, however many requests ask for it meanwhile.
      texts = sharedGameParts(db, game, view).then((parts) => ({
        head: piece(`{"game":${serialise.game(parts.game)},"user_game":`, SHARED_LEVEL),
        players: piece(`${orNull(parts.players, serialise.players)},"target":`, SHARED_LEVEL),
        tail: piece(
          `${orNull(parts.results, serialise.results)},"teams":${orNull(parts.teams, serialise.teams)}`,
          SHARED_LEVEL,
        ),
      }));
      entry.views.set(view, texts);
      texts.catch(() => entry.views.delete(view));
    }
    return texts;
  }

  return {
    async build(reply, game, viewerId) {
      const serialise = serialisers(reply);
      const membership = await membershipOf(db, game.id, viewerId);
      const [shared, own, user] = await Promise.all([
        sharedFor(game, viewOf(game, membership), serialise),
        ownGameParts(db, game, membership),
        findUserById(db, viewerId),
      ]);
      const ownTexts = [
        `${orNull(own.user_game, serialise.userGame)},"players":`,
        `${orNull(own.target, serialise.target)},"targets":${orNull(own.targets, serialise.targets)},"results":`,
        `${user ? `,"user":${serialise.user(toUser(user))}` : ''}}`,
      ] as const;
      return {
        text: () =>
          shared.head.raw.toString() +
          ownTexts[0] +
          shared.players.raw.toString() +
          ownTexts[1] +
          shared.tail.raw.toString() +
          ownTexts[2],
        gzip: () => {
          const [a, b, c] = ownTexts.map((t) => piece(t, OWN_LEVEL));
          return gzipOf([shared.head, a!, shared.players, b!, shared.tail, c!]);
        },
      };
    },
  };
}

/** Whether an Accept-Encoding header takes gzip: by name, else by `*`, with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  const weights = new Map<string, number>();
  for (const entry of (header ?? '').split(',')) {
    const [name, ...params] = entry.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name) weights.set(name, q === undefined ? 1 : Number(q.slice(2)));
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}
