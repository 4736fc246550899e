/*
 * Slow clients against a running server (`npm start`, or PORT=…): 1,000 connections that each
 * send one header line every 3 s and never finish, opened again whenever the server closes one,
 * first from one address and then spread over 200 loopback addresses (5 each). Meanwhile two
 * ordinary clients ask every 500 ms, one from another address and one from an attacker's. Each
 * must get at least 95% of its answers; the exit status says whether they did.
 *
 *   npx tsx bench/slow-clients.ts          (in server/, with the server listening on 8080)
 */
import { Agent, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

const port = Number(process.env['PORT'] ?? 8080);
const CONNECTIONS = 1_000;
const PHASE_MS = 25_000;
const ASK_EVERY_MS = 500;
const GOAL = 0.95;

function slowClients(addresses: string[]): () => void {
  let running = true;
  const held = new Set<Socket>();
  const hold = (localAddress: string) => {
    if (!running) return;
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    held.add(socket);
    socket.on('error', () => undefined);
    socket.on('connect', () => socket.write('GET /api/game/ABCD HTTP/1.1\r\nHost: x\r\n'));
    const timer = setInterval(() => socket.write('X-Slow: 1\r\n'), 3_000);
    socket.once('close', () => {
      clearInterval(timer);
      held.delete(socket);
      setTimeout(() => hold(localAddress), 50);
    });
  };
  for (let i = 0; i < CONNECTIONS; i++) hold(addresses[i % addresses.length]!);
  return () => {
    running = false;
    for (const socket of held) socket.destroy();
  };
}

async function ordinaryClient(localAddress: string): Promise<[answered: number, asked: number]> {
  const agent = new Agent({ keepAlive: true });
  let answered = 0;
  let asked = 0;
  for (const end = Date.now() + PHASE_MS; Date.now() < end; asked++) {
    const ok = await new Promise<boolean>((resolve) => {
      const request = get(
        { port, host: '127.0.0.1', localAddress, agent, path: '/api/docs/json', timeout: 5_000 },
        (response) => {
          response.resume();
          response.on('end', () => resolve(true));
        },
      );
      request.on('timeout', () => request.destroy());
      request.on('error', () => resolve(false));
    });
    if (ok) answered++;
    await sleep(ASK_EVERY_MS);
  }
  agent.destroy();
  return [answered, asked];
}

const spread = Array.from(
  { length: 200 },
  (_, i) => `127.0.${1 + Math.floor(i / 100)}.${10 + (i % 100)}`,
);
let met = true;
for (const [name, addresses] of [
  ['from one address (127.0.0.2)', ['127.0.0.2']],
  ['spread over 200 addresses', spread],
] as const) {
  const stop = slowClients([...addresses]);
  await sleep(3_000);
  const results = await Promise.all([ordinaryClient('127.0.0.1'), ordinaryClient(addresses[0]!)]);
  stop();
  for (const [who, [answered, asked]] of [
    ['another address', results[0]],
    ["an attacker's address", results[1]],
  ] as const) {
    const share = answered / asked;
    met &&= share >= GOAL;
    console.log(`${name}: the ordinary client from ${who} got ${answered} of ${asked} answers`);
  }
  await sleep(1_000);
}
process.exit(met ? 0 : 1);
