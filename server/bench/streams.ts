/*
 * Event streams of the live game as the app holds them: one connection each, from a loopback
 * address of its own as players' phones are, reading the `changed` frames as they come. Run as
 * a child process by check.ts (a share of the streams each, so that no process runs out of
 * files), it holds the streams it is sent until told to close them.
 */
import { connect, type Socket } from 'node:net';
import { loopbackAddress } from './served.js';
import type { Poll } from './requests.js';

export interface EventStream {
  /** Called with the wall-clock time (ms, fractional) of each `changed` frame. */
  onChanged(listener: (at: number) => void): void;
  close(): void;
}

const CHANGED = 'event: changed';

/** Wall-clock milliseconds with the monotonic clock's precision, comparable across processes. */
export const now = () => performance.timeOrigin + performance.now();

/**
 * Opens the stream of `poll.path` with its token from the i-th loopback address; resolves once
 * the server has answered 200 and sent the stream's first frame, or with the reason it did not.
 */
export function openStream(port: number, poll: Poll, i: number): Promise<EventStream | string> {
  return new Promise((resolve) => {
    const listeners: ((at: number) => void)[] = [];
    let opened = false;
    let text = '';
    const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: loopbackAddress(i) });
    socket.setEncoding('utf8');
    socket.once('connect', () =>
      socket.write(
        `GET ${poll.path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: text/event-stream\r\nAuthorization: Bearer ${poll.token}\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: string) => {
      const at = now();
      text += chunk;
      if (!opened) {
        const headersEnd = text.indexOf('\r\n\r\n');
        if (headersEnd < 0) return;
        if (!text.startsWith('HTTP/1.1 200')) {
          resolve(text.slice(0, text.indexOf('\r\n')));
          socket.destroy();
          return;
        }
        // The first frame (`retry:`) says the stream is held, not only answered.
        if (!text.includes('\n\n', headersEnd + 4)) return;
        opened = true;
        text = text.slice(headersEnd + 4);
        resolve({
          onChanged: (listener) => listeners.push(listener),
          close: () => socket.destroy(),
        });
      }
      // Frames may be split across chunks: count whole ones and keep the tail.
      let found = text.indexOf(CHANGED);
      while (found >= 0) {
        for (const listener of listeners) listener(at);
        text = text.slice(found + CHANGED.length);
        found = text.indexOf(CHANGED);
      }
      text = text.slice(-CHANGED.length);
    });
    socket.once('error', (error) => resolve(error.message));
    socket.once('close', () => {
      if (!opened) resolve('closed before the stream began');
    });
  });
}

/** Opens the streams `concurrency` at a time (as phones arrive, not one storm). */
export async function holdStreams(
  port: number,
  polls: Poll[],
  firstAddress: number,
  concurrency = 200,
): Promise<{ streams: EventStream[]; failures: Map<string, number> }> {
  const streams: EventStream[] = [];
  const failures = new Map<string, number>();
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(concurrency, polls.length) }, async () => {
      while (next < polls.length) {
        const i = next++;
        const stream = await openStream(port, polls[i]!, firstAddress + i);
        if (typeof stream === 'string') failures.set(stream, (failures.get(stream) ?? 0) + 1);
        else streams.push(stream);
      }
    }),
  );
  return { streams, failures };
}

export interface HoldSpec {
  port: number;
  polls: Poll[];
  firstAddress: number;
}

export interface HoldResult {
  opened: number;
  failures: [reason: string, count: number][];
}

if (process.send && process.argv.includes('--hold')) {
  process.once('message', (spec: HoldSpec) => {
    void holdStreams(spec.port, spec.polls, spec.firstAddress).then(({ streams, failures }) => {
      const result: HoldResult = { opened: streams.length, failures: [...failures] };
      process.send!(result);
      process.once('message', () => {
        for (const stream of streams) stream.close();
        process.exit(0);
      });
    });
  });
}
