/*
 * Opens one app on a SQLite file in a fresh temporary folder, calls backupDatabase directly with
 * the app's own handle, and judges it by its exit code, the lines handed to its callbacks and the
 * copy left on disk. Both tests share that app and folder, so each writes its copy under a
 * different name. Clean-up closes the app before it deletes the folder that holds the open
 * database.
 */
import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp, type App } from '../app.js';
import { backupDatabase } from '../cli.js';
import { createTestAccount } from './accounts.js';
import { testSettings } from './build-test-app.js';

/*
 * The backup runs against the database file the server has open, as an operator would run it:
 * with writes still arriving.
 */

let dataDir: string;
let app: App;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tagrun-backup-'));
  // A file database even when the suite runs on PostgreSQL: the backup is SQLite's.
  app = await buildApp(testSettings(dataDir, { databaseUrl: null }));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('copies every committed account while writes go on, into a private file', async () => {
  const before = await Promise.all([createTestAccount(app), createTestAccount(app)]);
  const file = join(dataDir, 'copy.sqlite');
  const lines: string[] = [];
  // Starts the backup and a third sign-up together. That account may or may not reach the copy, so
  // only the two awaited beforehand are checked below.
  const [code] = await Promise.all([
    backupDatabase([file], app.sqlite, (line) => lines.push(line)),
    createTestAccount(app),
  ]);

  expect(code).toBe(0);
  expect(lines.join('\n')).toContain(file);
  // The mask drops the file-type bits of the mode and leaves the permissions.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  const copy = new BetterSqlite3(file, { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    const ids = copy.prepare('SELECT id FROM users').pluck().all();
    expect(ids).toEqual(expect.arrayContaining(before.map((account) => account.user.id)));
  } finally {
    copy.close();
  }
});

test('refuses to overwrite a file, and a PostgreSQL database', async () => {
  const file = join(dataDir, 'taken.sqlite');
  const errors: string[] = [];
  // This first run creates the file that the next call must refuse.
  expect(await backupDatabase([file], app.sqlite, () => undefined)).toBe(0);
  expect(
    await backupDatabase(
      [file],
      app.sqlite,
      () => undefined,
      (l) => errors.push(l),
    ),
  ).toBe(1);
  expect(
    await backupDatabase(
      [file],
      null,
      () => undefined,
      (l) => errors.push(l),
    ),
  ).toBe(1);
  // Both refusals push to the same list, so the pattern also fixes their order: the existing file
  // first, then the null handle.
  expect(errors.join('\n')).toMatch(/EEXIST[\s\S]*pg_dump/);
  expect(await backupDatabase([], app.sqlite, () => undefined)).toBe(2);
});
