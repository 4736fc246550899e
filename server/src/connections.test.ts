/*
 * Opens real TCP sockets against a listening app and checks which connections the server closes
 * and which it leaves alone. Each test starts its app through `listening`, opens sockets from
 * chosen loopback addresses, and mostly waits in `closedAfter` for the server's close. The app and
 * the sockets sit in module variables that are cleared after each test, so the tests must not run
 * concurrently. The cases go from single stalled connections, through both caps, to crowds and to
 * slow clients competing with ordinary ones.
 */
import { Agent, get } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { App } from './app.js';
import { buildTestApp } from './test/build-test-app.js';

/*
 * Socket-level limits need a real listening server: inject never opens a connection.
 * The timeouts are shortened so that each case is over in about a second.
 */

let app: App | undefined;
const sockets: Socket[] = [];
// Sockets go first, because closing a server can wait for connections that still have a request in
// flight. `splice(0)` empties the shared list while handing it over, so the next test starts with
// none.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await app?.close();
  app = undefined;
});

/**
 * The default caps of 100 lie far above what the timeout tests open, so only timeouts act there. A
 * grace of 0 lets an address's cap close a waiting connection at once.
 */
async function listening(
  maxConnections = 100,
  maxWaitingPerAddress = 100,
  waitingGraceMs = 0,
): Promise<number> {
  app = await buildTestApp(
    {},
    {
      connectionLimits: {
        headersTimeoutMs: 400,
        requestTimeoutMs: 800,
        keepAliveTimeoutMs: 300,
        idleTimeoutMs: 10_000,
        maxConnections,
        maxWaitingPerAddress,
        waitingGraceMs,
      },
    },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as AddressInfo).port;
}

function open(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // Stays for the socket's whole life: a reset by the server emits 'error', which would be
    // thrown if nobody listened. The `once` below only reports a failed connect.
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
    // Any reply must be read and discarded: with unread data in its buffer the socket would not
    // reach its end, and 'close' would not follow.
    socket.resume();
  });
}

