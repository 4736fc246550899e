import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import logging from './logging.js';

/**
 * Every API route group, registered under "/api". One import and one line per group, so the
 * list of what the server answers is here to read.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(logging);
};

export default routes;
