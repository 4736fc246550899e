/*
 * Benchmark of the change check, the request every open game screen sends every 10 seconds:
 * "/api/game/{code}/check?date=…" for a game that has not changed, against a bare Fastify route
 * that answers a constant, both on 127.0.0.1 in one run. The servers run in a child process so
 * that the load generator does not share their event loop.
 *
 *   npm run bench              (10 s per target, 10 connections)
 *   BENCH_SECONDS=20 BENCH_CONNECTIONS=50 npm run bench
 *
 * A benchmark, not a test: it prints figures and never fails on them.
 */
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Targets {
  appPort: number;
  barePort: number;
  token: string;
  code: string;
}

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 10);
const CONNECTIONS = Number(process.env['BENCH_CONNECTIONS'] ?? 10);

async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tagrun-bench-'));
  process.env['NODE_ENV'] = 'production';
  process.env['DATA_DIR'] = dataDir;
  process.env['LOG_LEVEL'] = 'warn';
  process.env['JWT_SECRET'] ??= 'bench-secret-bench-secret-bench-secret-0123456789';
  process.env['APP_DIR'] = join(dataDir, 'no-app');
  const [{ buildApp }, { loadSettings }, { insertUser }, { createTestGame }, { default: Fastify }] =
    await Promise.all([
      import('../src/app.js'),
      import('../src/settings.js'),
      import('../src/accounts/repository.js'),
      import('../src/game/testing.js'),
      import('fastify'),
    ]);

  const app = await buildApp(loadSettings(process.env));
  const user = await insertUser(app.db, {
    firstName: 'Bench',
    lastName: 'Player',
    username: 'bench',
    email: 'bench@example.test',
    passwordHash: '!',
  });
  const game = await createTestGame(app.db, user.id, { name: 'Bench game' });
  const { access_token } = await app.tokens.issue(user.id);
  await app.listen({ host: '127.0.0.1', port: 0 });

  const bare = Fastify({ logger: false });
  bare.get('/constant', async () => ({ message: 'Game is up to date' }));
  await bare.listen({ host: '127.0.0.1', port: 0 });

  const portOf = (address: ReturnType<typeof app.server.address>) =>
    typeof address === 'object' && address !== null ? address.port : 0;
  const targets: Targets = {
    appPort: portOf(app.server.address()),
    barePort: portOf(bare.server.address()),
    token: access_token,
    code: game.code,
  };
  process.send!(targets);
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).finally(() => {
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function load(
  url: string,
  headers: Record<string, string>,
  duration: number,
): Promise<autocannon.Result> {
  return autocannon({ url, headers, connections: CONNECTIONS, duration, pipelining: 1 });
}

async function measure(): Promise<void> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), ['serve'], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env['BENCH_PROFILE']
        ? ['--cpu-prof', '--cpu-prof-dir', process.env['BENCH_PROFILE']]
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const targets = await new Promise<Targets>((resolve, reject) => {
    child.once('message', (m) => resolve(m as Targets));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  // A date far ahead of the last change: every check is answered "Game is up to date".
  const check = `http://127.0.0.1:${targets.appPort}/api/game/${targets.code}/check?date=${Date.now() + 3_600_000}`;
  const bare = `http://127.0.0.1:${targets.barePort}/constant`;
  const auth = { authorization: `Bearer ${targets.token}` };

  const probe = await fetch(check, { headers: auth });
  const probeBody = await probe.text();
  if (probe.status !== 200 || !probeBody.includes('Game is up to date')) {
    throw new Error(`the change check did not answer up to date: ${probe.status} ${probeBody}`);
  }
  const headerBytes = [...probe.headers].reduce((n, [k, v]) => n + k.length + v.length + 4, 0);

  // Warm-up (JIT, caches), then the measured runs.
  await load(bare, {}, 2);
  await load(check, auth, 2);
  const bareResult = await load(bare, {}, SECONDS);
  const checkResult = await load(check, auth, SECONDS);
  child.disconnect();

  const rate = (r: autocannon.Result) => r.requests.average;
  const ratio = rate(checkResult) / rate(bareResult);
  const errors = (r: autocannon.Result) => r.errors + r.non2xx;
  console.log(
    `Change check benchmark: ${SECONDS} s per target, ${CONNECTIONS} connections, 127.0.0.1, Node ${process.version}`,
  );
  console.log(
    `  bare Fastify constant : ${rate(bareResult).toFixed(0)} req/s, p99 ${bareResult.latency.p99} ms, errors ${errors(bareResult)}`,
  );
  console.log(
    `  change check (up to date): ${rate(checkResult).toFixed(0)} req/s, p99 ${checkResult.latency.p99} ms, errors ${errors(checkResult)}`,
  );
  console.log(`  ratio check / bare    : ${(ratio * 100).toFixed(1)} %  (goal ≥ 50 %)`);
  console.log(
    `  check reply           : ${probeBody.length} bytes body, ~${headerBytes} bytes of headers`,
  );
}

if (process.argv[2] === 'serve') await serve();
else await measure();
