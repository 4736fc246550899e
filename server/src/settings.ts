import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { privateFolder } from './data-folder.js';

export type NodeEnv = 'development' | 'production' | 'test';

/** Everything the server reads from its environment, checked once at start-up. */
export interface Settings {
  nodeEnv: NodeEnv;
  /** Development and test: 5xx replies carry `file`/`line`, mails go to the outbox folder. */
  isDevelopment: boolean;
  port: number;
  host: string;
  /** Absolute; holds the SQLite file, the JWT secret, uploads and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection text; null means SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** Redis holding the limits and session notices of several processes; null: in memory. */
  redisUrl: string | null;
  /** Server processes started by `npm start` (Node's cluster module); 1: this process alone. */
  workers: number;
  /** Base of links in mails, without a trailing slash. */
  publicUrl: string;
  jwtSecret: Uint8Array;
  tokenTtlSeconds: number;
  /** The account allowed to use the developer endpoints; null refuses everyone. */
  developerAccountId: number | null;
  /** null: mails are not sent (see the mailer for where they go instead). */
  smtpUrl: string | null;
  /** Sender of mails (MAIL_FROM); null: "Tagrun <no-reply@host of PUBLIC_URL>". */
  mailFrom: string | null;
  checkClockMarginMs: number;
  /** Path of a Firebase service-account JSON file; null: push sending only logs. */
  pushCredentialsFile: string | null;
  /** The push service's OAuth2 token endpoint (tests point it at a local fake). */
  pushTokenUrl: string;
  /** Base address of the push service's HTTP v1 API, without a trailing "/". */
  pushApiUrl: string;
  /** Each request to the push service gives up after this long. */
  pushTimeoutMs: number;
  /** The first wait before a push message the service refused for the moment is tried again. */
  pushRetryBaseMs: number;
  /** Absolute folder of the built app that is served at "/". */
  appDir: string;
  /** Absolute folder of uploaded pictures, served under "/uploads/". */
  uploadsDir: string;
  /** Absolute folder where mails are written when no SMTP server is configured. */
  outboxDir: string;
  /** Origins other than the server's own allowed to call the API (the phone builds' WebViews). */
  corsOrigins: string[];
  /** Behind a reverse proxy: take the client address from X-Forwarded-For. */
  trustProxy: boolean;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** The Android build allowed to open this site's invitation links; null: no assetlinks.json. */
  androidApp: { packageName: string; certFingerprints: string[] } | null;
  /** The iOS build allowed to open them; null: no apple-app-site-association. */
  iosApp: { teamId: string; bundleId: string } | null;
  /** A request that took at least this long is logged whatever its status (LOG_SLOW_MS). */
  logSlowMs: number;
  /** Connections the kernel may queue before the server accepts them (LISTEN_BACKLOG). */
  listenBacklog: number;
  /** Bearer token that opens /api/metrics to other hosts than this one; null: loopback only. */
  metricsToken: string | null;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const JWT_SECRET_FILE = 'jwt-secret';
const MIN_SECRET_LENGTH = 32;

/** A shared secret: long enough not to be guessed, when given at all. */
function secret(env: Env, name: string): string | null {
  const value = text(env, name);
  if (value !== undefined && value.length < MIN_SECRET_LENGTH)
    throw new SettingsError(`${name} must have at least ${MIN_SECRET_LENGTH} characters`);
  return value ?? null;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, got ${value}`);
  }
  return value;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || raw === '0' || raw === 'false' || raw === 'no') return false;
  if (raw === '1' || raw === 'true' || raw === 'yes') return true;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

/** "30d", "12h", "90m", "3600s" or a plain number of seconds. */
function duration(env: Env, name: string, fallbackSeconds: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallbackSeconds;
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw);
  if (!match) throw new SettingsError(`${name} must look like 30d, 12h, 90m or 3600, got "${raw}"`);
  const seconds = Number(match[1]) * (DURATION_UNITS[match[2] || 's'] ?? 1);
  if (seconds < 60 || seconds > 366 * 86400) {
    throw new SettingsError(`${name} must be between one minute and one year, got "${raw}"`);
  }
  return seconds;
}

/** "https://localhost, capacitor://localhost": exact origins, no paths, no wildcards. */
function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s*]+$/i.test(origin)) {
        throw new SettingsError(`${name} takes origins such as https://localhost, got "${origin}"`);
      }
      return origin;
    });
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** Both settings of a phone build or neither: one alone would publish a file no app can match. */
function bothOrNone(env: Env, first: string, second: string): [string, string] | null {
  const a = text(env, first);
  const b = text(env, second);
  if (a === undefined && b === undefined) return null;
  if (a === undefined || b === undefined) {
    throw new SettingsError(`${first} and ${second} must be given together`);
  }
  return [a, b];
}

