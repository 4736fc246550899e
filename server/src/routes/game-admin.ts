/*
 * Registers the signed-in HTTP routes that create, change and delete a game, act on its members,
 * and read or close its target assignments and log. The handlers stay thin: they turn request
 * values into arguments, call the functions under `../game`, and wrap the result in a reply. One
 * onRequest hook authenticates the caller, so handlers take the acting account from
 * `request.account`. Routes that need the game row load it with `requireCurrentGame` first; reads
 * then check the caller's rights, while member actions and eliminations run inside
 * `app.push.around`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  EliminationCodeReply,
  EmptyBody,
  ErrorBody,
  GameCodeParams,
  GameLogsReply,
  GameReply,
  GameSettingsBody,
  MessageReply,
  PLAYER_ACTIONS,
  PlayerActionBody,
  type PlayerAction,
  PlayerActionReply,
  TargetAssignmentParams,
  TargetAssignmentsReply,
  UpdateGameBody,
  UpdateGameHeaders,
  Ref,
} from '@tagrun/contracts';
import { requireCurrentGame } from '../game/expiry.js';
import { gameLog } from '../game/log.js';
import { changeMember, requireHost } from '../game/membership.js';
import { eliminateAssignment } from '../game/play.js';
import { createGame, deleteGame, updateGame } from '../game/settings.js';
import { assignmentCode, listAssignments, requireRingOverseer } from '../game/targets.js';
import { memberAsPlayer, shapeGame } from '../game/shape.js';
import type { RandomSource } from '../game/random.js';
import { SIGNED_IN } from '../plugins/openapi.js';

/**
 * Spread into the response map of the routes below, so that their refusals share one body shape.
 * Creation adds 503 on top, for the case where no game code is free.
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
const tags = ['game administration'];

/** Named as a client would name each call; the app sends all of them through one method. */
const PLAYER_OPERATION_IDS: Record<PlayerAction, string> = {
  accept: 'acceptPlayer',
  unaccept: 'unacceptPlayer',
  make_admin: 'makePlayerAdmin',
  remove_admin: 'removePlayerAdmin',
  ban: 'banPlayer',
  unban: 'unbanPlayer',
  remove: 'removePlayer',
};

const ACTION_MESSAGES: Record<PlayerAction, string> = {
  accept: 'Player accepted',
  unaccept: 'Player rejected',
  make_admin: 'Player is now an admin',
  remove_admin: 'Player is no longer an admin',
  ban: 'Player banned',
  unban: 'Player unbanned',
  remove: 'Player removed from the game',
};

/**
 * The settings versions an If-Match header names (its schema has checked the form), or
 * undefined when it names none in particular: absent, or `*`.
 */
function settingsVersionsOf(header: string | undefined): number[] | undefined {
  // Undefined means that the save is not tied to a version. That is different from a list, which
  // `updateGame` compares with the current version of the game.
  if (header === undefined || header.trim() === '*') return undefined;
  // Picks out just the quoted digits, so a weak tag counts like a strong one: `"1", W/"3"` gives
  // [1, 3]. A save made at version 3 matches that list and goes through.
  return [...header.matchAll(/"([0-9]+)"/g)].map((tag) => Number(tag[1]));
}

/**
 * `gameCodeRandom` may be left out when the plugin is registered; `createGame` then gets `random:
 * undefined`.
 */
