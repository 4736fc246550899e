/*
 * Sends requests into the built server in process and checks what comes back: page, status, cache
 * policy, security headers and encoding. The build files and uploads written in beforeAll are
 * shared by the tests, so a change to one of them can move several expectations at once. Page
 * tests compare whole bodies and recompute the script hashes from the same constants that make up
 * the pages. The tests of origins build a second app with its own setting and then go back to the
 * shared one for the default.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';

// A stand-in for the app's production build.
const appDir = mkdtempSync(join(tmpdir(), 'tagrun-app-'));
/**
 * The trailing newline is part of the script: a hash in the policy covers every character between
 * the script tags, so page and expected hash must use the same text.
 */
const EARLY_SCRIPT = '(function(){document.title="Tagrun"})();\n';
const INDEX =
  `<!doctype html><html><head><title>Tagrun</title><script>${EARLY_SCRIPT}</script></head>` +
  '<body><app-root></app-root><script src="main-ABCD2345.js" type="module"></script></body></html>';
// The game addresses' page: the same page with the frame's script of its own.
const FRAME_SCRIPT = '(function(){document.body.dataset.frame="shown"})();\n';
/**
 * replace with a string pattern changes the first match only, and a dollar sign in the inserted
 * script could be read as a replacement pattern. The frame's script lands after the early one,
 * which fixes the order of the two hashes expected below.
 */
const GAME_PAGE = INDEX.replace('<body>', `<body><script>${FRAME_SCRIPT}</script>`);
/**
 * The repeated word alone is 7 × 2000 = 14,000 characters, so the compressed copy is far smaller
 * than the script.
 */
const BUNDLE = `console.log(${JSON.stringify('tagrun '.repeat(2000))});`;
/**
 * Kept as bytes so that a test can compare the raw reply with exactly what was written to disk.
 */
const PRECOMPRESSED = brotliCompressSync(Buffer.from(BUNDLE));

