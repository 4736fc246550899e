/*
 * Checks, on real files in a temporary folder, the permission bits openDatabase leaves on the data
 * folder and the SQLite files, both when it creates them and when it finds them too open. Each
 * test puts its folder in `parent`, which afterEach removes.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { SQLITE_FILE, openDatabase } from './database.js';

/**
 * The mask drops the file type that st_mode also carries: a regular file's 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

let parent: string | undefined;
afterEach(() => {
  if (parent) rmSync(parent, { recursive: true, force: true });
});

test('the data folder and every database file are readable by the owner only', async () => {
  parent = mkdtempSync(join(tmpdir(), 'tagrun-modes-'));
  const dataDir = join(parent, 'data');
  const { db } = openDatabase({ databaseUrl: null, dataDir });
  // In WAL mode the -wal and -shm files appear with use, so a write must come before their modes
  // are read.
  await sql`create table t (x integer)`.execute(db);
  await sql`insert into t values (1)`.execute(db);
  const file = join(dataDir, SQLITE_FILE);
  expect(mode(dataDir)).toBe(0o700);
  expect(mode(file)).toBe(0o600);
  expect(mode(`${file}-wal`)).toBe(0o600);
  expect(mode(`${file}-shm`)).toBe(0o600);
  await db.destroy();
});

test('a data folder and database left world-readable are tightened on opening', async () => {
  parent = mkdtempSync(join(tmpdir(), 'tagrun-modes-'));
  const dataDir = join(parent, 'data');
  mkdirSync(dataDir, { mode: 0o755 });
  // The umask can narrow the mode given to mkdirSync (0o755 under umask 077 is 0o700), which would
  // leave nothing to tighten; chmodSync sets it exactly.
  chmodSync(dataDir, 0o755);
  const file = join(dataDir, SQLITE_FILE);
  writeFileSync(file, '', { mode: 0o644 });
  chmodSync(file, 0o644);
  const { db } = openDatabase({ databaseUrl: null, dataDir });
  expect(mode(dataDir)).toBe(0o700);
  expect(mode(file)).toBe(0o600);
  await db.destroy();
});