function androidApp(env: Env): Settings['androidApp'] {
  const given = bothOrNone(env, 'ANDROID_PACKAGE_NAME', 'ANDROID_CERT_SHA256');
  if (given === null) return null;
  const [packageName, fingerprints] = given;
  if (!APP_ID.test(packageName)) {
    throw new SettingsError(`ANDROID_PACKAGE_NAME must look like app.tagrun, got "${packageName}"`);
  }
  const certFingerprints = fingerprints
    .split(',')
    .map((fingerprint) => fingerprint.trim().toUpperCase())
    .filter(Boolean);
  const bad = certFingerprints.find((fingerprint) => !SHA256_FINGERPRINT.test(fingerprint));
  if (bad !== undefined || certFingerprints.length === 0) {
    throw new SettingsError(
      `ANDROID_CERT_SHA256 takes SHA-256 fingerprints such as 14:6D:E9:…, got "${bad ?? fingerprints}"`,
    );
  }
  return { packageName, certFingerprints };
}

function iosApp(env: Env): Settings['iosApp'] {
  const given = bothOrNone(env, 'APPLE_TEAM_ID', 'IOS_BUNDLE_ID');
  if (given === null) return null;
  const [teamId, bundleId] = given;
  if (!/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new SettingsError(`APPLE_TEAM_ID must be 10 capital letters or digits, got "${teamId}"`);
  }
  if (!APP_ID.test(bundleId)) {
    throw new SettingsError(`IOS_BUNDLE_ID must look like app.tagrun, got "${bundleId}"`);
  }
  return { teamId, bundleId };
}

