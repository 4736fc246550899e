/*
 * Change checks a second through HAProxy in front of 1, 2 and 3 server processes on one
 * PostgreSQL and one Redis, side by side in one run, each as a ratio to one process. Load comes
 * from autocannon processes on 127.0.0.1 (bench/load.ts), the same polls as the one-process
 * benchmark. A benchmark, not a test: it never fails on a figure.
 *
 *   npm run bench:multi -w @tagrun/server
 *   BENCH_SECONDS=20 BENCH_POLLING_PLAYERS=20000 npm run bench:multi -w @tagrun/server
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadSpec } from '../bench/load.js';
import { polls } from '../bench/requests.js';
import { seedWorld } from '../bench/world.js';
import { startCluster } from './cluster.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const PLAYERS = Number(process.env['BENCH_POLLING_PLAYERS'] ?? 10_000);
const LOAD_PROCESSES = Number(process.env['BENCH_LOAD_PROCESSES'] ?? 3);
const CONNECTIONS = 100;
const GAME_SIZE = 20;

function loadProcess(spec: LoadSpec, file: string): Promise<LoadResult> {
  writeFileSync(file, JSON.stringify(spec));
  const child = fork(fileURLToPath(new URL('../bench/load.ts', import.meta.url)), [file], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as LoadResult));
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load process ended with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tagrun-multi-bench-'));
  const cluster = await startCluster({ servers: 3 });
  try {
    const world = await seedWorld(
      {
        NODE_ENV: 'production',
        DATA_DIR: cluster.dataDir,
        DATABASE_URL: cluster.databaseUrl,
        JWT_SECRET: cluster.jwtSecret,
      },
      {
        smallGames: Math.ceil(PLAYERS / GAME_SIZE),
        smallSize: GAME_SIZE,
        smallStarted: 0,
        bigGames: 0,
        bigSize: 0,
      },
    );
    const requests = world.small.flatMap((game) => polls(game, Date.now() + 60_000));
    console.log(
      `${requests.length} players polling, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${SECONDS} s each, ${availableParallelism()} cores`,
    );
    const measure = async (url: string, seconds: number, once = false) => {
      const port = Number(new URL(url).port);
      const share = Math.ceil(requests.length / LOAD_PROCESSES);
      const results = await Promise.all(
        Array.from({ length: LOAD_PROCESSES }, (_, i) =>
          loadProcess(
            {
              port,
              requests: requests.slice(i * share, (i + 1) * share),
              connections: Math.ceil(CONNECTIONS / LOAD_PROCESSES),
              seconds,
              once,
            },
            join(work, `load-${port}-${i}.json`),
          ),
        ),
      );
      return {
        rate: results.reduce((sum, r) => sum + r.rate, 0),
        p99: Math.max(...results.map((r) => r.p99)),
        errors: results.reduce((sum, r) => sum + r.errors, 0),
      };
    };
    const balancers = [await cluster.balance(1), await cluster.balance(2), cluster.url];
    // Every process verifies and caches every token once before anything is timed.
    for (const server of cluster.servers) await measure(server.url, 0, true);
    let one = 0;
    for (const [i, url] of balancers.entries()) {
      const result = await measure(url, SECONDS);
      if (i === 0) one = result.rate;
      console.log(
        `${i + 1} process${i === 0 ? '' : 'es'}: ${Math.round(result.rate)} checks/s, ` +
          `${(result.rate / one).toFixed(2)} × one process, p99 ${result.p99} ms, ${result.errors} errors`,
      );
    }
  } finally {
    await cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
