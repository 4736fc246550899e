import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { RandomSource } from '../game/random.js';
import auth from './auth.js';
import editions from './editions.js';
import game from './game.js';
import gameAdmin from './game-admin.js';
import gameEvents from './game-events.js';
import gameLists from './game-lists.js';
import health from './health.js';
import logging from './logging.js';
import notification from './notification.js';
import player from './player.js';
import results from './results.js';
import teams from './teams.js';
import user from './user.js';

/**
 * Every API route group, registered under "/api". One import and one line per group, so the
 * list of what the server answers is here to read.
 */
const routes: FastifyPluginAsyncTypebox<{ gameCodeRandom?: RandomSource }> = async (
  app,
  { gameCodeRandom },
) => {
  await app.register(health);
  await app.register(logging);
  await app.register(auth);
  await app.register(user);
  await app.register(player);
  await app.register(notification);
  await app.register(game);
  await app.register(gameEvents);
  await app.register(gameLists);
  await app.register(gameAdmin, { gameCodeRandom });
  await app.register(teams);
  await app.register(results);
  await app.register(editions);
};

export default routes;
