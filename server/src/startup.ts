import { databaseName } from './db/database.js';
import type { Settings } from './settings.js';
import { version } from './version.js';

type StartupSettings = Pick<
  Settings,
  'databaseUrl' | 'dataDir' | 'smtpUrl' | 'outboxDir' | 'pushCredentialsFile' | 'workers'
>;

/** Where a connection text points, without its user name and password. */
function hostOf(url: string): string {
  const parsed = new URL(url);
  return parsed.port ? `${parsed.hostname}:${parsed.port}` : parsed.hostname;
}

function database(settings: StartupSettings): string {
  if (settings.databaseUrl === null) return `SQLite ${databaseName(settings)}`;
  const name = new URL(settings.databaseUrl).pathname.replace(/^\//, '');
  return `PostgreSQL ${hostOf(settings.databaseUrl)}${name ? `/${decodeURIComponent(name)}` : ''}`;
}

/**
 * The one line an operator reads to see what started: everything that differs between a test
 * start and the real one, and nothing secret (no password of a connection text).
 */
export function startupLine(settings: StartupSettings, address: string): string {
  const mail =
    settings.smtpUrl === null ? `outbox ${settings.outboxDir}` : `SMTP ${hostOf(settings.smtpUrl)}`;
  const workers = `${settings.workers} worker${settings.workers === 1 ? '' : 's'}`;
  return [
    `Tagrun ${version} on ${address}`,
    `database ${database(settings)}`,
    `mail ${mail}`,
    `push ${settings.pushCredentialsFile === null ? 'off' : 'on'}`,
    workers,
  ].join(' · ');
}

/** What a failed listen means in words, for the one line before the process exits. */
export function listenFailure(error: unknown, settings: Pick<Settings, 'port' | 'host'>): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'EADDRINUSE') return `Port ${settings.port} is already in use on ${settings.host}`;
  if (code === 'EACCES') return `Port ${settings.port} on ${settings.host} needs more privileges`;
  if (code === 'EADDRNOTAVAIL') return `${settings.host} is not an address of this machine`;
  return `Cannot listen on ${settings.host}:${settings.port}: ${String((error as Error)?.message ?? error)}`;
}
