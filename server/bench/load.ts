/*
 * The load generator over a list of requests taken in turn (each with its own token): autocannon
 * at full speed, or requests at an even pace for a fixed rate. Run as a child process by check.ts
 * with the path of its spec; it sends back its result.
 */
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { Agent, get } from 'node:http';
import type { Poll } from './requests.js';

export interface LoadSpec {
  port: number;
  requests: Poll[];
  connections: number;
  seconds: number;
  /** Requests a second; none: as fast as the server answers. */
  rate?: number;
  /** Send each request once and stop (instead of running for `seconds`). */
  once?: boolean;
}

export interface LoadResult {
  /** Requests a second. */
  rate: number;
  requests: number;
  /** Milliseconds. */
  p99: number;
  errors: number;
}

export async function runLoad(spec: LoadSpec): Promise<LoadResult> {
  if (spec.rate !== undefined) return runPaced(spec, spec.rate);
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${spec.port}`,
    connections: spec.connections,
    ...(spec.once ? { amount: spec.requests.length } : { duration: spec.seconds }),
    pipelining: 1,
    requests: [
      {
        method: 'GET',
        setupRequest: (request) => {
          const poll = spec.requests[next++ % spec.requests.length]!;
          return {
            ...request,
            path: poll.path,
            headers: {
              ...request.headers,
              'accept-encoding': 'gzip, deflate, br',
              ...(poll.token ? { authorization: `Bearer ${poll.token}` } : {}),
            },
          };
        },
      },
    ],
  });
  return {
    rate: result.requests.average,
    requests: result.requests.total,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

// A paced run first sends at its rate this long without counting: the load process has just
// started, and its own first requests (connections opened, code not yet compiled) would be late.
const WARM_UP_MS = 1_000;

/**
 * Request k is due k / rate seconds after the start and its time counts from then, so a request
 * held back by a busy connection counts its wait too. Not autocannon's own rate: that sends each
 * second's share as fast as the server answers and then waits for the next second, so every
 * second begins with a burst at full speed and its latencies measure the burst's queue.
 */
async function runPaced(spec: LoadSpec, rate: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: spec.connections });
  const interval = 1000 / rate;
  const warmUp = spec.once ? 0 : Math.round((rate * WARM_UP_MS) / 1000);
  const total = warmUp + (spec.once ? spec.requests.length : Math.round(rate * spec.seconds));
  const latencies = new Float64Array(total);
  let sent = 0;
  let answered = 0;
  let errors = 0;
  const start = performance.now();
  await new Promise<void>((resolve) => {
    const answer = (k: number, due: number, failed: boolean) => {
      latencies[k] = performance.now() - due;
      if (failed) errors++;
      if (++answered === total) resolve();
    };
    const send = (k: number) => {
      const due = start + k * interval;
      const poll = spec.requests[k % spec.requests.length]!;
      const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
      if (poll.token) headers['authorization'] = `Bearer ${poll.token}`;
      get({ host: '127.0.0.1', port: spec.port, path: poll.path, agent, headers }, (response) => {
        const status = response.statusCode ?? 0;
        response.resume();
        response.on('end', () => answer(k, due, status < 200 || status >= 300));
      }).on('error', () => answer(k, due, true));
    };
    const tick = () => {
      const due = Math.min(total, Math.floor((performance.now() - start) / interval) + 1);
      while (sent < due) send(sent++);
      if (sent < total) setTimeout(tick, 1);
    };
    tick();
  });
  const seconds = (performance.now() - start - warmUp * interval) / 1000;
  agent.destroy();
  const counted = latencies.subarray(warmUp).sort();
  return {
    rate: counted.length / seconds,
    requests: counted.length,
    p99: counted[Math.min(counted.length - 1, Math.floor(0.99 * counted.length))] ?? NaN,
    errors,
  };
}

const specFile = process.argv[2];
if (specFile && process.send) {
  const result = await runLoad(JSON.parse(readFileSync(specFile, 'utf8')) as LoadSpec);
  process.send(result, () => process.exit(0));
}