const gameAdmin: FastifyPluginAsyncTypebox<{ gameCodeRandom?: RandomSource }> = async (
  app,
  { gameCodeRandom },
) => {
  // onRequest runs before the body is parsed and validated, so a caller who is not signed in gets
  // 401 whatever the body holds. The handlers depend on this hook for `request.account`.
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/game/create',
    {
      preHandler: app.gameLimits.creation,
      schema: {
        operationId: 'createGame',
        security: SIGNED_IN,
        summary: 'Create a game; the creator becomes its first member and admin',
        description:
          'At most 30 a day per account and 100 per client address (429), and 20 games not ended per account (409); 503 while every game code is taken.',
        tags,
        body: GameSettingsBody,
        response: { 200: GameReply, ...failures, 503: Ref(ErrorBody) },
      },
    },
    async (request) => {
      // The creator is the authenticated account, not a value from the body.
      const game = await createGame(app.db, request.account.id, request.body, {
        random: gameCodeRandom,
      });
      return { message: 'Game created successfully', game: await shapeGame(app.db, game) };
    },
  );

  app.post(
    '/game/:code/admin/update',
    {
      schema: {
        operationId: 'updateGame',
        security: SIGNED_IN,
        summary: "Change a game's settings (hosts only)",
        description:
          'With `If-Match` naming the `settings_version` the form was edited from, a save from ' +
          'any other version answers 409 and changes nothing.',
        tags,
        params: GameCodeParams,
        headers: UpdateGameHeaders,
        body: UpdateGameBody,
        response: { 200: GameReply, ...failures },
      },
    },
    async (request) => {
      // The code goes in unresolved together with the acting account and the accepted versions, so
      // finding the game, checking the host and comparing versions are left to `updateGame`. The
      // tests let one of two simultaneous saves through, so this handler must not compare versions
      // ahead of the call.
      const game = await updateGame(
        app.db,
        request.params.code,
        request.account.id,
        request.body,
        settingsVersionsOf(request.headers['if-match']),
      );
      return { message: 'Game updated successfully', game: await shapeGame(app.db, game) };
    },
  );

  app.post(
    '/game/:code/admin/delete',
    {
      schema: {
        operationId: 'deleteGame',
        security: SIGNED_IN,
        summary: 'Delete a game with its members, targets, teams and log (its creator only)',
        tags,
        params: GameCodeParams,
        response: { 200: Ref(MessageReply), ...failures },
      },
    },
    async (request) => {
      await deleteGame(app.db, request.params.code, request.account.id);
      // No game is left to shape after the deletion, so the reply carries the message alone.
      return { message: 'Game deleted successfully' };
    },
  );

  // One fixed path per action, so they sit beside the state changes under "/admin/" without a
  // second parametric route on the same path.
  for (const action of PLAYER_ACTIONS) {
    // `action` is a new binding on each pass, so every handler keeps its own. For `ban` the pass
    // registers `/game/:code/admin/ban` as operation `banPlayer`, answering "Player banned".
    app.post(
      `/game/:code/admin/${action}`,
      {
        schema: {
          operationId: PLAYER_OPERATION_IDS[action],
          security: SIGNED_IN,
          summary: `Player action "${action}" (hosts only; only the creator changes admins)`,
          tags,
          params: GameCodeParams,
          body: PlayerActionBody,
          response: { 200: PlayerActionReply, ...failures },
        },
      },
      async (request) => {
        const game = await requireCurrentGame(app.db, request.params.code);
        const playerId = Number(request.body.player_id);
        // The change runs as a callback because `around` supplies the `timing` that `changeMember`
        // needs. The host check is not made in this handler, which is why the caller's account id
        // goes along with the player's.
        const member = await app.push.around(game, (timing) =>
          changeMember(app.db, game.id, request.account.id, playerId, action, timing),
        );
        // When `changeMember` gives back no member there is nothing to shape, and the reply says
        // `player: null`.
        const player = member ? await memberAsPlayer(app.db, member) : null;
        return { message: ACTION_MESSAGES[action], player };
      },
    );
  }

  app.get(
    '/game/:code/admin/targets/list',
    {
      schema: {
        operationId: 'getTargetsOfGame',
        security: SIGNED_IN,
        summary: 'Every hunter-to-target assignment of the game (hosts who do not play only)',
        tags,
        params: GameCodeParams,
        response: { 200: TargetAssignmentsReply, ...failures },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      // Has to come before the list is read: `listAssignments` receives only the game id, so it
      // cannot tell who is asking.
      await requireRingOverseer(app.db, game, request.account.id);
      return { targets: await listAssignments(app.db, game.id) };
    },
  );

  app.get(
    '/game/:code/admin/targets/:targetId/eliminationcode',
    {
      schema: {
        operationId: 'getEliminationCodeOfTarget',
        security: SIGNED_IN,
        summary:
          "The code the assignment's hunter has to type (hosts who do not play only; the look is logged)",
        tags,
        params: TargetAssignmentParams,
        response: { 200: EliminationCodeReply, ...failures },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      await requireRingOverseer(app.db, game, request.account.id);
      const assignmentId = Number(request.params.targetId);
      // The account id is passed on besides the game and assignment ids because the look is logged
      // under the name of the host who made it.
      return {
        elimination_code: await assignmentCode(app.db, game.id, assignmentId, request.account.id),
      };
    },
  );

  app.post(
    '/game/:code/admin/targets/:targetId/eliminateTarget',
    {
      schema: {
        operationId: 'eliminateTargetByAdmin',
        security: SIGNED_IN,
        summary:
          "Eliminate an open assignment's target on its hunter's behalf (hosts who do not play only)",
        tags,
        params: TargetAssignmentParams,
        body: EmptyBody,
        response: { 200: Ref(MessageReply), ...failures },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      // Unlike the two reads above, this handler makes no overseer check of its own; it hands the
      // account id to `eliminateAssignment`. A host who plays is answered 403 here as well.
      const outcome = await app.push.around(game, (timing) =>
        eliminateAssignment(
          app.db,
          game.id,
          request.account.id,
          Number(request.params.targetId),
          timing,
        ),
      );
      // The elimination can also finish the game, and the message is the only place where this
      // reply tells the host so.
      return {
        message:
          outcome.state === 'game_ended' ? 'Target eliminated, game ended' : 'Target eliminated',
      };
    },
  );

  app.get(
    '/game/:code/admin/logs',
    {
      schema: {
        operationId: 'getAllLogsOfGame',
        security: SIGNED_IN,
        summary: "The game's log, oldest first (hosts only)",
        tags,
        params: GameCodeParams,
        response: { 200: GameLogsReply, ...failures },
      },
    },
    async (request) => {
      const game = await requireCurrentGame(app.db, request.params.code);
      // A looser check than the one on the targets: hosts who play may read the log too. `gameLog`
      // gets the whole game, not just its id, and leaves out the lines that tell who hunts whom
      // while such a game runs.
      await requireHost(app.db, game.id, request.account.id);
      return { logs: await gameLog(app.db, game) };
    },
  );
};

export default gameAdmin;
