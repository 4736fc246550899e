import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { GAME_FRAME_PAGE, isGameAddress, isHashedBuildFile } from './static-app.js';

/** The push worker that an app build with push settings carries at its root. */
export const PUSH_WORKER = 'firebase-messaging-sw.js';
/** Where the push messaging service's web client registers a browser for push. */
const PUSH_REGISTRATION_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
];

/**
 * The policy's sources for the inline scripts of the built page (`'sha256-…'`): the page runs
 * those and no other inline code. The build is fixed while the server runs, so it is read once.
 */
function inlineScriptSources(page: string): string[] {
  return [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code!).digest('base64')}'`,
  );
}

/**
 * The app's pages get the full set of protective headers; JSON replies of the API only the few
 * that matter for data, because the change check is called every 10 seconds by every open game
 * screen and the full set costs about half its throughput and ~660 bytes per reply.
 */
export function contentSecurityPolicy(
  https: boolean,
  push = false,
  inlineScripts: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "base-uri 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "script-src-attr 'none'",
    // Angular Material and the animations set inline styles.
    "style-src 'self' 'unsafe-inline'",
    // The picture cropper shows the chosen file through data: and blob: addresses.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // A build with push settings registers the browser with the push service, nowhere else.
    ["connect-src 'self'", ...(push ? PUSH_REGISTRATION_ORIGINS : [])].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
    ...(https ? ['upgrade-insecure-requests'] : []),
  ].join('; ');
}

export function pageHeaders(
  https: boolean,
  push = false,
  inlineScripts: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(https, push, inlineScripts),
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
  };
}

export const API_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  // Replies hold personal game data: no shared or browser cache may keep them.
  'cache-control': 'no-store',
};

/**
 * The build's hashed scripts, stylesheets, fonts and raster pictures. The page's own policy governs
 * what they may do, so the headers only a document reads (the policy, framing, referrer,
 * permissions) would add about a kilobyte to each of the first screen's requests and protect
 * nothing. SVG can be opened as a page of its own and keeps the full set.
 */
const BUILD_FILE_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

function isBuildSubresource(url: string): boolean {
  const path = url.split('?', 1)[0]!;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return !name.endsWith('.svg') && isHashedBuildFile(name);
}

/** Paths that are pages of their own with their own policy (the API's documentation). */
const OWN_POLICY = /^\/api\/docs(\/|$)/;

async function securityHeaders(app: FastifyInstance): Promise<void> {
  const { appDir, publicUrl } = app.settings;
  const https = publicUrl.startsWith('https:');
  const push = existsSync(join(appDir, PUSH_WORKER));
  const scriptsOf = (name: string): string[] => {
    const page = join(appDir, name);
    return existsSync(page) ? inlineScriptSources(readFileSync(page, 'utf8')) : [];
  };
  const full = pageHeaders(https, push, scriptsOf('index.html'));
  // The game addresses' page runs its frame's script too; each page allows only its own.
  const gamePage = existsSync(join(appDir, GAME_FRAME_PAGE))
    ? pageHeaders(https, push, scriptsOf(GAME_FRAME_PAGE))
    : full;
  // The phone builds run on an origin of their own (CORS_ORIGINS) and show avatars from here.
  const uploads = { ...full, 'cross-origin-resource-policy': 'cross-origin' };
  // A callback hook: every request passes it, and an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    if (url.startsWith('/api/') || url === '/api') {
      if (OWN_POLICY.test(url)) {
        const { 'content-security-policy': _csp, ...rest } = full;
        reply.headers(rest);
      } else {
        reply.headers(API_HEADERS);
      }
    } else {
      const uploaded = url.startsWith('/uploads/');
      reply.headers(
        uploaded
          ? uploads
          : isBuildSubresource(url)
            ? BUILD_FILE_HEADERS
            : isGameAddress(url)
              ? gamePage
              : full,
      );
    }
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers', dependencies: ['settings'] });
