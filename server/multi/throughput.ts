/*
 * Change checks through HAProxy in front of 1, 2 and 3 server processes on one PostgreSQL and
 * one Redis, side by side in one run: as fast as they answer (each as a ratio to one process)
 * and held at an even rate, timed from each request's due time. The process counts run in
 * the order 1, 2, 3, 3, 2, 1, so a machine that speeds up or slows down during the run shows
 * as a spread rather than as a trend credited to the count. Load comes from processes on
 * 127.0.0.1 (bench/load.ts), the same polls as the one-process benchmark. A benchmark, not a
 * test: it never fails on a figure.
 *
 *   npm run bench:multi -w @tagrun/server
 *   BENCH_SECONDS=20 BENCH_POLLING_PLAYERS=20000 npm run bench:multi -w @tagrun/server
 *   BENCH_HELD_RATE=3000 npm run bench:multi -w @tagrun/server (the held runs' rate, 2,000/s)
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LoadResult, LoadSpec } from '../bench/load.js';
import { machine } from '../bench/machine.js';
import { polls } from '../bench/requests.js';
import { seedWorld } from '../bench/world.js';
import { startCluster } from './cluster.js';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const PLAYERS = Number(process.env['BENCH_POLLING_PLAYERS'] ?? 10_000);
const LOAD_PROCESSES = Number(process.env['BENCH_LOAD_PROCESSES'] ?? 3);
const CONNECTIONS = 100;
const GAME_SIZE = 20;
// Below what one process answers through the balancer, so that each count's p99 is an answer's
// own time and not a queue's.
const HELD_RATE = Number(process.env['BENCH_HELD_RATE'] ?? 2_000);
const ORDER = [1, 2, 3, 3, 2, 1];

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
    console.log(`machine: ${machine()}`);
    const measure = async (url: string, seconds: number, once = false, rate?: number) => {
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
              ...(rate === undefined ? {} : { rate: rate / LOAD_PROCESSES }),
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
    const runs = new Map<number, { saturated: number[]; p99: number[]; held: number[] }>();
    for (const count of ORDER) {
      const url = balancers[count - 1]!;
      const saturated = await measure(url, SECONDS);
      const held = await measure(url, SECONDS, false, HELD_RATE);
      const run = runs.get(count) ?? { saturated: [], p99: [], held: [] };
      run.saturated.push(saturated.rate);
      run.p99.push(saturated.p99);
      run.held.push(held.p99);
      runs.set(count, run);
      console.log(
        `  ${count} process${count === 1 ? '' : 'es'}: ${Math.round(saturated.rate)} checks/s (p99 ${saturated.p99.toFixed(0)} ms, ${saturated.errors} errors); ` +
          `held at ${HELD_RATE}/s: ${Math.round(held.rate)}/s, p99 ${held.p99.toFixed(1)} ms, ${held.errors} errors`,
      );
    }
    const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
    const range = (values: number[], digits: number) =>
      values
        .toSorted((a, b) => a - b)
        .map((n) => n.toFixed(digits))
        .join('–');
    const one = mean(runs.get(1)!.saturated);
    for (const [count, run] of [...runs].sort(([a], [b]) => a - b)) {
      console.log(
        `${count} process${count === 1 ? '' : 'es'}: ${range(run.saturated, 0)} checks/s, ` +
          `${(mean(run.saturated) / one).toFixed(2)} × one process, p99 ${range(run.p99, 0)} ms; ` +
          `held at ${HELD_RATE}/s p99 ${range(run.held, 1)} ms`,
      );
    }
    console.log(`machine at the end: ${machine()}`);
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
