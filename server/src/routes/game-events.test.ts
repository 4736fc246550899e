/*
 * Tests the event stream end to end: who may open it, which frames a change sends, and what ends
 * it. `start` builds an app on a free port and stores it in `app` and `base`, which the helpers
 * read, so each test calls it before anything else. `openStream` then collects frames over plain
 * HTTP while `post` and `get` cause the changes. After each test the app is closed again.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import type { App } from '../app.js';
import { createTestAccount, type TestAccount } from '../test/accounts.js';
import { buildTestApp } from '../test/build-test-app.js';
import { apiRequests, startedGame } from '../test/requests.js';

/*
 * The event stream over a real connection: inject waits for a reply's end, and a stream has none
 * until one of its ends comes.
 */

let app: App;
let base: string;
/**
 * Takes a function because `app` is still unassigned here and changes with each test.
 */
const { post, get } = apiRequests(() => app);

async function start(options: { eventHeartbeatMs?: number } = {}): Promise<void> {
  app = await buildTestApp({}, options);
  // Port 0 lets the system choose a free port, so the address can be read only after `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

afterEach(async () => {
  // The `?.` covers a first test that fails before `start` has assigned an app.
  await app?.close();
});

interface Stream {
  response: IncomingMessage;
  /** Everything received so far. */
  text(): string;
  /** Resolves once the received text has `count` frames (blank-line terminated). */
  frames(count: number): Promise<string[]>;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
}

function frameList(text: string): string[] {
  // The last piece is either empty or a frame still arriving, so it is dropped: `retry:
  // 5000\n\nevent: ch` gives just `retry: 5000`.
  return text.split('\n\n').slice(0, -1);
}

/**
 * Resolves as soon as the response headers arrive, whatever the status, so refusals can be
 * examined the same way as streams. It rejects on a request error.
 */
function openStream(code: string, who: TestAccount | null): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // Compression is offered on purpose: without this header, a reply with no `content-encoding`
    // would prove nothing. A null account sends no credentials.
    const request = httpRequest(`${base}/api/game/${code}/events`, {
      headers: { ...who?.headers, 'accept-encoding': 'br, gzip' },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      let received = '';
      const waiters: (() => void)[] = [];
      // Decodes across chunk borders, so the ’ or any other multi-byte character split between two
      // chunks is not garbled.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        received += chunk;
        // `splice(0)` empties the list before anyone is woken. A `look` that still has too few
        // frames puts itself back for the next chunk; looping over `waiters` itself would meet it
        // again at once and never finish.
        for (const wake of waiters.splice(0)) wake();
      });
      const ended = new Promise<void>((done) => response.on('close', done));
      resolve({
        response,
        text: () => received,
        frames: (count) =>
          new Promise((done) => {
            const look = () => {
              // Hands over all the frames so far, which may be more than `count`. There is no time
              // limit in here, so a missing frame shows up as the test's own timeout.
              const frames = frameList(received);
              if (frames.length >= count) done(frames);
              else waiters.push(look);
            };
            look();
          }),
        ended,
      });
    });
    request.end();
  });
}

/**
 * Anchored at both ends: a frame with a further line, such as an id, does not match.
 */
const CHANGED = /^event: changed\ndata: (\{.*\})$/;

/** The notice's change time; the notice carries nothing else. */
function noticeTime(frame: string): string {
  // A frame of another kind makes `exec` return null, and the indexing then throws and fails the
  // test.
  const notice = JSON.parse(CHANGED.exec(frame)![1]!) as Record<string, unknown>;
  expect(Object.keys(notice)).toEqual(['changed_at']);
  return notice['changed_at'] as string;
}

async function changedAt(gameId: number): Promise<string> {
  const row = await app.db
    .selectFrom('games')
    .select('changed_at')
    .where('id', '=', gameId)
    .executeTakeFirstOrThrow();
  // Turns the stored milliseconds into the ISO form that the notice uses, so the two can be
  // compared as strings.
  return new Date(Number(row.changed_at)).toISOString();
}

/**
 * The host comes on top of `players`: `gameWith(2)` creates three accounts.
 */
async function gameWith(players: number) {
  const host = await createTestAccount(app);
  const members = await Promise.all(Array.from({ length: players }, () => createTestAccount(app)));
  const game = await startedGame({ post }, host, members);
  return { host, members, game };
}

