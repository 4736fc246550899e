import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';

/*
 * The runner as a supervisor meets it: a real process on a real port, stopped by a signal. The
 * requests are written by hand so that a body can be half sent when the signal arrives.
 */

const dataDir = mkdtempSync(join(tmpdir(), 'tagrun-signals-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(`Tagrun `)) resolve(child);
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) =>
      reject(new Error(`server ended (${code}) before listening: ${output}`)),
    );
  });
}

/** A connection that collects what the server sends until it closes. */
function open(
  port: number,
): Promise<{ socket: Socket; received: () => string; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    let data = '';
    const socket = connect(port, '127.0.0.1', () =>
      resolve({ socket, received: () => data, closed }),
    );
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.once('error', reject);
  });
}

const until = (check: () => boolean) =>
  expect.poll(check, { timeout: 5_000, interval: 20 }).toBe(true);

test('SIGTERM: idle connections close, a request in flight is answered, the process ends', async () => {
  const port = await freePort();
  const server = await startServer(port);
  const exited = new Promise<number | null>((resolve) => server.once('exit', resolve));

  // A kept-alive connection that has been answered and now waits for nothing.
  const idle = await open(port);
  idle.socket.write('GET /api/health HTTP/1.1\r\nHost: tagrun\r\n\r\n');
  await until(() => idle.received().includes('"status":"ok"'));

  // A sign-in whose body is only half sent when the stop begins.
  const body = JSON.stringify({ user_name: 'nobody', password: 'not the password' });
  const slow = await open(port);
  slow.socket.write(
    `POST /api/auth/login HTTP/1.1\r\nHost: tagrun\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  server.kill('SIGTERM');

  // The idle one is let go while the slow one is still being waited for.
  await idle.closed;
  expect(slow.socket.destroyed).toBe(false);
  slow.socket.write(body.slice(10));
  await slow.closed;
  const reply = slow.received();
  expect(reply).toMatch(/^HTTP\/1\.1 4\d\d /);
  expect(reply.toLowerCase()).toContain('connection: close');

  expect(await exited).toBe(0);
  // Nothing holds the port any more.
  await expect(open(port)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
});
