/*
 * The load generator: autocannon over a list of requests taken in turn (each with its own
 * token), at full speed or at a fixed rate. Run as a child process by check.ts with the path of
 * its spec; it sends back its result.
 */
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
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
  let next = 0;
  const result = await autocannon({
    url: `http://127.0.0.1:${spec.port}`,
    connections: spec.connections,
    ...(spec.once ? { amount: spec.requests.length } : { duration: spec.seconds }),
    pipelining: 1,
    ...(spec.rate === undefined ? {} : { overallRate: spec.rate }),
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

const specFile = process.argv[2];
if (specFile && process.send) {
  const result = await runLoad(JSON.parse(readFileSync(specFile, 'utf8')) as LoadSpec);
  process.send(result, () => process.exit(0));
}
