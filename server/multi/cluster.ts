import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/*
 * Several server processes as an event would run them, on 127.0.0.1 and free ports under one
 * temporary folder: a PostgreSQL cluster of its own, a Redis, N servers sharing both (and one
 * data folder and token secret), and HAProxy in front of them. Nothing here uses a system
 * service; everything is stopped again by `stop()`.
 */

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  url: string;
  port: number;
  process: ChildProcess;
}

export interface Cluster {
  /** The balancer's address. */
  url: string;
  servers: ServerProcess[];
  databaseUrl: string;
  redisUrl: string;
  dataDir: string;
  jwtSecret: string;
  /** Another balancer, in front of the first `count` servers only; its address. */
  balance(count: number): Promise<string>;
  /** Starts another server process on the same database, Redis and data folder. */
  startServer(): Promise<ServerProcess>;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  servers: number;
  /** The built app to serve; none: the API alone. */
  appDir?: string;
  /** `test` raises the per-client caps for browsers that all come from 127.0.0.1. */
  nodeEnv?: 'production' | 'test';
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

function postgresBin(): string {
  const base = '/usr/lib/postgresql';
  const versions = readdirSync(base).sort((a, b) => Number(a) - Number(b));
  return join(base, versions.at(-1)!, 'bin');
}

/** initdb and postgres refuse root: as root they run as the postgres user. */
function asPostgres(command: string, args: string[]): void {
  if (process.getuid?.() === 0) {
    const quoted = [command, ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ');
    execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe' });
  } else {
    execFileSync(command, args, { stdio: 'pipe' });
  }
}

async function waitFor(url: string, child: ChildProcess, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

function started(command: string, args: string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  const child = spawn(command, args, {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const work = mkdtempSync(join(tmpdir(), 'tagrun-multi-'));
  chmodSync(work, 0o755);
  const children: ChildProcess[] = [];
  const bin = postgresBin();
  const pgDir = join(work, 'pg');
  const stop = async () => {
    for (const child of children.reverse()) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    if (existsSync(join(pgDir, 'data/postmaster.pid'))) {
      asPostgres(join(bin, 'pg_ctl'), ['-D', join(pgDir, 'data'), '-m', 'immediate', 'stop']);
    }
    rmSync(work, { recursive: true, force: true });
  };
  try {
    return await launch(options, { work, children, bin, pgDir, stop });
  } catch (error) {
    // Whatever did start must not outlive a failed start.
    await stop();
    throw error;
  }
}

async function launch(
  options: ClusterOptions,
  {
    work,
    children,
    bin,
    pgDir,
    stop,
  }: {
    work: string;
    children: ChildProcess[];
    bin: string;
    pgDir: string;
    stop: () => Promise<void>;
  },
): Promise<Cluster> {
  mkdirSync(pgDir);
  if (process.getuid?.() === 0) {
    const { uid, gid } = postgresUser();
    chownSync(pgDir, uid, gid);
  }
  const pgPort = await freePort();
  asPostgres(join(bin, 'initdb'), ['-D', join(pgDir, 'data'), '-A', 'trust', '-U', 'tagrun']);
  // fsync stays on: the kill test is about what an acknowledged write leaves behind.
  asPostgres(join(bin, 'pg_ctl'), [
    '-D',
    join(pgDir, 'data'),
    '-l',
    join(pgDir, 'log'),
    '-w',
    '-o',
    `-p ${pgPort} -k ${pgDir} -c listen_addresses=127.0.0.1 -c max_connections=200`,
    'start',
  ]);
  const databaseUrl = `postgres://tagrun@127.0.0.1:${pgPort}/postgres`;

  const redisPort = await freePort();
  const redis = started('/usr/bin/redis-server', [
    '--port',
    String(redisPort),
    '--bind',
    '127.0.0.1',
    '--save',
    '',
    '--appendonly',
    'no',
    '--dir',
    work,
  ]);
  children.push(redis);
  const redisUrl = `redis://127.0.0.1:${redisPort}`;
  await waitForRedis(redisPort, redis);

  const dataDir = join(work, 'data');
  const jwtSecret = randomBytes(32).toString('hex');
  const servers: ServerProcess[] = [];
  const balancerPort = await freePort();
  const url = `http://127.0.0.1:${balancerPort}`;

  async function startServer(): Promise<ServerProcess> {
    const port = await freePort();
    // One process per server (no tsx runner in front of it), so that a kill hits the server.
    const child = started(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      NODE_ENV: options.nodeEnv ?? 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      REDIS_URL: redisUrl,
      JWT_SECRET: jwtSecret,
      TRUST_PROXY: '1',
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      APP_DIR: options.appDir ?? join(work, 'no-app'),
    });
    children.push(child);
    const server = { url: `http://127.0.0.1:${port}`, port, process: child };
    await waitFor(`${server.url}/api/ready`, child);
    return server;
  }

  // The first one migrates the database alone; the others then find it ready.
  servers.push(await startServer());
  servers.push(...(await Promise.all(Array.from({ length: options.servers - 1 }, startServer))));

  await startBalancer(work, servers, balancerPort, children);
  return {
    url,
    servers,
    databaseUrl,
    redisUrl,
    dataDir,
    jwtSecret,
    startServer,
    async balance(count) {
      const port = await freePort();
      await startBalancer(work, servers.slice(0, count), port, children);
      return `http://127.0.0.1:${port}`;
    },
    stop,
  };
}

/**
 * HAProxy with the repository's configuration, its server lines cut down to the servers given:
 * the file names three.
 */
async function startBalancer(
  work: string,
  servers: ServerProcess[],
  port: number,
  children: ChildProcess[],
): Promise<void> {
  const lines = readFileSync(join(serverDir, 'deploy/haproxy.cfg'), 'utf8').split('\n');
  const kept = lines.filter((line) => {
    const n = /^\s*server s(\d+) /.exec(line)?.[1];
    return n === undefined || Number(n) <= servers.length;
  });
  const file = join(work, `haproxy-${port}.cfg`);
  writeFileSync(file, kept.join('\n'));
  const child = started('/usr/sbin/haproxy', ['-f', file], {
    TAGRUN_LISTEN: `127.0.0.1:${port}`,
    ...Object.fromEntries(servers.map((s, i) => [`TAGRUN_SERVER_${i + 1}`, `127.0.0.1:${s.port}`])),
  });
  children.push(child);
  await waitFor(`http://127.0.0.1:${port}/api/ready`, child);
}

function postgresUser(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  return { uid: id('-u'), gid: id('-g') };
}

async function waitForRedis(port: number, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server ended (${child.exitCode})`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = createConnection(port);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('redis-server did not listen');
}
