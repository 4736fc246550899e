import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, join } from 'node:path';
import { NotFoundError } from '../errors.js';

// Angular's build names every bundle, stylesheet and copied media file with a content hash; the
// lazy chunks of a build that merges its chunks carry theirs in base64url letters.
const HASHED = /[-.][A-Z0-9]{8,}\.(?:js|mjs|css|woff2?|ttf|otf|svg|png|jpe?g|gif|webp|avif|ico)$/;
const MERGED_CHUNK = /^chunk-[A-Za-z0-9_-]{8}\.js$/;
// The service worker must see a new release at once; these are its entry points.
const NEVER_STALE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
  'manifest.webmanifest',
  'manifest.json',
  'firebase-messaging-sw.js',
]);
const LONG_CACHE = 'public, max-age=31536000, immutable';

/** A file of the build named by its content (so never rewritten under its name). */
export function isHashedBuildFile(name: string): boolean {
  return HASHED.test(name) || MERGED_CHUNK.test(name);
}

export function cacheControlFor(path: string): string {
  // A pre-compressed copy is cached like the file it stands for.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (NEVER_STALE.has(name) || name.endsWith('.html')) return 'no-cache';
  if (isHashedBuildFile(name)) return LONG_CACHE;
  // Icons, pictures and other files without a hash: revalidate (cheap, thanks to the ETag).
  return 'no-cache';
}

/**
 * A build writes .br/.gz copies next to each file; one older than its file is left over from an
 * earlier build and would serve the old content, so it goes before the server starts.
 */
function removeStalePrecompressed(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      removeStalePrecompressed(path);
    } else if (entry.name.endsWith('.br') || entry.name.endsWith('.gz')) {
      const source = path.slice(0, -3);
      if (!existsSync(source) || statSync(source).mtimeMs > statSync(path).mtimeMs)
        unlinkSync(path);
    }
  }
}

function isApi(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

/** A path whose last segment has an extension names a file, not a screen of the app. */
function looksLikeFile(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last.includes('.');
}

/**
 * The page the build writes for the game's addresses: the app's page with the game screens'
 * frame, which its own script shows when a session is stored. Only these addresses pay its bytes.
 */
export const GAME_FRAME_PAGE = 'game.html';

/** The game area's addresses, which get the game addresses' page. */
export function isGameAddress(url: string): boolean {
  return url === '/game' || url.startsWith('/game/') || url.startsWith('/game?');
}

function setHeaders(reply: FastifyReply, path: string): void {
  reply.header('cache-control', cacheControlFor(path));
}

/**
 * Serves the built app at "/" (any path that is no file and no API address gets index.html, or
 * the game addresses' page under "/game", so the app's own routes load it), uploaded pictures under "/uploads/", and JSON 404s for unknown
 * API addresses.
 */
async function staticApp(app: FastifyInstance): Promise<void> {
  const { appDir, uploadsDir } = app.settings;
  const appBuilt = existsSync(join(appDir, 'index.html'));
  const hasGameFramePage = existsSync(join(appDir, GAME_FRAME_PAGE));

  mkdirSync(uploadsDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    // Every stored picture gets a fresh random name and is never rewritten: a name is its content.
    setHeaders: (reply) => reply.header('cache-control', LONG_CACHE),
    schemaHide: true,
  });

  if (appBuilt) {
    removeStalePrecompressed(appDir);
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      preCompressed: true,
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      cacheControl: false,
      setHeaders,
      schemaHide: true,
    });
  } else {
    app.log.warn({ appDir }, 'the app is not built: only the API is served');
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    if (isApi(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      throw new NotFoundError();
    }
    if (looksLikeFile(url) || url.startsWith('/uploads/')) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send('Not found');
    }
    if (!appBuilt) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send(
          'The app is not built yet: run "npm run build -w app" (or "npm start" at the repository root).',
        );
    }
    const page = isGameAddress(url) && hasGameFramePage ? GAME_FRAME_PAGE : 'index.html';
    return reply
      .header('cache-control', 'no-cache')
      .sendFile(page, appDir, { cacheControl: false });
  });
}

export default fp(staticApp, { name: 'static-app', dependencies: ['settings'] });
