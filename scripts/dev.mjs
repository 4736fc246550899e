#!/usr/bin/env node
// `npm run dev`: the game server restarting on every change of its sources (port 8080, SQLite in
// ./data) beside `ng serve` with live reload on http://127.0.0.1:4200, which proxies "/api" and
// "/uploads" to the server. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = {
  ...process.env,
  NODE_ENV: process.env.NODE_ENV ?? 'development',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
};

// ng serve reads the cut fonts that the app's build scripts write first.
for (const script of ['scripts/subset-icon-font.mjs', 'scripts/cut-text-fonts.mjs']) {
  const cut = spawnSync(process.execPath, [script], { cwd: join(root, 'app'), stdio: 'inherit' });
  if (cut.status !== 0) process.exit(cut.status ?? 1);
}

const children = [
  spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), 'watch', 'src/server.ts'], {
    cwd: join(root, 'server'),
    env,
    stdio: 'inherit',
  }),
  spawn(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'serve', '--host', '127.0.0.1'],
    {
      cwd: join(root, 'app'),
      env,
      stdio: 'inherit',
    },
  ),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
