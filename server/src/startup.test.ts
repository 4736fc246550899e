import { describe, expect, test } from 'vitest';
import { listenFailure, startupLine } from './startup.js';
import { version } from './version.js';

const sqlite = {
  databaseUrl: null,
  dataDir: '/srv/tagrun',
  smtpUrl: null,
  outboxDir: '/srv/tagrun/outbox',
  pushCredentialsFile: null,
  workers: 1,
};

describe('the start-up line', () => {
  test('SQLite, the outbox and no push', () => {
    expect(startupLine(sqlite, 'http://127.0.0.1:8080')).toBe(
      `Tagrun ${version} on http://127.0.0.1:8080 · database SQLite /srv/tagrun/tagrun.sqlite · mail outbox /srv/tagrun/outbox · push off · 1 worker`,
    );
  });

  test('PostgreSQL and SMTP are named by host, never with their passwords', () => {
    const line = startupLine(
      {
        ...sqlite,
        databaseUrl: 'postgres://tagrun:db-secret@db.internal:5433/tagrun_live',
        smtpUrl: 'smtps://mailer:mail-secret@smtp.example.org',
        pushCredentialsFile: '/etc/tagrun/push.json',
        workers: 4,
      },
      'http://0.0.0.0:8080',
    );
    expect(line).toContain('database PostgreSQL db.internal:5433/tagrun_live');
    expect(line).toContain('mail SMTP smtp.example.org');
    expect(line).toContain('push on · 4 workers');
    expect(line).not.toMatch(/secret|tagrun:/);
  });
});

describe('a failed listen', () => {
  test.each([
    ['EADDRINUSE', 'Port 8080 is already in use on 127.0.0.1'],
    ['EACCES', 'Port 8080 on 127.0.0.1 needs more privileges'],
  ])('%s', (code, line) => {
    const error = Object.assign(new Error(`listen ${code}`), { code });
    expect(listenFailure(error, { port: 8080, host: '127.0.0.1' })).toBe(line);
  });
});
