#!/usr/bin/env node
// Compiles the game server and the contracts it imports to JavaScript (server/dist,
// contracts/dist) when the output is missing or older than its sources, so that production runs
// plain `node` without a TypeScript loader (tsx is a development dependency).
//
//   node scripts/build-server-if-stale.mjs [--force]
//
// Used by `npm start` (scripts/start.mjs) and `npm run build`. The compiled server resolves
// `@tagrun/contracts` to contracts/dist only under `node --conditions=tagrun-compiled`; tests and
// `npm run dev` keep reading the TypeScript sources.
import { spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest-mtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PARTS = ['contracts', 'server'].map((name) => ({
  name,
  dir: join(root, name),
  marker: join(root, name, name === 'server' ? 'dist/server.js' : 'dist/index.js'),
  inputs: ['src', 'package.json', 'tsconfig.json', 'tsconfig.build.json'].map((input) =>
    join(root, name, input),
  ),
}));

/** Whether a part's output is missing or older than any of its inputs (contracts feed both). */
function isStale(part) {
  if (!existsSync(part.marker)) return true;
  const built = statSync(part.marker).mtimeMs;
  const contracts = PARTS[0];
  return [...part.inputs, ...contracts.inputs].some((input) => newestMtime(input) > built);
}

export function buildServerIfStale({ force = false, log = console.log } = {}) {
  const stale = PARTS.filter((part) => force || isStale(part));
  if (stale.length === 0) {
    log('server build is up to date (server/dist)');
    return false;
  }
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  for (const part of stale) {
    log(`compiling ${part.name}…`);
    // A file removed from the sources must not live on in the output.
    rmSync(join(part.dir, 'dist'), { recursive: true, force: true });
    const result = spawnSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], {
      cwd: part.dir,
      stdio: 'inherit',
    });
    if (result.status !== 0)
      throw new Error(`compiling ${part.name} failed (exit ${result.status ?? result.signal})`);
  }
  return true;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildServerIfStale({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error.message ?? error);
    process.exit(1);
  }
}
