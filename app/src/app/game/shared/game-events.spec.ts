/*
 * Runs the stream parser, the reconnect delay and the change notices against fixed texts, numbers
 * and a fake server. The service tests subscribe through one helper, which sets the token, the
 * page's visibility and the statuses the server answers with. Time is faked, so these tests move
 * the clock themselves, which also lets the promises behind the fetch and the read loop settle.
 */
import { TestBed } from '@angular/core/testing';
import type { Subscription } from 'rxjs';

import { EVENT_STREAM_FETCH, EventStreamParser, GameEvents, reconnectDelay } from './game-events';
import { CHANGED, fakeEventServer } from './testing/event-server';
import { type FakeAppWindow, gameTestbed } from './testing/game-fixtures';

describe('EventStreamParser', () => {
  it('dispatches frames however the text is cut into chunks', () => {
    // The second notice uses \r\n, so one cut falls between a \r and its \n. Read as an extra
    // blank line, that \n would dispatch too early and lose the event name, turning "changed" into
    // "message".
    const text = `retry: 5000\n\n: ping\n\n${CHANGED}event: changed\r\ndata: {}\r\n\r\n`;
    for (let cut = 0; cut <= text.length; cut++) {
      const parser = new EventStreamParser();
      const events = [...parser.push(text.slice(0, cut)), ...parser.push(text.slice(cut))];
      expect(events.map((e) => e.event)).toEqual(['changed', 'changed']);
      expect(events[0]?.data).toBe('{"changed_at":"2027-01-04T12:00:00.000Z"}');
      expect(parser.retry).toBe(5000);
    }
  });

  it.each([
    ['a comment alone', ': ping\n\n', []],
    ['an event without data', 'event: changed\n\n', []],
    ['data over two lines', 'data: a\ndata: b\n\n', [{ event: 'message', data: 'a\nb' }]],
    ['no space after the colon', 'event:changed\ndata:x\n\n', [{ event: 'changed', data: 'x' }]],
    ['a frame not yet closed', 'event: changed\ndata: x\n', []],
  ])('%s', (_, text, expected) => {
    expect(new EventStreamParser().push(text)).toEqual(expected);
  });

  it('takes only a retry made of digits', () => {
    const parser = new EventStreamParser();
    // Number('1e4') would give 10000, so it is the digits check that keeps 3000 here.
    parser.push('retry: 3000\n\nretry: soon\n\nretry: 1e4\n\n');
    expect(parser.retry).toBe(3000);
  });
});

describe('reconnectDelay', () => {
  // The ceiling doubles from 5000: attempt 3 gives 40,000, while attempt 4 would give 80,000 and
  // is held at 60,000.
  it.each([
    [0, 5000],
    [1, 10_000],
    [2, 20_000],
    [3, 40_000],
    [4, 60_000],
    [40, 60_000],
  ])('attempt %i waits between nothing and %i ms', (attempt, ceiling) => {
    expect(reconnectDelay(attempt, 5000, () => 0)).toBe(0);
    expect(reconnectDelay(attempt, 5000, () => 0.5)).toBe(ceiling / 2);
    const longest = reconnectDelay(attempt, 5000, () => 0.999_999);
    expect(longest).toBeLessThan(ceiling);
    expect(longest).toBeGreaterThanOrEqual(ceiling - 1);
  });
});

