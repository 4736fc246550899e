import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCluster, type Cluster } from './cluster.js';

/*
 * The multi-process test: PostgreSQL, Redis, three server processes and HAProxy on 127.0.0.1,
 * then the browsers' whole game through the balancer beside the limit, session and ring tests,
 * and last the test that kills one of the processes. Exit code 0 only when all passed.
 */

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '../..');

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const app = mkdtempSync(join(tmpdir(), 'tagrun-multi-app-'));
  let cluster: Cluster | undefined;
  try {
    // The browser tests' build, copied so that another run's rebuild cannot pull it away.
    const built = await run(
      process.execPath,
      ['scripts/build-app-if-stale.mjs', '--e2e', '--copy-to', app],
      {},
    );
    if (built !== 0) return built;
    cluster = await startCluster({ servers: 3, appDir: app, nodeEnv: 'test' });
    const env = {
      MULTI_URL: cluster.url,
      MULTI_SERVERS: cluster.servers.map((s) => s.url).join(','),
      MULTI_SERVER_PIDS: cluster.servers.map((s) => s.process.pid).join(','),
      MULTI_DATABASE_URL: cluster.databaseUrl,
      E2E_BASE_URL: cluster.url,
      E2E_DATA_DIR: cluster.dataDir,
    };
    const vitest = join(root, 'node_modules/vitest/vitest.mjs');
    const config = join(here, 'vitest.config.ts');
    const results = await Promise.all([
      run(
        process.execPath,
        [
          join(root, 'node_modules/@playwright/test/cli.js'),
          'test',
          '--config',
          join(here, 'playwright.config.ts'),
        ],
        env,
      ),
      run(process.execPath, [vitest, 'run', '--config', config, '--exclude', 'kill.test.ts'], env),
    ]);
    results.push(
      await run(process.execPath, [vitest, 'run', '--config', config, 'kill.test.ts'], env),
    );
    return results.find((code) => code !== 0) ?? 0;
  } finally {
    await cluster?.stop();
    rmSync(app, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
