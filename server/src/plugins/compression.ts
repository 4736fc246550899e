import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * Compresses JSON replies and app files the build did not pre-compress. Brotli at a middle
 * quality: the top quality takes about a second on a large script, far too slow per request;
 * the build script writes .br/.gz files at top quality that the static plugin serves as they are.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

export default fp(compression, { name: 'compression' });
