/*
 * Runs the watcher against a real test database but with hand-made shared state and cache, so each
 * path can be driven alone: rows reach it through looks at the database, notices only when a test
 * passes them on. Both tests share one app, while each watcher keeps its own record of applied
 * rows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { App } from '../app.js';
import { buildTestApp } from '../test/build-test-app.js';
import { ENDED_SESSIONS_LOOK_MS, watchSessionEnds } from './session-ends.js';

let app: App;
beforeAll(async () => {
  app = await buildTestApp();
});
afterAll(async () => {
  await app.close();
});

/** A watcher over the test app's database, with the notices of other processes in hand. */
async function watcher() {
  const forgotten: string[] = [];
  const notices: ((message: string) => void)[] = [];
  const published: string[] = [];
  const log = { warn: vi.fn() };
  const watching = await watchSessionEnds({
    db: app.db,
    sharedState: {
      // Published messages are only collected, never delivered back, so a test decides when a
      // notice arrives.
      publish: async (_channel, message) => void published.push(message),
      subscribe: async (_channel, listener) => void notices.push(listener),
    },
    cache: {
      forget: (tokenId) => forgotten.push(tokenId),
      forgetSessionsOf: (userId, keep) => forgotten.push(`sessions of ${userId} but ${keep}`),
    },
    log,
  });
  const notice = (message: string) => notices.forEach((listener) => listener(message));
  return { watching, forgotten, notice, published, log };
}

/**
 * Writes the row without announcing it, so only a look at the database can make the watcher forget
 * the token.
 */
const signOut = (tokenId: string) =>
  app.db
    .insertInto('revoked_tokens')
    .values({ token_id: tokenId, expires_at: new Date(Date.now() + 3_600_000).toISOString() })
    .execute();

describe('the session-ends watcher', () => {
  it('has a request wait only when no look began within the interval, and looks ahead past half of it', async () => {
    const { watching, forgotten } = await watcher();
    // The interval is measured on this invented clock; which rows a look reads depends on the
    // database's own.
    const t = 5_000_000;
    await signOut('first');
    const due = watching.lookFor(t);
    expect(due).toBeInstanceOf(Promise);
    expect(watching.lookFor(t + 1)).toBe(due);
    await due;
    expect(forgotten).toContain('first');

    await signOut('ahead');
    // At 500 ms of the 1000 the last look still counts, so nothing waits, yet the next one starts
    // in the background.
    expect(watching.lookFor(t + ENDED_SESSIONS_LOOK_MS / 2)).toBeUndefined();
    await vi.waitFor(() => expect(forgotten).toContain('ahead'));

    await signOut('back');
    // A clock set back: the last look cannot be trusted to have seen what is due.
    const afterClockBack = watching.lookFor(t - 1);
    expect(afterClockBack).toBeInstanceOf(Promise);
    await afterClockBack;
    // The later looks read this row again, but it is applied once.
    expect(forgotten.filter((id) => id === 'first')).toEqual(['first']);
    expect(forgotten).toContain('back');
  });

  it("applies other processes' notices at once and ignores unreadable ones", async () => {
    const { watching, forgotten, notice, published, log } = await watcher();
    await watching.announce({ userId: 7, keepTokenId: 'kept' });
    notice(published[0]!);
    notice(JSON.stringify({ tokenId: 'signed-out' }));
    notice('{not json');
    // No look runs in this test, so the list holds the notices' effects alone.
    expect(forgotten).toEqual(['sessions of 7 but kept', 'signed-out']);
    expect(log.warn).toHaveBeenCalledOnce();
  });
});
