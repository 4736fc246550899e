#!/usr/bin/env node
// Builds the app for production when its build is missing or older than its sources, then writes
// brotli and gzip copies of the text files for the server to send as they are.
//
//   node scripts/build-app-if-stale.mjs [--force] [--e2e] [--copy-to <folder>]
//
// --copy-to puts a copy of the fresh build in a folder of its own, so that a server can go on
// serving it while a later build replaces app/dist (the end-to-end runs use this).
// --e2e makes the browser tests' build instead (app/dist/e2e): the production build with the
// test-only settings of src/environments/environment.e2e.ts, which production builds never ship.
//
// Used by `npm start` (scripts/start.mjs) and by the end-to-end tests (e2e/playwright.config.ts).
// With APP_DIR set, the server serves that folder and nothing is built here.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { newestMtime } from './newest-mtime.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const BUILDS = {
  production: { configuration: 'production', outputDir: join(appDir, 'dist/app/browser') },
  e2e: { configuration: 'production,e2e', outputDir: join(appDir, 'dist/e2e/browser') },
};
// Everything that changes what `ng build` produces.
const inputs = [
  'src',
  'public',
  // The steps around `ng build` (fonts, icons, preloads) shape the build as much as its sources.
  'scripts',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
].map((name) => join(appDir, name));
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|map|ico)$/;
const lockDir = join(appDir, 'dist/.build-lock');

export function isStale(outputDir = BUILDS.production.outputDir) {
  const builtMarker = join(outputDir, 'index.html');
  if (!existsSync(builtMarker)) return true;
  const built = statSync(builtMarker).mtimeMs;
  return inputs.some((input) => newestMtime(input) > built);
}

function compressAll(dir) {
  let count = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      count += compressAll(path);
      continue;
    }
    if (!COMPRESSIBLE.test(entry.name)) continue;
    const content = readFileSync(path);
    if (content.length < 1024) continue;
    const br = brotliCompressSync(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: 9 });
    if (br.length < content.length) writeFileSync(`${path}.br`, br);
    if (gz.length < content.length) writeFileSync(`${path}.gz`, gz);
    count += 1;
  }
  return count;
}

/**
 * One build at a time: a second caller waits for the first and then finds the build fresh. Readers
 * of app/dist that must not see a build half-written (the phone projects' sync) take it too.
 */
export async function withLock(work) {
  mkdirSync(dirname(lockDir), { recursive: true });
  const started = Date.now();
  for (;;) {
    try {
      mkdirSync(lockDir);
      break;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      // A lock older than 15 minutes belongs to a build that died.
      if (Date.now() - statSync(lockDir).mtimeMs > 15 * 60_000)
        rmSync(lockDir, { recursive: true, force: true });
      if (Date.now() - started > 20 * 60_000) throw new Error(`Gave up waiting for ${lockDir}`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
  try {
    return await work();
  } finally {
    rmSync(lockDir, { recursive: true, force: true });
  }
}

export async function buildAppIfStale({
  force = false,
  copyTo,
  build = 'production',
  log = console.log,
} = {}) {
  const { configuration, outputDir } = BUILDS[build];
  if (process.env.APP_DIR) {
    // The server is told to serve a build made elsewhere (CI's build step, for instance).
    log(`serving the app build in APP_DIR (${process.env.APP_DIR}); not building`);
    return false;
  }
  const copy = () => {
    if (!copyTo) return;
    rmSync(copyTo, { recursive: true, force: true });
    cpSync(outputDir, copyTo, { recursive: true, preserveTimestamps: true });
  };
  if (!force && !isStale(outputDir) && !copyTo) {
    log(`app build is up to date (${relative(root, outputDir)})`);
    return false;
  }
  return withLock(async () => {
    if (!force && !isStale(outputDir)) {
      log(`app build is up to date (${relative(root, outputDir)})`);
      copy();
      return false;
    }
    log(`building the app (${configuration})…`);
    const result = spawnSync(
      'npm',
      ['run', 'build', '-w', 'app', '--', '--configuration', configuration],
      // The build's postbuild step rewrites the output folder, which npm does not pass it.
      { cwd: root, stdio: 'inherit', env: { ...process.env, APP_BUILD_DIR: outputDir } },
    );
    if (result.status !== 0)
      throw new Error(`the app build failed (exit ${result.status ?? result.signal})`);
    const count = compressAll(outputDir);
    log(`app built; ${count} files pre-compressed`);
    copy();
    return true;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const copyAt = process.argv.indexOf('--copy-to');
  const copyTo = copyAt > 0 ? process.argv[copyAt + 1] : undefined;
  if (copyAt > 0 && !copyTo) {
    console.error('--copy-to needs a folder');
    process.exit(2);
  }
  buildAppIfStale({
    force: process.argv.includes('--force'),
    copyTo,
    build: process.argv.includes('--e2e') ? 'e2e' : 'production',
  }).catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}