let app: App;
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), INDEX);
  writeFileSync(join(appDir, 'game.html'), GAME_PAGE);
  writeFileSync(join(appDir, 'main-ABCD2345.js'), BUNDLE);
  // Written after the script it belongs to, so it does not count as older than its file.
  writeFileSync(join(appDir, 'main-ABCD2345.js.br'), PRECOMPRESSED);
  writeFileSync(join(appDir, 'styles-QWER7890.css'), 'body{margin:0}');
  // A copy left from an older build: older than its file, so it must not be served.
  writeFileSync(
    join(appDir, 'styles-QWER7890.css.br'),
    brotliCompressSync(Buffer.from('body{color:red}')),
  );
  // Months count from 0, so this is 1 January 2000 for both access and modification time. Without
  // it the copy would be as fresh as the stylesheet written just before.
  utimesSync(join(appDir, 'styles-QWER7890.css.br'), new Date(2000, 0, 1), new Date(2000, 0, 1));
  writeFileSync(join(appDir, 'ngsw.json'), '{"configVersion":1}');
  writeFileSync(join(appDir, 'ngsw-worker.js'), '/* worker */');
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'assets', 'logo.svg'), '<svg/>');
  // A name with a hash on a file type that still needs the page headers: it shows that the type,
  // not the hash, decides.
  writeFileSync(join(appDir, 'assets', 'mark-ZXCV5678.svg'), '<svg/>');
  app = await buildTestApp({ appDir });
  // The uploads folder is known only from the app's settings, so these files have to wait until
  // the app is built.
  writeFileSync(join(app.settings.uploadsDir, 'avatar.png'), 'picture bytes');
  writeFileSync(join(app.settings.uploadsDir, '.hidden'), 'hidden');
  // What a path trick would be after: the secret beside the uploads folder.
  writeFileSync(join(app.settings.dataDir, 'jwt-secret'), 'the-secret-value');
});
afterAll(async () => {
  // The app is closed before the folder it serves from is removed.
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the app at "/"', () => {
  test.each([
    ['/', INDEX],
    ['/auth/login', INDEX],
    ['/user/profile?x=1', INDEX],
    ['/gameover', INDEX],
    ['/game', GAME_PAGE],
    ['/game/ABCD', GAME_PAGE],
    ['/game/ABCD/target', GAME_PAGE],
    ['/game?code=ABCD', GAME_PAGE],
  ])(
    '%s loads its page (index.html, or game.html with the frame) with the full headers, never cached stale',
    async (url, page) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toBe(page);
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.headers['cache-control']).toBe('no-cache');
      // String turns a missing header into the text "undefined", so the checks below fail with a
      // readable message.
      const csp = String(reply.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      // The page's own inline scripts run, and no other.
      const hashes = [EARLY_SCRIPT, ...(page === GAME_PAGE ? [FRAME_SCRIPT] : [])].map(
        (code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`,
      );
      // The semicolon right after the hashes makes this exact: an extra source fails. The plain
      // page must list one hash, so the frame's hash showing up there fails too.
      expect(csp).toContain(`script-src 'self' ${hashes.join(' ')};`);
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("worker-src 'self'");
      expect(csp).not.toMatch(/https?:/);
      expect(reply.headers['x-frame-options']).toBe('DENY');
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  test('hashed files are cached for good, the service worker files and unhashed files revalidate', async () => {
    const cache = async (url: string) => (await app.inject({ url })).headers['cache-control'];
    // 31,536,000 seconds is 365 days. That suits a name that changes with its content; the files
    // below keep their names across builds, so browsers must ask again.
    expect(await cache('/main-ABCD2345.js')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/styles-QWER7890.css')).toBe('public, max-age=31536000, immutable');
    expect(await cache('/ngsw.json')).toBe('no-cache');
    expect(await cache('/ngsw-worker.js')).toBe('no-cache');
    expect(await cache('/manifest.webmanifest')).toBe('no-cache');
    expect(await cache('/assets/logo.svg')).toBe('no-cache');
  });

  test('hashed scripts, stylesheets and fonts get only the headers a file needs; SVG and workers the full set', async () => {
    for (const url of ['/main-ABCD2345.js', '/styles-QWER7890.css']) {
      const reply = await app.inject({ url });
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(reply.headers['content-security-policy']).toBeUndefined();
      expect(reply.headers['x-frame-options']).toBeUndefined();
    }
    // A worker's policy comes with its own script; an SVG can be opened as a page.
    for (const url of ['/ngsw-worker.js', '/assets/logo.svg', '/assets/mark-ZXCV5678.svg']) {
      const reply = await app.inject({ url });
      expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
      expect(reply.headers['x-frame-options']).toBe('DENY');
    }
  });

  test("sends the build's brotli copy as it is, and ignores a stale one", async () => {
    const bundle = await app.inject({
      url: '/main-ABCD2345.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(bundle.headers['content-encoding']).toBe('br');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The type must be that of the script, not of the .br file that is read.
    expect(bundle.headers['content-type']).toContain('javascript');
    // rawPayload holds the bytes; body would decode them as text and damage them.
    expect(bundle.rawPayload).toEqual(PRECOMPRESSED);

    const plain = await app.inject({
      url: '/main-ABCD2345.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(BUNDLE);

    const styles = await app.inject({
      url: '/styles-QWER7890.css',
      headers: { 'accept-encoding': 'br' },
    });
    // The server may compress the small stylesheet itself or send it plain, so both are accepted.
    // The stale copy would unpack to the red rule and fail.
    const text =
      styles.headers['content-encoding'] === 'br'
        ? brotliDecompressSync(styles.rawPayload).toString()
        : styles.body;
    expect(text).toBe('body{margin:0}');
  });

  test('a missing file is a plain 404, not the app', async () => {
    // Unlike /auth/login, which gets the page, a missing script must fail: HTML in its place would
    // only break later, when the browser tries to run it.
    const reply = await app.inject({ url: '/chunk-MISSING1.js' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).not.toContain('<app-root>');
  });
});

describe('API replies', () => {
  test('an unknown API address is a JSON 404 with the slim headers', async () => {
    for (const request of [
      { url: '/api/nothing' },
      { url: '/api' },
      { method: 'POST' as const, url: '/game/ABCD', payload: {} },
    ]) {
      const reply = await app.inject(request);
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ message: 'Not found.' });
    }
    const reply = await app.inject({ url: '/api/nothing' });
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['x-frame-options']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  test('large JSON is compressed', async () => {
    const reply = await app.inject({
      url: '/api/docs/json',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    // Unpacking and parsing the reply shows that it arrived whole, not just that its header names
    // brotli.
    const document = JSON.parse(brotliDecompressSync(reply.rawPayload).toString());
    expect(document.paths['/api/logging/add']).toBeDefined();
  });

  test('the documentation page is served from here only', async () => {
    const reply = await app.inject({ url: '/api/docs/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // The lookahead lets through only absolute addresses on the local machine; one to any other
    // host, such as a script from a CDN, fails.
    expect(reply.body).not.toMatch(/https?:\/\/(?!127\.0\.0\.1|localhost)/);
    expect(String(reply.headers['content-security-policy'])).toContain("script-src 'self'");
    const initializer = await app.inject({ url: '/api/docs/static/swagger-initializer.js' });
    expect(initializer.statusCode).toBe(200);
    // Left unset, Swagger UI can send the document's address to an online validator.
    expect(initializer.body).toContain('validatorUrl: null');
  });
});

describe('uploads', () => {
  test('serves an uploaded picture', async () => {
    const reply = await app.inject({ url: '/uploads/avatar.png' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('picture bytes');
    // A browser will not ask again for a year, so a changed picture needs a new name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The phone builds' origins show avatars too; the rest of the page headers stay.
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['content-security-policy']).toContain("default-src 'self'");
    const missing = await app.inject({ url: '/uploads/missing.png' });
    expect(missing.statusCode).toBe(404);
    // A cached 404 would hide a picture that is uploaded under this name later.
    expect(missing.headers['cache-control']).toBe('no-cache');
  });

  // %2e is a dot, %2f a slash and %00 a null byte. URL parsing resolves a plain or %2e-encoded
  // parent step before routing, so /uploads/../jwt-secret arrives as /jwt-secret, while ..%2f
  // stays inside one segment and reaches the uploads route.
  test.each([
    '/uploads/../jwt-secret',
    '/uploads/%2e%2e/jwt-secret',
    '/uploads/..%2fjwt-secret',
    '/uploads/%2e%2e%2fjwt-secret',
    '/uploads/....//jwt-secret',
    '/uploads/.hidden',
    '/uploads/%00avatar.png',
    '/uploads/missing.png',
    '/uploads/',
    '/..%2fjwt-secret',
    '/%2e%2e/%2e%2e/etc/passwd',
  ])('refuses %s and gives away nothing', async (url) => {
    const reply = await app.inject({ url });
    // A path that resolves outside the uploads folder is just an app address (as in a browser).
    if (reply.statusCode === 200) expect(reply.body).toBe(INDEX);
    else expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    // A refusal has to be deliberate: a path that makes the server throw a 500 fails here.
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toContain('the-secret-value');
    // This is the hidden file's content, but also part of its name, so an error that repeats the
    // requested path fails as well.
    expect(reply.body).not.toContain('hidden');
    expect(reply.body).not.toContain('root:');
  });
});

describe('calls from the phone builds', () => {
  test('only listed origins may call the API, preflight included', async () => {
    // The allowed origins are given when an app is built, so this needs an app of its own, closed
    // in finally even when an expectation fails.
    const phone = await buildTestApp({ corsOrigins: ['https://localhost'] });
    try {
      // What a browser asks before a cross-origin POST that carries an authorization header;
      // without a matching answer it never sends the POST.
      const preflight = await phone.inject({
        method: 'OPTIONS',
        url: '/api/logging/add',
        headers: {
          origin: 'https://localhost',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(preflight.headers['access-control-allow-headers']).toContain('Authorization');
      // A web app on another origin marks its calls to pass its offline worker by.
      expect(preflight.headers['access-control-allow-headers']).toContain('ngsw-bypass');

      const call = await phone.inject({
        url: '/api/nothing',
        headers: { origin: 'https://localhost' },
      });
      // The address is unknown, so this also shows that error replies carry the header; without it
      // the calling page could not read them.
      expect(call.headers['access-control-allow-origin']).toBe('https://localhost');

      const stranger = await phone.inject({
        url: '/api/nothing',
        headers: { origin: 'https://evil.example' },
      });
      // The request itself is still answered; it is the missing header that makes a browser
      // withhold the reply from the calling page.
      expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
    } finally {
      await phone.close();
    }
    // Without CORS_ORIGINS nobody else is let in.
    const reply = await app.inject({
      url: '/api/nothing',
      headers: { origin: 'https://localhost' },
    });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });
});