test('a request whose headers never finish is cut off', async () => {
  const socket = await open(await listening());
  // The last header has no line end, so the header block stays open. The wait of 4,000 ms is well
  // under the idle timeout of 10,000, which therefore cannot be what closes the socket.
  socket.write('GET /api/game/ABCD HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
  expect(await closedAfter(socket, 4_000)).not.toBeNull();
});

test('a request whose body never finishes is cut off', async () => {
  const socket = await open(await listening());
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

/**
 * Complete headers with 1 of 100 announced body bytes: the server emits 'request', so the
 * connection counts as in flight, not waiting. That lasts only until the request timeout of 800
 * ms, so tests must look before then.
 */
const slowBody = (socket: Socket) =>
  socket.write(
    'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
  );

test('over the cap, a newcomer closes the connection that waited longest', async () => {
  const port = await listening(3);
  // Opened one after the other, since the order of arrival decides who has waited longest. The
  // newcomer makes 4 connections against a cap of 3, and `oldest` heads the waiting set.
  const [oldest, younger] = [await open(port), await open(port)];
  const busy = await open(port);
  slowBody(busy);
  await new Promise((resolve) => setTimeout(resolve, 100));
  const newcomer = await open(port);
  expect(await closedAfter(oldest, 1_000)).not.toBeNull();
  expect([younger, busy, newcomer].map((socket) => socket.destroyed)).toEqual([
    false,
    false,
    false,
  ]);
});

test('with a request in flight on every connection, a newcomer over the cap is refused', async () => {
  const port = await listening(3);
  const kept = await Promise.all([open(port), open(port), open(port)]);
  kept.forEach(slowBody);
  await new Promise((resolve) => setTimeout(resolve, 100));
  // The three others have left the waiting set, so the newcomer is the only one in it and is
  // itself closed to get back to 3.
  const extra = await open(port);
  expect(await closedAfter(extra, 1_000)).not.toBeNull();
  expect(kept.every((socket) => !socket.destroyed)).toBe(true);
});

test("one address's waiting connections make room for its own newcomers only", async () => {
  const port = await listening(100, 2);
  const [first, second] = [await open(port, '127.0.0.2'), await open(port, '127.0.0.2')];
  const elsewhere = await open(port, '127.0.0.3');
  await open(port, '127.0.0.2');
  expect(await closedAfter(first, 1_000)).not.toBeNull();
  expect([second.destroyed, elsewhere.destroyed]).toEqual([false, false]);
});

test("a crowd behind one address opening at once is answered whole, past its address's cap", async () => {
  // From the 21st connection on the address is over its cap, but the longest waiting one is spared
  // while it is younger than 1,000 ms. All 100 must therefore be open within a second.
  const port = await listening(1_000, 20, 1_000);
  const crowd = await Promise.all(Array.from({ length: 100 }, () => open(port, '127.0.0.4')));
  const answered = crowd.map(
    (socket) =>
      new Promise<boolean>((resolve) => {
        let reply = '';
        socket.on('data', (chunk: Buffer) => (reply += chunk.toString()));
        // A connection closed without an answer resolves to false instead of rejecting, so the
        // final count shows how many were lost.
        socket.once('close', () => resolve(reply.startsWith('HTTP/1.1 404')));
      }),
  );
  // Every connection is open before any request is sent, as when a venue's phones all come back.
  await new Promise((resolve) => setTimeout(resolve, 200));
  for (const socket of crowd) {
    if (!socket.destroyed) {
      socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    }
  }
  expect((await Promise.all(answered)).filter(Boolean)).toHaveLength(100);
});

describe('slow clients do not keep an ordinary client out', () => {
  /**
   * `count` connections that send one header line every 150 ms and never finish, each opened
   * again when the server closes it, from the given source addresses in turn.
   */
  function slowClients(port: number, count: number, addresses: string[]) {
    let running = true;
    const timers = new Set<NodeJS.Timeout>();
    const hold = (localAddress: string) => {
      if (!running) return;
      const socket = connect({ port, host: '127.0.0.1', localAddress });
      sockets.push(socket);
      socket.on('error', () => undefined);
      // The blank line that ends the headers is never sent, so no 'request' event comes and the
      // connection stays among the waiting.
      socket.on('connect', () => socket.write('GET /api/nothing-here HTTP/1.1\r\nHost: x\r\n'));
      const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 150);
      timers.add(timer);
      socket.once('close', () => {
        clearInterval(timer);
        timers.delete(timer);
        setTimeout(() => hold(localAddress), 10);
      });
    };
    for (let i = 0; i < count; i++) hold(addresses[i % addresses.length]!);
    return () => {
      running = false;
      for (const timer of timers) clearInterval(timer);
    };
  }

  /** Asks every 100 ms, `times` times, from `localAddress`; how many got an answer. */
  async function ordinaryClient(port: number, localAddress: string, times: number) {
    // The connection is reused across the 100 ms pauses, which are shorter than the keep-alive
    // timeout of 300 ms. During each pause the server counts it as waiting, so the caps apply to
    // it too.
    const agent = new Agent({ keepAlive: true });
    let answered = 0;
    for (let i = 0; i < times; i++) {
      const ok = await new Promise<boolean>((resolve) => {
        const request = get(
          {
            port,
            host: '127.0.0.1',
            localAddress,
            agent,
            path: '/api/nothing-here',
            timeout: 2_000,
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve(true));
          },
        );
        // 'timeout' only announces the delay; destroying the request raises the 'error' that
        // settles the promise as unanswered.
        request.on('timeout', () => request.destroy());
        request.on('error', () => resolve(false));
      });
      if (ok) answered++;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    agent.destroy();
    return answered;
  }

  const spread = Array.from(
    { length: 50 },
    (_, i) => `127.0.${1 + Math.floor(i / 25)}.${10 + (i % 25)}`,
  );
  test.each([
    ['from one address', ['127.0.0.2']],
    ['spread over 50 addresses', spread],
  ])(
    '300 held connections %s',
    async (_name, addresses) => {
      const port = await listening(150, 20);
      const stop = slowClients(port, 300, addresses);
      try {
        await new Promise((resolve) => setTimeout(resolve, 300));
        const [elsewhere, sameAddress] = await Promise.all([
          ordinaryClient(port, '127.0.0.1', 20),
          ordinaryClient(port, addresses[0]!, 20),
        ]);
        // One miss in 20 is tolerated: a kept-alive connection can be closed as waiting just as
        // its next request is on the way.
        expect(elsewhere).toBeGreaterThanOrEqual(19);
        expect(sameAddress).toBeGreaterThanOrEqual(19);
      } finally {
        // Without this, destroying the sockets after the test would make each 'close' handler open
        // a new one.
        stop();
      }
    },
    15_000,
  );
});
