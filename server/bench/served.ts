/*
 * The server as `npm start` runs it (scripts/start.mjs: the app built when stale, then the
 * server with the default settings), on a free port with a fresh data folder, and what the
 * scenarios need around it: a keep-alive HTTP client, a bare Fastify route in a process of its
 * own, the server's memory and the number of lines it logged.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Poll } from './requests.js';
import type { World } from './world.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface Client {
  get(path: string, token: string): Promise<{ upToDate: boolean; bytes: number }>;
  post(path: string, body: unknown, token: string): Promise<void>;
  close(): void;
}

export interface Served {
  port: number;
  /** JSON lines the server has logged so far. */
  logLines(): number;
  /** Resident memory of the server process, MB. */
  memoryMb(): number;
  /** Processor time the server's processes have used so far, ms (user and system). */
  cpuMs(): number;
  /** The server process's open-file limit, which its connection cap follows. */
  fileLimit(): number;
  client(sockets: number): Client;
  bare(): Promise<{ port: number; close(): Promise<void> }>;
  /**
   * Opens one connection per request all at once, each from a loopback address of its own as
   * players' phones are: milliseconds from opening to the reply, and how many the server closed
   * without one.
   */
  storm(requests: Poll[]): Promise<{ times: number[]; closed: number }>;
  /** Stops the server and starts it again on the same port and data: every cache empty. */
  restart(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** A process's fields in /proc after its name, which may hold blanks: the state first. */
function statFields(pid: number | string): string[] {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** The process and its descendants (start.mjs → tsx → the server). */
function processTree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const ppid = Number(statFields(entry)[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]!) ?? []));
  return all;
}

// /proc's times are in clock ticks, 100 a second on Linux.
const MS_PER_TICK = 10;

function cpuMs(pid: number): number {
  try {
    const [utime, stime] = statFields(pid).slice(11, 13);
    return (Number(utime) + Number(stime)) * MS_PER_TICK;
  } catch {
    return 0;
  }
}

function rssMb(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Math.round(Number(match[1]) / 1024) : 0;
  } catch {
    return 0;
  }
}

function openFileLimit(pid: number): number {
  try {
    const match = /Max open files\s+(\d+)/.exec(readFileSync(`/proc/${pid}/limits`, 'utf8'));
    return match ? Number(match[1]) : 0;
  } catch {
    return 0;
  }
}

function httpClient(port: number, sockets: number): Client {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const send = (
    method: string,
    path: string,
    token: string,
    body?: unknown,
  ): Promise<{ status: number; text: string; bytes: number }> =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method,
          path,
          agent,
          headers: {
            authorization: `Bearer ${token}`,
            // As browsers ask.
            'accept-encoding': 'gzip, deflate, br',
            ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const raw = Buffer.concat(chunks);
            const text = res.headers['content-encoding'] ? '' : raw.toString();
            resolve({ status: res.statusCode ?? 0, text, bytes: raw.length });
          });
        },
      );
      req.on('error', (error: NodeJS.ErrnoException) => {
        // A kept-alive connection the server closed as idle just as it was reused: sent again
        // on a fresh one, as browsers do with a read.
        if (method === 'GET' && req.reusedSocket && error.code === 'ECONNRESET') {
          send(method, path, token, body).then(resolve, reject);
        } else {
          reject(error);
        }
      });
      req.end(payload);
    });
  return {
    async get(path, token) {
      const reply = await send('GET', path, token);
      if (reply.status !== 200) throw new Error(`GET ${path}: ${reply.status} ${reply.text}`);
      return { upToDate: reply.text.includes('Game is up to date'), bytes: reply.bytes };
    },
    async post(path, body, token) {
      const reply = await send('POST', path, token, body);
      if (reply.status !== 200) throw new Error(`POST ${path}: ${reply.status} ${reply.text}`);
    },
    close: () => agent.destroy(),
  };
}

