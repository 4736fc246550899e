#!/usr/bin/env node
// `npm run cap:sync` at the repository root: builds the app when its build is stale and copies it,
// with the plugins the app depends on, into the Android and iOS projects (app/android, app/ios).
// `npm run cap:sync -- --check` then checks the result (scripts/cap-sync-check.mjs), as CI does.
//
// The Capacitor CLI refuses Node versions below 22. When the running Node is older, the CLI runs
// on Node 22 from the npm package node-<platform>-<arch>@22, installed once into a folder outside
// the repository: NODE22_PREFIX, or else the user's cache folder. Nothing else runs on it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, unlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { homedir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale, withLock } from './build-app-if-stale.mjs';
import { SYNCED_BUILDS, checkSyncedProjects } from './cap-sync-check.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const CLI_NODE_MAJOR = 22;

function majorOf(version) {
  return Number(/^v?(\d+)/.exec(version)?.[1] ?? 0);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
  }
}

/** A Node binary the Capacitor CLI accepts: this one, or Node 22 from the npm registry. */
export function cliNode() {
  if (majorOf(process.version) >= CLI_NODE_MAJOR) return process.execPath;
  const prefix =
    process.env.NODE22_PREFIX ??
    join(process.env.XDG_CACHE_HOME ?? join(homedir(), '.cache'), 'tagrun', 'node22');
  const arch = process.arch === 'x64' || process.arch === 'arm64' ? process.arch : null;
  const os = { linux: 'linux', darwin: 'darwin', win32: 'win' }[process.platform];
  if (!arch || !os) throw new Error(`no Node package for ${process.platform}-${process.arch}`);
  const pkg = `node-${os}-${arch}`;
  const binary = join(prefix, 'node_modules', pkg, 'bin', os === 'win' ? 'node.exe' : 'node');
  if (!existsSync(binary)) {
    console.log(`installing Node ${CLI_NODE_MAJOR} (${pkg}) into ${prefix} for the Capacitor CLI…`);
    run('npm', [
      'install',
      '--prefix',
      prefix,
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--silent',
      `${pkg}@${CLI_NODE_MAJOR}`,
    ]);
  }
  return binary;
}

/** Pre-compressed copies are for the game server to send; a phone reads the files themselves. */
function removePrecompressed(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) removePrecompressed(path);
    else if (entry.name.endsWith('.br') || entry.name.endsWith('.gz')) unlinkSync(path);
  }
}

/** Syncs both projects; with `check`, true only when they then hold the current build. */
export async function capSync({ check = false } = {}) {
  // The phone projects take the build from app/dist whatever the server is told to serve.
  delete process.env.APP_DIR;
  await buildAppIfStale();
  const node = cliNode();
  const require = createRequire(join(appDir, 'package.json'));
  const cli = join(dirname(require.resolve('@capacitor/cli/package.json')), 'bin', 'capacitor');
  // Under the build lock, so that a rebuild started elsewhere meanwhile is not copied half-written.
  return withLock(async () => {
    run(node, [cli, 'sync'], {
      cwd: appDir,
      // Whatever the CLI starts itself finds the same Node first.
      env: { ...process.env, PATH: `${dirname(node)}${delimiter}${process.env.PATH ?? ''}` },
    });
    for (const dir of SYNCED_BUILDS) removePrecompressed(dir);
    return check ? checkSyncedProjects() : true;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  capSync({ check: process.argv.includes('--check') }).then(
    (passed) => process.exit(passed ? 0 : 1),
    (error) => {
      console.error(error.message ?? error);
      process.exit(1);
    },
  );
}
