/*
 * Requests the two association files from apps built with different phone settings and compares
 * the whole JSON answer, or expects a 404 where the build is not configured. The apps share one
 * temporary directory with a recognisable index page, and each is closed after use. Requests are
 * injected, so no port is opened.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';

/**
 * Sixteen repeats of two byte pairs make 32 pairs, the length of a SHA-256 digest; the slice drops
 * the trailing colon.
 */
const FINGERPRINT = `${'14:6D:'.repeat(16)}`.slice(0, -1);
const ASSET_LINKS = '/.well-known/assetlinks.json';
const SITE_ASSOCIATION = '/.well-known/apple-app-site-association';

describe('phone builds allowed to open invitation links', () => {
  // A built app, so that a missing statement would fall through to index.html if it could.
  let appDir: string;
  // Outer hooks run before those of the nested group, so `appDir` is set by the time an app is
  // built from it.
  beforeAll(() => {
    appDir = mkdtempSync(join(tmpdir(), 'tagrun-app-links-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tagrun</title>');
  });
  afterAll(() => rmSync(appDir, { recursive: true, force: true }));

  describe('with both builds configured', () => {
    let app: App;
    beforeAll(async () => {
      app = await buildTestApp({
        appDir,
        androidApp: { packageName: 'app.tagrun', certFingerprints: [FINGERPRINT] },
        iosApp: { teamId: 'ABCDE12345', bundleId: 'app.tagrun' },
      });
    });
    afterAll(() => app.close());

    test('assetlinks.json lets the Android package with its certificates open the links', async () => {
      const reply = await app.inject({ method: 'GET', url: ASSET_LINKS });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual([
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: 'app.tagrun',
            sha256_cert_fingerprints: [FINGERPRINT],
          },
        },
      ]);
    });

    // The app id is the team id and the bundle id joined by a dot. Comparing the whole object
    // makes an additional path or app fail the test.
    test('apple-app-site-association names team and bundle and the game links only', async () => {
      const reply = await app.inject({ method: 'GET', url: SITE_ASSOCIATION });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.json()).toEqual({
        applinks: {
          details: [{ appIDs: ['ABCDE12345.app.tagrun'], components: [{ '/': '/game/*' }] }],
        },
      });
    });
  });

  // The first app has only iOS configured, which shows that one build's statement does not depend
  // on the other's. The second has neither and covers the iOS refusal.
  test('each statement is a 404 while its build is not configured, never the app page', async () => {
    const app = await buildTestApp({
      appDir,
      androidApp: null,
      iosApp: { teamId: 'ABCDE12345', bundleId: 'app.tagrun' },
    });
    // The app is closed even when an expectation fails.
    try {
      const android = await app.inject({ method: 'GET', url: ASSET_LINKS });
      expect(android.statusCode).toBe(404);
      // The status alone would not show whether the index page was sent as the body of the 404.
      expect(android.body).not.toContain('<title>Tagrun</title>');
      expect((await app.inject({ method: 'GET', url: SITE_ASSOCIATION })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    const none = await buildTestApp({ appDir, androidApp: null, iosApp: null });
    try {
      const ios = await none.inject({ method: 'GET', url: SITE_ASSOCIATION });
      expect(ios.statusCode).toBe(404);
      expect(ios.body).not.toContain('<title>Tagrun</title>');
    } finally {
      await none.close();
    }
  });
});