describe('GameEvents', () => {
  let subscription: Subscription | undefined;
  beforeEach(() => vi.useFakeTimers());
  // Unsubscribing clears a waiting reconnect timer and aborts an open stream, so neither runs on
  // into the next test.
  afterEach(() => subscription?.unsubscribe());

  // Statuses are used up in order, and 200 follows once they run out. The page's visibility is set
  // before subscribing because the service reads it at that moment. The counters come back as
  // functions, since plain values would stay as they were at the return.
  function listen(statuses: number[] = [], { token = 'the-token', hidden = false } = {}) {
    const bed = gameTestbed({ access_token: token });
    bed.window.hidden = hidden;
    const server = fakeEventServer(statuses);
    // The later provider of a token wins, so this one replaces the testbed's silent fetch.
    TestBed.configureTestingModule({
      providers: [...bed.providers, { provide: EVENT_STREAM_FETCH, useValue: server.fetch }],
    });
    let notices = 0;
    let completed = false;
    subscription = TestBed.inject(GameEvents)
      .changes('AB CD')
      .subscribe({ next: () => notices++, complete: () => (completed = true) });
    return {
      ...server,
      window: bed.window,
      notices: () => notices,
      completed: () => completed,
      latest: () => server.requests.at(-1)!,
    };
  }

  function turnVisibility(window: FakeAppWindow, hidden: boolean): void {
    // Set before the emission, since the service asks isHidden when the emission arrives.
    window.hidden = hidden;
    window.visibility.next();
  }

  it('opens the game stream with the bearer token and reports each change notice', async () => {
    const { requests, notices, latest } = listen();
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);
    expect(latest().url).toBe('/api/game/AB%20CD/events');
    expect(latest().headers).toMatchObject({
      Authorization: 'Bearer the-token',
      Accept: 'text/event-stream',
    });

    latest().send('retry: 5000\n\n: ping\n\nevent: changed\ndata: {"changed_at"');
    await vi.advanceTimersByTimeAsync(0);
    expect(notices()).toBe(0);
    latest().send(':"2027-01-04T12:00:00.000Z"}\n\nevent: other\ndata: x\n\n' + CHANGED);
    await vi.advanceTimersByTimeAsync(0);
    // One from the completed frame and one from CHANGED; the event named "other" is dropped, and
    // the first opening reports nothing.
    expect(notices()).toBe(2);
  });

  it.each([
    { page: 'a page the offline worker controls', controlled: true, bypass: 'true' },
    { page: 'a page without the worker', controlled: false, bypass: undefined },
  ])('leaves the worker out of the stream on $page', async ({ controlled, bypass }) => {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { controller: controlled ? {} : null },
    });
    try {
      const { latest } = listen();
      await vi.advanceTimersByTimeAsync(0);
      expect(latest().headers['ngsw-bypass']).toBe(bypass);
    } finally {
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it("reconnects within the server's retry after the stream ends, and reports the gap", async () => {
    // reconnectDelay looks up Math.random at each call, so the spy takes effect: half of the 2000
    // ms ceiling is a wait of exactly 1000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { requests, notices, latest } = listen();
    await vi.advanceTimersByTimeAsync(0);
    latest().send('retry: 2000\n\n');
    latest().end();
    await vi.advanceTimersByTimeAsync(999);
    expect(requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(2);
    // No changed frame was sent; the second opening itself is the notice.
    expect(notices()).toBe(1);
  });

  it('backs off further after each failed attempt, and starts over once a stream opens', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { requests } = listen([503, 503, 503, 200, 503]);
    await vi.advanceTimersByTimeAsync(0);
    const timesOfRequests: number[] = [];
    for (let ms = 0; ms <= 40_000 && requests.length < 4; ms += 500) {
      const before = requests.length;
      await vi.advanceTimersByTimeAsync(500);
      if (requests.length > before) timesOfRequests.push(ms + 500);
    }
    // Half of 5, 10 and 20 seconds, each after the one before.
    expect(timesOfRequests).toEqual([2500, 7500, 17_500]);
    // The 200 set the attempt count back to 0, so the next wait is 2500 ms instead of the 20,000
    // ms that a fourth failure in a row would bring.
    requests[3]!.end();
    await vi.advanceTimersByTimeAsync(2500);
    expect(requests).toHaveLength(5);
  });

  it.each([401, 403, 404])('stops for good on %i', async (status) => {
    const { requests, completed } = listen([status]);
    // Twice the longest possible wait, so a planned retry would have shown up by now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(requests).toHaveLength(1);
    expect(completed()).toBe(true);
  });

  it('opens nothing while signed out', async () => {
    const { requests, completed } = listen([], { token: '' });
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(0);
    expect(completed()).toBe(true);
  });

  it('holds no stream while the app is hidden, and opens one when it shows again', async () => {
    const { requests, window, latest } = listen([], { hidden: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toHaveLength(0);

    turnVisibility(window, false);
    await vi.advanceTimersByTimeAsync(0);
    expect(requests).toHaveLength(1);

    turnVisibility(window, true);
    await vi.advanceTimersByTimeAsync(120_000);
    // Hiding makes switchMap drop the connection, whose teardown aborts the fetch.
    expect(latest().aborted).toBe(true);
    expect(requests).toHaveLength(1);
  });

  it('closes the stream and tries no more once its subscriber goes', async () => {
    const { requests, latest } = listen();
    await vi.advanceTimersByTimeAsync(0);
    // The teardown marks the connection stopped before aborting, so the read that fails from the
    // abort plans no retry.
    subscription?.unsubscribe();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(latest().aborted).toBe(true);
    expect(requests).toHaveLength(1);
  });
});
