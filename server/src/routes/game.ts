/*
 * Registers the HTTP routes under /game/:code and connects them to the functions that read and
 * change a game. Handlers turn the code from the path into a game row with requireCurrentGame and
 * pass that row's id on; the change check first tries a short answer from app.gameChanges.
 * Joining, leaving, state changes and eliminations run inside app.push.around, which hands the
 * callback a timing value to pass along, while the developer tools run without it. Both GET routes
 * end in sendFullReply, and several writes answer with the game as it stands afterwards.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  EmptyBody,
  ErrorBody,
  FullGameReply,
  GAME_DEV_ACTIONS,
  GAME_STATE_SETTINGS,
  GAME_UP_TO_DATE_MESSAGE,
  type GameDevAction,
  GameCheckQuery,
  GameCheckReply,
  GameCodeParams,
  GameData,
  MessageReply,
  TagrunBody,
  TagrunReply,
  Ref,
} from '@tagrun/contracts';
import type { GameRow } from '../db/tables/games.js';
import { ForbiddenError, GAME_NOT_FOUND, NotFoundError } from '../errors.js';
import {
  addFakePlayers,
  hardReset,
  removeOtherPlayers,
  restartAfterEnd,
} from '../game/developer-tools.js';
import { isExpired, requireCurrentGame } from '../game/expiry.js';
import { changeGameState, eliminateByCode, joinGame, leaveGame } from '../game/play.js';
import { findGameById } from '../game/repository.js';
import { shapeGameData, targetOf } from '../game/shape.js';
import { SIGNED_IN } from '../plugins/openapi.js';
import { acceptsGzip, fullGameReplies } from './full-game-reply.js';

/*
 * Playing a game: the fetch and the change check, joining and leaving, the state changes, the
 * developer tools and the elimination. Each handler parses, authorises, calls src/game/ (play,
 * developer tools, expiry) and shapes the reply.
 */

const failures = {
  400: Ref(ErrorBody),
  401: Ref(ErrorBody),
  403: Ref(ErrorBody),
  404: Ref(ErrorBody),
  409: Ref(ErrorBody),
  422: Ref(ErrorBody),
  429: Ref(ErrorBody),
};

/**
 * Typing this as a Record over GameDevAction makes the compiler demand an id for each action, so a
 * new action in the contracts does not build until it is named here. The ids follow no single
 * pattern: hardReset becomes hardResetToGame, but restartGameAfterEnd stays as it is.
 */
const DEV_OPERATION_IDS: Record<GameDevAction, string> = {
  addPlayers: 'addFakePlayersToGame',
  removePlayers: 'removeAllPlayersFromGame',
  hardReset: 'hardResetToGame',
  restartGameAfterEnd: 'restartGameAfterEnd',
};

/** The change check's reply text for an up-to-date game, and its content type. */
export const UP_TO_DATE_JSON = JSON.stringify({ message: GAME_UP_TO_DATE_MESSAGE });
/**
 * Fastify labels a string payload text/plain when no type is set, so replies serialised beforehand
 * have to set this one before sending.
 */
export const JSON_TYPE = 'application/json; charset=utf-8';

const gameRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Both settings are read once, at registration; the handlers below close over these values.
  const { checkClockMarginMs, developerAccountId } = app.settings;

  // Call this after a write has been awaited: the row a handler already holds was read before the
  // change. It looks up by id, and a row that has disappeared in between becomes a 404 instead of
  // a crash while shaping.
  async function reload(game: GameRow): Promise<GameRow> {
    const fresh = await findGameById(app.db, game.id);
    if (!fresh) throw new NotFoundError(GAME_NOT_FOUND);
    return fresh;
  }

  const replies = fullGameReplies(app.db);

  /**
   * Sends the full reply, already serialised (a text with a JSON content type goes out as it
   * is), or already compressed as gzip for a client that takes it, whatever else it takes.
   */
  async function sendFullReply(
    request: FastifyRequest,
    reply: FastifyReply,
    game: GameRow,
    viewerId: number,
  ) {
    const full = await replies.build(reply, game, viewerId);
    reply.type(JSON_TYPE);
    // The `as never` casts get a string or compressed body past the response type, which expects
    // the reply as an object.
    if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(full.text() as never);
    return reply
      .header('content-encoding', 'gzip')
      .header('vary', 'accept-encoding')
      .send(full.gzip() as never);
  }

  app.get(
    '/game/:code',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getGamebyGameCode',
        security: SIGNED_IN,
        summary: 'A game with the signed-in user’s membership, players, targets, ranking and teams',
        tags: ['game'],
        params: GameCodeParams,
        response: { 200: Ref(FullGameReply), ...failures },
      },
    },
    async (request, reply) =>
      sendFullReply(
        request,
        reply,
        await requireCurrentGame(app.db, request.params.code),
        request.account.id,
      ),
  );

  // The hot path: every open game screen asks every 10 seconds. When nothing changed it answers
  // from memory (plugins/game-changes.ts) with a constant reply; the plain case of that is
  // answered before the router already (check-fast-path.ts), byte for byte as here.
  app.get(
    '/game/:code/check',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'checkGameForChanges',
        security: SIGNED_IN,
        summary: 'The change check: "Game is up to date", or the full reply when the game changed',
        description:
          'Up to date when the game’s last change is older than `date` (ms since the epoch, the device’s time of its last full reply) minus the server’s clock margin.',
        tags: ['game'],
        params: GameCodeParams,
        querystring: GameCheckQuery,
        response: { 200: GameCheckReply, ...failures },
      },
    },
    async (request, reply) => {
      // This row only decides between the two answers. The full reply fetches its own through
      // requireCurrentGame.
      const row = await app.gameChanges.read(request.params.code);
      if (!row) throw new NotFoundError(GAME_NOT_FOUND);
      const now = Date.now();
      // With a margin of 2000 and a date of 100000 the limit is 98000: a change at 97999 counts as
      // up to date, one at 98000 or later brings the full reply. A larger margin therefore costs
      // extra full replies but hides fewer changes when the clocks disagree. An expired game never
      // gets the short answer, however old its last change is.
      if (
        !isExpired(row, now) &&
        Number(row.changed_at) < request.query.date - checkClockMarginMs
      ) {
        return reply.type(JSON_TYPE).send(UP_TO_DATE_JSON as never);
      }
      return sendFullReply(
        request,
        reply,
        await requireCurrentGame(app.db, request.params.code),
        request.account.id,
      );
    },
  );

  // The limiter is a preHandler, so it runs after authentication and after validation: a request
  // with an invalid body is refused before it reaches the limiter.
  app.post(
    '/game/:code/join',
    {
      onRequest: app.authenticate,
      preHandler: app.gameLimits.membershipChange,
      schema: {
        operationId: 'joinGame',
        security: SIGNED_IN,
        summary: 'Join a game that has not ended',
        description:
          'Joins and leaves of one game are limited to 20 an hour per account (429); re-joining a running game waits 5 minutes after leaving it (429, the message says how long).',
        tags: ['game'],
        params: GameCodeParams,
        body: EmptyBody,
        response: { 200: Ref(GameData), ...failures },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      // `game` is the row from before the join, and the joining account comes from the session,
      // not from the request body.
      await app.push.around(game, (timing) =>
        joinGame(app.db, game.id, request.account.id, timing),
      );
      return shapeGameData(app.db, await reload(game), request.account.id);
    },
  );

  app.post(
    '/game/:code/leave',
    {
      onRequest: app.authenticate,
      preHandler: app.gameLimits.membershipChange,
      schema: {
        operationId: 'leaveGame',
        security: SIGNED_IN,
        summary: 'Leave a game (not its creator)',
        tags: ['game'],
        params: GameCodeParams,
        body: EmptyBody,
        response: { 200: Ref(MessageReply), ...failures },
      },
    },
    async (request) => {
      // There is no creator check in this handler, so the refusal the summary speaks of has to
      // come from leaveGame.
      const game = await requireCurrentGame(app.db, request.params.code);
      await app.push.around(game, (timing) =>
        leaveGame(app.db, game.id, request.account.id, timing),
      );
      // A plain message needs no fresh row, so nothing is reloaded here.
      return { message: 'You left the game' };
    },
  );

  // Registers one route per setting, with `setting` fixed for each handler by the loop. A setting
  // called "pause" would give the path /admin/pause, the operation id pauseGame and a summary
  // starting "Pause the game". Names must not be empty, since the summary reads their first
  // letter.
  for (const setting of GAME_STATE_SETTINGS) {
    app.post(
      `/game/:code/admin/${setting}`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: `${setting}Game`,
          security: SIGNED_IN,
          summary: `${setting[0]!.toUpperCase()}${setting.slice(1)} the game (its hosts)`,
          tags: ['game'],
          params: GameCodeParams,
          body: EmptyBody,
          response: { 200: Ref(GameData), ...failures },
        },
      },
      async (request) => {
        const game = await requireCurrentGame(app.db, request.params.code);
        // The handler itself does not test whether the caller is a host; it passes the account id
        // on so that changeGameState can decide.
        await app.push.around(game, (timing) =>
          changeGameState(app.db, game.id, request.account.id, setting, timing),
        );
        return shapeGameData(app.db, await reload(game), request.account.id);
      },
    );
  }

  // One shared signature lets the route call each tool the same way. Only removePlayers and
  // restartGameAfterEnd use the caller's id; the other two leave the parameter out.
  const devActions: Record<GameDevAction, (gameId: number, callerId: number) => Promise<void>> = {
    addPlayers: (gameId) => addFakePlayers(app.db, gameId),
    removePlayers: (gameId, callerId) => removeOtherPlayers(app.db, gameId, callerId),
    hardReset: (gameId) => hardReset(app.db, gameId),
    restartGameAfterEnd: (gameId, callerId) => restartAfterEnd(app.db, gameId, callerId),
  };
  for (const action of GAME_DEV_ACTIONS) {
    const run = devActions[action];
    app.post(
      `/game/:code/dev/${action}`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: DEV_OPERATION_IDS[action],
          security: SIGNED_IN,
          summary: `Developer tool: ${action} (the developer account only)`,
          tags: ['game', 'developer'],
          params: GameCodeParams,
          body: EmptyBody,
          response: { 200: Ref(GameData), ...failures },
        },
      },
      async (request) => {
        // With no developer account configured (null) the tools are closed to everyone. The test
        // comes before the game lookup, so other accounts get 403 whether or not the code exists.
        if (developerAccountId === null || request.account.id !== developerAccountId) {
          throw new ForbiddenError('Only the developer account can use the developer tools');
        }
        const game = await requireCurrentGame(app.db, request.params.code);
        await run(game.id, request.account.id);
        return shapeGameData(app.db, await reload(game), request.account.id);
      },
    );
  }

  app.post(
    '/game/:code/tagrun',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'tagrun',
        security: SIGNED_IN,
        summary: 'Eliminate a target with its elimination code',
        description:
          'The code is compared only with the code of the named target of the caller’s own open assignments. Wrong codes are logged; after 5 within 10 minutes or 30 within a day the caller gets 429 until the window passes.',
        tags: ['game'],
        params: GameCodeParams,
        body: TagrunBody,
        response: { 200: TagrunReply, ...failures },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      const hunterId = request.account.id;
      // The result of eliminateByCode comes back through around, so the outcome can be read after
      // the push work has wrapped it. The hunter is always the signed-in account; the body
      // supplies just the target's name and the code.
      const outcome = await app.push.around(game, (timing) =>
        eliminateByCode(
          app.db,
          game.id,
          hunterId,
          request.body.targetUserName,
          request.body.elimination_code,
          timing,
        ),
      );
      // Any other state is returned alone, without a `target` key.
      if (outcome.state !== 'new_target') return { response_state: outcome.state };
      // A new_target outcome may carry no user id. Null keeps the `target` key in the JSON, where
      // undefined would be dropped.
      const target =
        outcome.targetUserId === undefined
          ? null
          : await targetOf(app.db, game.id, hunterId, outcome.targetUserId);
      return { response_state: outcome.state, target };
    },
  );
};

export default gameRoutes;
