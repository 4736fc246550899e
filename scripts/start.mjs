#!/usr/bin/env node
// `npm start` at the repository root: builds the app and compiles the server if needed, then
// becomes the game server itself on http://127.0.0.1:8080, SQLite in ./data. Every setting can
// still be given in the environment.
//
// Run as `node --conditions=tagrun-compiled scripts/start.mjs` (package.json does) so that the
// compiled server finds the compiled contracts. No process sits between whoever started this one
// and the server: a supervisor's SIGTERM reaches the server, which drains and exits.
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildAppIfStale } from './build-app-if-stale.mjs';
import { buildServerIfStale } from './build-server-if-stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

if (import.meta.resolve('@tagrun/contracts').endsWith('.ts')) {
  console.error(
    'Run this as node --conditions=tagrun-compiled scripts/start.mjs (npm start does).',
  );
  process.exit(2);
}

try {
  await buildAppIfStale();
  buildServerIfStale();
} catch (error) {
  console.error(error.message ?? error);
  process.exit(1);
}

process.env.PORT ??= '8080';
process.env.HOST ??= '127.0.0.1';
process.env.DATA_DIR ??= join(root, 'data');
process.env.NODE_ENV ??= 'production';
await import(pathToFileURL(join(root, 'server/dist/server.js')).href);
