/*
 * Checks that a game change made through one server process is announced on event streams held
 * elsewhere. The test opens streams on two other processes and the balancer, waits for a first
 * frame on each, pauses the game through the remaining process and expects a notice on all three.
 * Each stream buffers its own unread text between calls.
 */
import { expect, test } from 'vitest';
import type { Session } from '../../e2e/support/accounts.js';
import { balancer, call, runningGame, servers } from './env.js';

const [a, b, c] = servers as [string, string, string];

/** A game's event stream at `base`, read frame by frame. */
async function openStream(base: string, code: string, session: Session) {
  const response = await fetch(`${base}/api/game/${code}/events`, {
    headers: { authorization: `Bearer ${session.access_token}` },
  });
  expect(response.status).toBe(200);
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let received = '';
  return {
    /** The next frame with `prefix`, skipping others (heartbeats). */
    async next(prefix: string): Promise<string> {
      for (;;) {
        const frames = received.split('\n\n');
        // The last piece has no blank line after it yet, so it waits for more text: "retry:
        // 1\n\nevent: ch" yields one frame and keeps "event: ch".
        received = frames.pop()!;
        const found = frames.find((frame) => frame.startsWith(prefix));
        if (found !== undefined) return found;
        const { value, done } = await reader.read();
        if (done) throw new Error('the stream ended');
        received += value;
      }
    },
    close: () => reader.cancel(),
  };
}

test('a change made through one process reaches the streams held by the others and the balancer', async () => {
  const game = await runningGame(3);
  const [host, player] = game.players as [Session, Session, Session];
  const streams = [
    await openStream(b, game.code, player),
    await openStream(c, game.code, host),
    await openStream(balancer, game.code, player),
  ];
  // Pausing before a stream has begun to deliver could let the notice pass unseen.
  for (const stream of streams) await stream.next('retry:');
  const paused = await call(a, `/game/${game.code}/admin/pause`, { session: host, body: {} });
  expect(paused.status).toBe(200);
  // Well before the 10-second turn of the change check: the notice came through Redis.
  const notices = await Promise.race([
    Promise.all(streams.map((stream) => stream.next('event: changed'))),
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('no notice within 3 s')), 3_000),
    ),
  ]);
  // Only the start of the payload is matched, as the time itself varies.
  for (const notice of notices) expect(notice).toMatch(/^event: changed\ndata: \{"changed_at":"/);
  await Promise.all(streams.map((stream) => stream.close()));
});
