/*
 * Opens raw TCP connections to a test app on a free local port and checks that the server closes
 * the ones that stall, idle or exceed the cap. Each test starts its own app through listening, and
 * open records every socket so that afterEach can destroy them before it closes the app.
 */
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import type { App } from './app.js';
import { buildTestApp } from './test/build-test-app.js';

/*
 * Socket-level limits need a real listening server: inject never opens a connection.
 * The timeouts are shortened so that each case is over in about a second.
 */

let app: App | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // splice empties the shared list while handing over its sockets, so the next test starts with
  // none.
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

async function listening(maxConnections = 100): Promise<number> {
  app = await buildTestApp(
    {},
    {
      connectionLimits: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 800,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 10_000,
        maxConnections,
      },
    },
  );
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    // This listener stays for the socket's whole life: a reset after connecting would otherwise be
    // an unhandled error event and fail the run.
    socket.on('error', () => undefined);
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Milliseconds until the server closes the socket, or null if it is still open at `waitMs`. */
function closedAfter(socket: Socket, waitMs: number): Promise<number | null> {
  const start = Date.now();
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), waitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - start);
    });
    // The incoming data has to be read, or the end of the stream is not reached and close may not
    // fire.
    socket.resume();
  });
}

test('a request whose headers never finish is cut off', async () => {
  const socket = await open(await listening());
  socket.write('GET /api/game/ABCD HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  expect(await closedAfter(socket, 4_000)).not.toBeNull();
});

test('a request whose body never finishes is cut off', async () => {
  const socket = await open(await listening());
  // Announces 100 bytes of body and sends 9, so the server keeps waiting for the rest.
  socket.write(
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":',
  );
  expect(await closedAfter(socket, 4_000)).not.toBeNull();
});

test('an idle kept-alive connection is closed after its answer', async () => {
  const socket = await open(await listening());
  socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  expect(await closedAfter(socket, 4_000)).not.toBeNull();
});

test('connections over the cap are refused while the others stay', async () => {
  const port = await listening(3);
  const kept = await Promise.all([open(port), open(port), open(port)]);
  // The connection over the cap may still be accepted by the system first, so the test looks for
  // the close that follows and not for a failed connect.
  const extra = await open(port);
  expect(await closedAfter(extra, 1_000)).not.toBeNull();
  expect(kept.every((socket) => !socket.destroyed)).toBe(true);
});