function absolutePath(value: string, base: string): string {
  return isAbsolute(value) ? value : resolve(base, value);
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const raw = text(env, name) ?? fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must start with http:// or https://, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

/**
 * The secret from JWT_SECRET, or else one generated on first start and kept in the data folder
 * (readable by the owner only), so tokens survive restarts without a secret built into the code.
 */
function jwtSecret(env: Env, dataDir: string): Uint8Array {
  const given = text(env, 'JWT_SECRET');
  if (given !== undefined) {
    if (given.length < MIN_SECRET_LENGTH) {
      throw new SettingsError(`JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(given);
  }
  const file = join(dataDir, JWT_SECRET_FILE);
  if (existsSync(file)) {
    if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < MIN_SECRET_LENGTH) {
      throw new SettingsError(`${file} holds no usable secret; delete it to generate a new one`);
    }
    return new TextEncoder().encode(stored);
  }
  privateFolder(dataDir);
  const secret = randomBytes(48).toString('base64url');
  // 'wx' fails if another process created the file meanwhile; then that one's secret wins.
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return jwtSecret(env, dataDir);
    throw error;
  }
  return new TextEncoder().encode(secret);
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** Reads and checks the environment; throws a SettingsError naming the first bad value. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const nodeEnvRaw = text(env, 'NODE_ENV') ?? 'production';
  if (nodeEnvRaw !== 'development' && nodeEnvRaw !== 'production' && nodeEnvRaw !== 'test') {
    throw new SettingsError(
      `NODE_ENV must be development, production or test, got "${nodeEnvRaw}"`,
    );
  }
  const nodeEnv: NodeEnv = nodeEnvRaw;
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = absolutePath(text(env, 'DATA_DIR') ?? 'data', cwd);

  const databaseUrl = text(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const developerRaw = text(env, 'DEVELOPER_ACCOUNT_ID');
  const developerAccountId =
    developerRaw === undefined
      ? null
      : integer(env, 'DEVELOPER_ACCOUNT_ID', 0, 1, Number.MAX_SAFE_INTEGER);

  const smtpUrl = text(env, 'SMTP_URL') ?? null;
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must be an smtp:// or smtps:// address');
  }

  const redisUrl = text(env, 'REDIS_URL') ?? null;
  if (redisUrl !== null && !/^rediss?:\/\//.test(redisUrl)) {
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// address');
  }
  const workers = integer(env, 'WORKERS', 1, 1, 256);
  // Processes that each kept their own limits and session cut-offs would allow N times the limits
  // and serve a signed-out session; SQLite's single writer does not take turns across processes.
  if (workers > 1 && (databaseUrl === null || redisUrl === null)) {
    throw new SettingsError('WORKERS above 1 needs DATABASE_URL (PostgreSQL) and REDIS_URL');
  }

  const pushCredentialsFile = text(env, 'PUSH_CREDENTIALS_FILE') ?? null;
  if (pushCredentialsFile !== null && !existsSync(absolutePath(pushCredentialsFile, cwd))) {
    throw new SettingsError(`PUSH_CREDENTIALS_FILE names a missing file: ${pushCredentialsFile}`);
  }

  const logLevel = (text(env, 'LOG_LEVEL') ??
    (nodeEnv === 'test' ? 'warn' : 'info')) as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }

  return {
    nodeEnv,
    isDevelopment: nodeEnv !== 'production',
    port,
    host,
    dataDir,
    databaseUrl,
    redisUrl,
    workers,
    publicUrl: httpUrl(
      env,
      'PUBLIC_URL',
      `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    ),
    jwtSecret: jwtSecret(env, dataDir),
    tokenTtlSeconds: duration(env, 'TOKEN_TTL', 30 * 86400),
    developerAccountId,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? null,
    checkClockMarginMs: integer(env, 'CHECK_CLOCK_MARGIN_MS', 20_000, 0, 3_600_000),
    pushCredentialsFile:
      pushCredentialsFile === null ? null : absolutePath(pushCredentialsFile, cwd),
    pushTokenUrl: httpUrl(env, 'PUSH_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
    pushApiUrl: httpUrl(env, 'PUSH_API_URL', 'https://fcm.googleapis.com'),
    pushTimeoutMs: integer(env, 'PUSH_TIMEOUT_MS', 10_000, 100, 120_000),
    pushRetryBaseMs: integer(env, 'PUSH_RETRY_BASE_MS', 500, 1, 10_000),
    appDir: absolutePath(text(env, 'APP_DIR') ?? join(repoRoot, 'app/dist/app/browser'), cwd),
    uploadsDir: join(dataDir, 'uploads'),
    outboxDir: join(dataDir, 'outbox'),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    trustProxy: flag(env, 'TRUST_PROXY'),
    logLevel,
    androidApp: androidApp(env),
    iosApp: iosApp(env),
    logSlowMs: integer(env, 'LOG_SLOW_MS', 1_000, 0, 3_600_000),
    listenBacklog: integer(env, 'LISTEN_BACKLOG', 4_096, 1, 65_535),
    metricsToken: secret(env, 'METRICS_TOKEN'),
  };
}

/** The settings of a program started from a shell: a bad value ends it with one line and exit code 2. */
export function loadSettingsOrExit(): Settings {
  try {
    return loadSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Bad setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
}
