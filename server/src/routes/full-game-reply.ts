import { Game, Player, Ref, Result, Target, Team, User, UserGame } from '@tagrun/contracts';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import { findUserById } from '../accounts/repository.js';
import { toUser } from '../accounts/shape.js';
import type { GameRow } from '../db/tables/games.js';
import type { Db } from '../db/transaction.js';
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
 */

// Records that are not the game's (names and pictures of the players' accounts) change without
// moving the game's change time; a cached part is rebuilt after this time at the latest.
const MAX_AGE_MS = 10_000;
// Games whose shared parts are kept; the least recently changed is dropped first.
const MAX_GAMES = 500;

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

/** The shared parts of one view as JSON texts. */
interface SharedTexts {
  game: string;
  players: string;
  results: string;
  teams: string;
}

interface Entry {
  changedAt: number;
  builtAt: number;
  views: Map<GameView, Promise<SharedTexts>>;
}

export interface FullGameReplies {
  /** The full reply (`FullGameReply`) of a game for a viewer, as JSON text. */
  text(reply: FastifyReply, game: GameRow, viewerId: number): Promise<string>;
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

  function shared(game: GameRow, view: GameView, serialise: ReturnType<typeof serialisers>) {
    const entry = entryFor(game, Date.now());
    let texts = entry.views.get(view);
    if (texts === undefined) {
      // One build per change and view, however many requests ask for it meanwhile.
      texts = sharedGameParts(db, game, view).then((parts) => ({
        game: serialise.game(parts.game),
        players: orNull(parts.players, serialise.players),
        results: orNull(parts.results, serialise.results),
        teams: orNull(parts.teams, serialise.teams),
      }));
      entry.views.set(view, texts);
      texts.catch(() => entry.views.delete(view));
    }
    return texts;
  }

  return {
    async text(reply, game, viewerId) {
      const serialise = serialisers(reply);
      const membership = await membershipOf(db, game.id, viewerId);
      const [parts, own, user] = await Promise.all([
        shared(game, viewOf(game, membership), serialise),
        ownGameParts(db, game, membership),
        findUserById(db, viewerId),
      ]);
      return (
        `{"game":${parts.game}` +
        `,"user_game":${orNull(own.user_game, serialise.userGame)}` +
        `,"players":${parts.players}` +
        `,"target":${orNull(own.target, serialise.target)}` +
        `,"targets":${orNull(own.targets, serialise.targets)}` +
        `,"results":${parts.results}` +
        `,"teams":${parts.teams}` +
        (user ? `,"user":${serialise.user(toUser(user))}` : '') +
        '}'
      );
    },
  };
}
