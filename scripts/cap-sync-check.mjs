// CI's check of the phone projects (`npm run cap:sync -- --check`): after the sync, each must hold
// exactly the current app build (the same files with the same content, the server's
// pre-compressed copies left out), and the committed native files must be what the sync writes,
// so a plugin added to the app without a sync committed after it fails here, not on a phone.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const build = join(root, 'app/dist/app/browser');
// The folders `cap sync` copies the build into.
export const SYNCED_BUILDS = ['android/app/src/main/assets/public', 'ios/App/App/public'].map(
  (folder) => join(root, 'app', folder),
);
// What the Capacitor CLI adds to each copy for Cordova plugins.
const CLI_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

/** Relative path → content hash of every file below `dir`. */
function contents(dir, base = dir, into = new Map()) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) contents(path, base, into);
    else if (!/\.(?:br|gz)$/.test(entry.name)) {
      into.set(relative(base, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  }
  return into;
}

/** The differences between the build and one synced copy, one line each. */
function differences(expected, actual) {
  const lines = [];
  for (const [path, hash] of expected) {
    if (!actual.has(path)) lines.push(`missing: ${path}`);
    else if (actual.get(path) !== hash) lines.push(`different: ${path}`);
  }
  for (const path of actual.keys()) {
    if (!expected.has(path) && !CLI_FILES.has(path)) lines.push(`left over: ${path}`);
  }
  return lines;
}

/** Prints what differs; true when both projects hold the current build and their committed files. */
export function checkSyncedProjects() {
  const expected = contents(build);
  if (!expected.has('index.html')) {
    console.error(`no app build in ${relative(root, build)}`);
    return false;
  }
  let failed = false;
  for (const dir of SYNCED_BUILDS) {
    const lines = differences(expected, contents(dir));
    const name = relative(root, dir);
    if (lines.length === 0) {
      console.log(`${name}: the current build, ${expected.size} files`);
    } else {
      failed = true;
      console.error(`${name} does not hold the current build:\n  ${lines.join('\n  ')}`);
    }
  }

  const status = spawnSync('git', ['status', '--porcelain', '--', 'app/android', 'app/ios'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (status.status !== 0) {
    failed = true;
    console.error(`git status failed: ${status.stderr}`);
  } else if (status.stdout.trim() !== '') {
    failed = true;
    console.error(
      `the sync changed committed files of the phone projects; run npm run cap:sync and commit:\n${status.stdout}`,
    );
  } else {
    console.log('app/android, app/ios: the committed native files are what the sync writes');
  }
  return !failed;
}