/** The i-th of the loopback addresses 127.1.0.1 and up (all of 127/8 is the loopback's). */
export function loopbackAddress(i: number): string {
  return `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
}

async function storm(port: number, requests: Poll[]): Promise<{ times: number[]; closed: number }> {
  const replies = await Promise.all(
    requests.map(
      (poll, i) =>
        new Promise<number | undefined>((resolve, reject) => {
          const opened = performance.now();
          const socket = connect(
            { port, host: '127.0.0.1', localAddress: loopbackAddress(i) },
            () => {
              socket.write(
                `GET ${poll.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${poll.token}\r\nConnection: close\r\n\r\n`,
              );
            },
          );
          socket.once('data', () => {
            resolve(performance.now() - opened);
            socket.destroy();
          });
          // Closed by the server before any reply: a cap on connections made room.
          socket.once('close', () => resolve(undefined));
          socket.once('error', (error: NodeJS.ErrnoException) =>
            error.code === 'ECONNRESET' ? resolve(undefined) : reject(error),
          );
        }),
    ),
  );
  const times = replies.filter((t) => t !== undefined);
  return { times, closed: replies.length - times.length };
}

async function bare(): Promise<{ port: number; close(): Promise<void> }> {
  const child = fork(fileURLToPath(new URL('./bare.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve) =>
    child.once('message', (m) => resolve(m as number)),
  );
  return {
    port,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function waitUntilListening(port: number, server: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the server did not start listening');
}

/** A throw-away database on the PostgreSQL server of `adminUrl`. */
async function postgresDatabase(adminUrl: string) {
  const { default: pg } = await import('pg');
  const name = `tagrun_bench_${randomBytes(6).toString('hex')}`;
  const run = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(text);
    await client.end();
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * Seeds a fresh data folder (and database), then starts the server on it. Only what `npm start`
 * lets a host choose is set: the port, the data folder and, for PostgreSQL, DATABASE_URL.
 */
export async function startServed(
  options: { postgres?: string },
  seed: (env: Record<string, string | undefined>) => Promise<World>,
): Promise<{ served: Served; world: World; tmp: string; stop(): Promise<void> }> {
  const tmp = mkdtempSync(join(tmpdir(), 'tagrun-bench-'));
  const database = options.postgres ? await postgresDatabase(options.postgres) : undefined;
  const port = await freePort();
  const env: Record<string, string | undefined> = {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    DATA_DIR: join(tmp, 'data'),
    ...(database ? { DATABASE_URL: database.url } : {}),
  };
  for (const name of ['LOG_LEVEL', 'JWT_SECRET', 'APP_DIR', 'LOG_SLOW_MS', 'LISTEN_BACKLOG'])
    delete env[name];
  // For a look inside the served process, e.g. BENCH_SERVER_NODE_OPTIONS="--cpu-prof".
  const nodeOptions = process.env['BENCH_SERVER_NODE_OPTIONS'];
  if (nodeOptions) env['NODE_OPTIONS'] = nodeOptions;
  const started = Date.now();
  const world = await seed(env);
  console.log(
    `  world seeded in ${((Date.now() - started) / 1000).toFixed(0)} s on ${database ? 'PostgreSQL' : 'SQLite'}`,
  );
  let lines = 0;
  const launch = async () => {
    const child = spawn(
      process.execPath,
      ['--conditions=tagrun-compiled', join(root, 'scripts/start.mjs')],
      {
        cwd: root,
        env,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n')) if (line.startsWith('{')) lines++;
    });
    await waitUntilListening(port, child);
    return child;
  };
  const end = (child: ChildProcess) =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  let server = await launch();
  const served: Served = {
    port,
    logLines: () => lines,
    memoryMb: () => Math.max(...processTree(server.pid!).map(rssMb)),
    cpuMs: () => processTree(server.pid!).reduce((sum, pid) => sum + cpuMs(pid), 0),
    fileLimit: () => Math.min(...processTree(server.pid!).map(openFileLimit)),
    client: (sockets) => httpClient(port, sockets),
    bare,
    storm: (requests) => storm(port, requests),
    async restart() {
      await end(server);
      server = await launch();
    },
  };
  return {
    served,
    world,
    tmp,
    async stop() {
      await end(server);
      await database?.drop();
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
