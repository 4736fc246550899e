#!/usr/bin/env node
// Writes what a build's push settings (`firebase` in src/environments/environment.ts) add to the
// site root, before every build, serve and test run:
//
// - manifest.webmanifest: public/manifest.webmanifest, with `gcm_sender_id` (the settings' sender
//   id) only when the build has push settings;
// - firebase-messaging-sw.js: the push worker (src/app/core/push/push-worker.ts) bundled from the
//   `firebase` package, only when the build has push settings. The worker loads nothing from
//   elsewhere: a worker fetched from a third-party host would run with the site's rights.
//
// Both land in src/generated/site/, which angular.json copies to the site root.
//
//   node scripts/push-worker.mjs        (run by `npm run build`, `npm start` and `npm test` in app/)
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const siteDir = join(appDir, 'src/generated/site');
const workerFile = join(siteDir, 'firebase-messaging-sw.js');

/** The build's push settings, read from the environment file itself (TypeScript). */
async function pushSettings() {
  const bundle = await build({
    entryPoints: [join(appDir, 'src/environments/environment.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'silent',
  });
  const source = bundle.outputFiles[0].text;
  const { environment } = await import(
    `data:text/javascript;base64,${Buffer.from(source).toString('base64')}`
  );
  return environment.firebase ?? null;
}

/** Writes only a changed text, so an unchanged build does not look stale to `npm start`. */
function writeIfChanged(path, text) {
  if (existsSync(path) && readFileSync(path, 'utf8') === text) return;
  writeFileSync(path, text);
}

const settings = await pushSettings();
mkdirSync(siteDir, { recursive: true });

const manifest = JSON.parse(readFileSync(join(appDir, 'public/manifest.webmanifest'), 'utf8'));
if (settings) manifest.gcm_sender_id = settings.messagingSenderId;
writeIfChanged(join(siteDir, 'manifest.webmanifest'), JSON.stringify(manifest, null, 2) + '\n');

if (settings) {
  const worker = await build({
    entryPoints: [join(appDir, 'src/app/core/push/push-worker.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2022',
    legalComments: 'none',
    write: false,
    logLevel: 'warning',
  });
  writeIfChanged(workerFile, worker.outputFiles[0].text);
  console.log('push: worker and manifest sender id written (push settings present)');
} else {
  rmSync(workerFile, { force: true });
}