describe('who may follow a game', () => {
  test.each([
    ['signed out', 401, 'none'],
    ['a non-member of a public game', 403, 'stranger'],
    ['a non-member of a private game', 404, 'private'],
    ['a banned member', 403, 'banned'],
    ['anyone, for an unknown code', 404, 'unknown'],
  ] as const)('%s: %d', async (_name, status, who) => {
    await start();
    const { host, members, game } = await gameWith(2);
    let code = game.code;
    let caller: TestAccount | null = await createTestAccount(app);
    if (who === 'none') caller = null;
    if (who === 'unknown') code = 'ZZZZZZ';
    // The caller has to be a real member first, since the ban acts on a membership.
    if (who === 'banned') {
      caller = members[0]!;
      await post(`/game/${code}/admin/ban`, host, { player_id: caller.user.id });
    }
    // The caller never joins this second game. The expected 404 is the same answer as for an
    // unknown code, so it does not reveal that the game exists.
    if (who === 'private') {
      const created = await post('/game/create', host, { name: 'Hidden', is_private: true });
      code = created.json().game.code;
    }
    const stream = await openStream(code, caller);
    expect(stream.response.statusCode).toBe(status);
    // Refusals are decided before the stream starts, so they are still ordinary JSON replies.
    expect(stream.response.headers['content-type']).toMatch(/^application\/json/);
  });

  test('a member and a host get the stream with its headers, uncompressed', async () => {
    await start();
    const { host, members, game } = await gameWith(2);
    for (const who of [host, members[0]!]) {
      const stream = await openStream(game.code, who);
      expect(stream.response.statusCode).toBe(200);
      expect(stream.response.headers).toMatchObject({
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        'x-accel-buffering': 'no',
      });
      expect(stream.response.headers['content-encoding']).toBeUndefined();
      expect(await stream.frames(1)).toEqual(['retry: 5000']);
      stream.response.destroy();
    }
  });
});

describe('notices', () => {
  test('one per committed change with its change time, none for a wrong code', async () => {
    await start();
    const { host, members, game } = await gameWith(3);
    const stream = await openStream(game.code, members[1]!);
    // Waiting for the first frame makes sure the stream is open before anything changes; an
    // earlier change could pass unseen.
    await stream.frames(1);
    const hunter = members[0]!;
    const target = (await get(`/game/${game.code}`, hunter)).json().target;
    const wrong = await post(`/game/${game.code}/tagrun`, hunter, {
      elimination_code: 'ZZZZ',
      targetUserName: target.username,
    });
    expect(wrong.json().response_state).not.toBe('new_target');
    expect((await post(`/game/${game.code}/admin/pause`, host)).statusCode).toBe(200);
    const paused = await stream.frames(2);
    // The notice is the pause's: the wrong code sent none before it.
    expect(noticeTime(paused[1]!)).toBe(await changedAt(game.id));

    expect((await post(`/game/${game.code}/admin/resume`, host)).statusCode).toBe(200);
    const resumed = await stream.frames(3);
    expect(noticeTime(resumed[2]!)).toBe(await changedAt(game.id));
    // `frames` returns everything received, so a notice sent twice before this point would raise
    // the count above three.
    expect(resumed).toHaveLength(3);
  });

  test('a heartbeat after a silent while', async () => {
    // The route describes a ping after 25 s of silence; 50 ms keeps the test short.
    await start({ eventHeartbeatMs: 50 });
    const { members, game } = await gameWith(2);
    const stream = await openStream(game.code, members[0]!);
    expect(await stream.frames(2)).toEqual(['retry: 5000', ': ping']);
  });
});

describe('the stream ends', () => {
  test.each([
    ['at sign-out', 'sign-out'],
    ['when the member is removed', 'remove'],
    ['when the member is banned', 'ban'],
    ['when the game is deleted', 'delete'],
  ] as const)('%s', async (_name, end) => {
    await start();
    const { host, members, game } = await gameWith(2);
    const follower = members[0]!;
    const stream = await openStream(game.code, follower);
    // A second follower as the control: their stream must survive whatever ends the first one,
    // except the deletion, which ends both.
    const other = await openStream(game.code, members[1]!);
    await Promise.all([stream.frames(1), other.frames(1)]);
    if (end === 'sign-out') expect((await get('/auth/logout', follower)).statusCode).toBe(200);
    if (end === 'remove' || end === 'ban') {
      const reply = await post(`/game/${game.code}/admin/${end}`, host, {
        player_id: follower.user.id,
      });
      expect(reply.statusCode).toBe(200);
    }
    if (end === 'delete') {
      await post(`/game/${game.code}/admin/stop`, host);
      expect((await post(`/game/${game.code}/admin/delete`, host)).statusCode).toBe(200);
    }
    await stream.ended;
    if (end === 'delete') await other.ended;
    else expect(other.response.closed).toBe(false);
  });

  test('at the token’s expiry', async () => {
    await start();
    const { members, game } = await gameWith(2);
    // A token issued here gives the test the string it needs to look the account up again below.
    const { access_token } = await app.tokens.issue(members[0]!.user.id);
    const stream = await openStream(game.code, {
      ...members[0]!,
      headers: { authorization: `Bearer ${access_token}` },
    });
    await stream.frames(1);
    // The account the stream was opened with, as its token says, runs out now.
    const account = await app.tokens.verify(access_token);
    // Works only because `verify` hands back the very object the stream was opened with; on a
    // copy, the new expiry would never reach the stream.
    account.expiresAt = new Date(Date.now());
    await stream.ended;
  });

  test('at the drain, and the server closes without waiting for it', async () => {
    await start();
    const { members, game } = await gameWith(2);
    const stream = await openStream(game.code, members[0]!);
    await stream.frames(1);
    // Resolves while the client still holds its side open, so a close that waited for streams to
    // finish would hang here.
    await app.close();
    await stream.ended;
    expect(app.gameEvents.size()).toBe(0);
  });
});
