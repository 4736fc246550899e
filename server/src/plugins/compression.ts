import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { constants } from 'node:zlib';

/**
 * Compresses JSON replies and app files the build did not pre-compress. Brotli at quality 4:
 * what it compresses is built per request, the largest being the full reply of a 1,000-player
 * game (about 0.5 MB of JSON) that every player fetches after each change. Quality 4 takes about
 * 5 ms there for some 30 kB, quality 5 a fifth more time for a fifth fewer bytes, the top
 * quality about a second. The build script writes .br/.gz files at top quality that the static
 * plugin serves as they are.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

export default fp(compression, { name: 'compression' });
