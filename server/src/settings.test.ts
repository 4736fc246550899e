/*
 * Checks how loadSettings turns environment variables into typed settings. Each test passes its
 * own environment object and a temporary base directory, so process.env stays unchanged. The cases
 * go from defaults over given values to refusals, and end with the secret that is generated and
 * kept on disk when none is given.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from './settings.js';

let dir: string;
// A fresh directory per test matters because loadSettings can write a secret file: a shared one
// would let one test find the secret of another.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tagrun-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Exactly 32 characters, the minimum named in the refusal of a short secret, so the tests that use
 * it also hold that lower edge.
 */
const SECRET = 'a'.repeat(32);

describe('loadSettings', () => {
  test('defaults', () => {
    // Only the secret is given, so every value expected below is a default. The relative data
    // paths must land under the base directory passed as second argument.
    const s = loadSettings({ JWT_SECRET: SECRET }, dir);
    expect(s).toMatchObject({
      nodeEnv: 'production',
      isDevelopment: false,
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(dir, 'data'),
      databaseUrl: null,
      redisUrl: null,
      workers: 1,
      publicUrl: 'http://127.0.0.1:8080',
      tokenTtlSeconds: 30 * 86400,
      developerAccountId: null,
      smtpUrl: null,
      checkClockMarginMs: 20_000,
      uploadsDir: join(dir, 'data', 'uploads'),
      outboxDir: join(dir, 'data', 'outbox'),
      trustProxy: false,
      corsOrigins: [],
      androidApp: null,
      iosApp: null,
      logSlowMs: 1_000,
      listenBacklog: 4_096,
    });
    // Only the end is matched, so the test holds wherever the leading directories are.
    expect(s.appDir).toMatch(/app\/dist\/app\/browser$/);
  });

  test('reads given values', () => {
    const s = loadSettings(
      {
        NODE_ENV: 'development',
        PORT: '9000',
        DATA_DIR: '/srv/tagrun',
        PUBLIC_URL: 'https://tagrun.example/',
        JWT_SECRET: SECRET,
        TOKEN_TTL: '12h',
        DEVELOPER_ACCOUNT_ID: '7',
        SMTP_URL: 'smtp://mail.example:25',
        CHECK_CLOCK_MARGIN_MS: '0',
        TRUST_PROXY: 'true',
        CORS_ORIGINS: 'https://localhost, capacitor://localhost',
        ANDROID_PACKAGE_NAME: 'app.tagrun',
        ANDROID_CERT_SHA256: `${'ab:'.repeat(31)}cd, ${'01:'.repeat(31)}02`,
        APPLE_TEAM_ID: 'ABCDE12345',
        IOS_BUNDLE_ID: 'app.tagrun',
        LOG_SLOW_MS: '250',
        LISTEN_BACKLOG: '1024',
      },
      dir,
    );
    // Several values are normalised on the way: the public URL loses its trailing slash, 12h
    // becomes 43200 seconds, the origins are split at the comma and trimmed, and fingerprints
    // become upper case. The margin of 0 must survive as 0 and not fall back to the default of
    // 20000. An absolute DATA_DIR is not joined to the base directory.
    expect(s).toMatchObject({
      isDevelopment: true,
      port: 9000,
      dataDir: '/srv/tagrun',
      publicUrl: 'https://tagrun.example',
      tokenTtlSeconds: 12 * 3600,
      developerAccountId: 7,
      smtpUrl: 'smtp://mail.example:25',
      checkClockMarginMs: 0,
      trustProxy: true,
      corsOrigins: ['https://localhost', 'capacitor://localhost'],
      androidApp: {
        packageName: 'app.tagrun',
        certFingerprints: [`${'AB:'.repeat(31)}CD`, `${'01:'.repeat(31)}02`],
      },
      iosApp: { teamId: 'ABCDE12345', bundleId: 'app.tagrun' },
      logSlowMs: 250,
      listenBacklog: 1024,
    });
  });

  // Each row lays one faulty setting or combination over a valid secret, and the pattern names the
  // variable to blame. Some rows separate form from range: "eighty" is no number, while 70000 is
  // one but exceeds 65535. The two WORKERS rows with 2 give one URL each and get the same refusal,
  // so neither is enough alone.
  test.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between 0 and 65535/],
    [{ NODE_ENV: 'staging' }, /NODE_ENV must be/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET must be at least 32/],
    [{ TOKEN_TTL: 'forever' }, /TOKEN_TTL must look like/],
    [{ TOKEN_TTL: '2s' }, /TOKEN_TTL must be between/],
    [{ DEVELOPER_ACCOUNT_ID: '0' }, /DEVELOPER_ACCOUNT_ID must be between 1/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ REDIS_URL: '127.0.0.1:6379' }, /REDIS_URL must be a redis/],
    [{ WORKERS: '0' }, /WORKERS must be between 1/],
    [{ WORKERS: '2', REDIS_URL: 'redis://127.0.0.1' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ WORKERS: '2', DATABASE_URL: 'postgres://x' }, /WORKERS above 1 needs DATABASE_URL/],
    [{ PUBLIC_URL: 'tagrun.example' }, /PUBLIC_URL must be an absolute/],
    [{ SMTP_URL: 'mail.example' }, /SMTP_URL must be an smtp/],
    [{ TRUST_PROXY: 'maybe' }, /TRUST_PROXY must be true or false/],
    [{ PUSH_CREDENTIALS_FILE: '/nowhere/x.json' }, /PUSH_CREDENTIALS_FILE names a missing file/],
    [{ PUSH_TOKEN_URL: 'oauth2.example/token' }, /PUSH_TOKEN_URL must be an absolute/],
    [{ PUSH_API_URL: 'ftp://push.example' }, /PUSH_API_URL must start with http/],
    [{ PUSH_TIMEOUT_MS: '10' }, /PUSH_TIMEOUT_MS must be between 100/],
    [{ PUSH_RETRY_BASE_MS: '0' }, /PUSH_RETRY_BASE_MS must be between 1/],
    [{ METRICS_TOKEN: 'short' }, /METRICS_TOKEN must have at least 32 characters/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS takes origins/],
    [{ LOG_SLOW_MS: 'soon' }, /LOG_SLOW_MS must be a whole number/],
    [{ LISTEN_BACKLOG: '0' }, /LISTEN_BACKLOG must be between 1/],
    [{ CORS_ORIGINS: 'https://localhost/app' }, /CORS_ORIGINS takes origins/],
    [{ ANDROID_PACKAGE_NAME: 'app.tagrun' }, /ANDROID_CERT_SHA256 must be given together/],
    [
      { ANDROID_PACKAGE_NAME: 'tagrun', ANDROID_CERT_SHA256: `${'AB:'.repeat(31)}CD` },
      /ANDROID_PACKAGE_NAME must look like/,
    ],
    [
      { ANDROID_PACKAGE_NAME: 'app.tagrun', ANDROID_CERT_SHA256: 'AB:CD' },
      /ANDROID_CERT_SHA256 takes SHA-256 fingerprints/,
    ],
    [{ IOS_BUNDLE_ID: 'app.tagrun' }, /APPLE_TEAM_ID and IOS_BUNDLE_ID must be given together/],
    [{ APPLE_TEAM_ID: 'abc', IOS_BUNDLE_ID: 'app.tagrun' }, /APPLE_TEAM_ID must be 10/],
    [{ APPLE_TEAM_ID: 'ABCDE12345', IOS_BUNDLE_ID: 'app/../x' }, /IOS_BUNDLE_ID must look like/],
  ])('refuses %o', (env, message) => {
    // The row is spread last so that its own JWT_SECRET can replace the valid one. The load runs
    // twice because toThrow takes either a class or a pattern: first the error type, then the
    // text.
    expect(() => loadSettings({ JWT_SECRET: SECRET, ...env }, dir)).toThrow(SettingsError);
    expect(() => loadSettings({ JWT_SECRET: SECRET, ...env }, dir)).toThrow(message);
  });

  test('without JWT_SECRET generates one secret, owner-readable only, and keeps it', () => {
    // The directory does not exist yet, so loading has to create it along with the secret file.
    const env = { DATA_DIR: join(dir, 'fresh') };
    const first = loadSettings(env, dir);
    const file = join(dir, 'fresh', 'jwt-secret');
    // The mask drops the file type bits: a regular file with mode 0o100600 compares as 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // A second load from the same directory must return the same bytes, otherwise each restart
    // would invalidate the tokens signed before it.
    expect(Buffer.from(loadSettings(env, dir).jwtSecret)).toEqual(Buffer.from(first.jwtSecret));
    // The setting holds the bytes of the file's text as it stands, not a decoded form. Trimming
    // allows for a line break at the end of the file.
    expect(readFileSync(file, 'utf8').trim()).toBe(Buffer.from(first.jwtSecret).toString('utf8'));

    // A second data directory must get a different secret, which rules out a fixed built-in value.
    const other = loadSettings({ DATA_DIR: join(dir, 'other') }, dir);
    expect(Buffer.from(other.jwtSecret)).not.toEqual(Buffer.from(first.jwtSecret));
  });
});
