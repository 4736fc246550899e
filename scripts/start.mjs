#!/usr/bin/env node
// `npm start` at the repository root: builds the app if needed and runs the game server with it
// on http://127.0.0.1:8080, SQLite in ./data. Every setting can still be given in the environment.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAppIfStale } from './build-app-if-stale.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

await buildAppIfStale().catch((error) => {
  console.error(error.message ?? error);
  process.exit(1);
});

const env = {
  ...process.env,
  PORT: process.env.PORT ?? '8080',
  HOST: process.env.HOST ?? '127.0.0.1',
  DATA_DIR: process.env.DATA_DIR ?? join(root, 'data'),
  NODE_ENV: process.env.NODE_ENV ?? 'production',
};
const server = spawn(
  process.execPath,
  [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'server/src/server.ts')],
  {
    cwd: root,
    env,
    stdio: 'inherit',
  },
);
console.log(`Tagrun on http://${env.HOST}:${env.PORT} (data in ${env.DATA_DIR})`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
