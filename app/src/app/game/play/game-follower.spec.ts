/*
 * Runs GameFollower inside a small component with a fake clock, a fake backend and a fake event
 * server, and checks when it asks the server and what it stores. The first part covers the timed
 * turns: a full fetch or a change check, then one check every ten seconds until the screen goes or
 * stops it. The nested part adds the event stream, whose notices cause a check of their own and
 * must not double up with the turns.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CurrentGame } from '../../core/current-game';
import { type FollowOptions, GameFollower, type GameFollowing } from './game-follower';
import { EVENT_STREAM_FETCH } from '../shared/game-events';
import { CHANGED, fakeEventServer } from '../shared/testing/event-server';
import { gameTestbed, makeGame, makeTarget, stored } from '../shared/testing/game-fixtures';

/**
 * A known old time, so that a check's address can be predicted and a newly written time told apart
 * from it.
 */
const LAST_REFRESH = '1700000000000';
const UP_TO_DATE = { message: 'Game is up to date' };

describe('GameFollower', () => {
  // Installed before the follower starts, so that its timers run on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  // Follows a game from a throwaway screen and collects what reaches its callbacks. The stored
  // game stays the same whatever code is passed, which lets a test follow another game than the
  // stored one.
  function follow(options: Partial<FollowOptions> = {}, code = 'ABCD', events = fakeEventServer()) {
    const bed = gameTestbed({
      game: stored(makeGame()),
      game_last_refresh: LAST_REFRESH,
      access_token: 'the-token',
    });
    const replies: unknown[] = [];
    const failures: unknown[] = [];

    @Component({ template: '' })
    class FollowingScreen {
      /**
       * Called in a field initializer, where inject works, so the following is tied to this
       * component's DestroyRef and ends with the fixture.
       */
      readonly following: GameFollowing = inject(GameFollower).follow(
        {
          code: () => code,
          onReply: (reply) => replies.push(reply),
          onFailure: (error) => failures.push(error),
          ...options,
        },
        inject(DestroyRef),
      );
    }

    TestBed.configureTestingModule({
      providers: [...bed.providers, { provide: EVENT_STREAM_FETCH, useValue: events.fetch }],
    });
    const fixture = TestBed.createComponent(FollowingScreen);
    const http = TestBed.inject(HttpTestingController);
    return {
      ...bed,
      fixture,
      http,
      events,
      replies,
      failures,
      following: fixture.componentInstance.following,
    };
  }

  it('fetches in full at once, then checks every 10 seconds with the stored time', () => {
    const { http, storage } = follow();
    // The first turn sits on a timer without delay, so the clock has to be run even for the
    // immediate fetch.
    vi.advanceTimersByTime(0);
    http.expectOne('/api/game/ABCD').flush({ game: makeGame() });
    // The full reply wrote a new time, and the next check has to carry that one, not the seeded
    // one.
    const lastRefresh = storage.getItem('game_last_refresh');
    expect(lastRefresh).not.toBe(LAST_REFRESH);

    vi.advanceTimersByTime(10_000);
    http.expectOne(`/api/game/ABCD/check?date=${lastRefresh}`);
    http.verify();
  });

  it('costs one check and no store write for a turn in which nothing changed', () => {
    const { http, storage, replies } = follow({ checkFromFirstTurn: true });
    // The spies come after the seeding and before the first turn, so they see just the follower's
    // own writes.
    const writes = vi.spyOn(storage, 'setItem');
    const removals = vi.spyOn(storage, 'removeItem');
    vi.advanceTimersByTime(0);
    http.expectOne(`/api/game/ABCD/check?date=${LAST_REFRESH}`).flush(UP_TO_DATE);

    expect(writes).not.toHaveBeenCalled();
    expect(removals).not.toHaveBeenCalled();
    // The screen still hears of a turn without changes, which lets it end a spinner, for example.
    expect(replies).toEqual([UP_TO_DATE]);
    http.verify();
  });

  it('writes a full reply once and hands it on', () => {
    const { http, storage, following, replies } = follow();
    const writes = vi.spyOn(storage, 'setItem');
    following.fetchInFull();
    http.expectOne('/api/game/ABCD').flush({ game: makeGame({ name: 'Renamed' }) });

    // Counts writes by key: the game and its refresh time may each be stored once per reply, not
    // again by a second path.
    const keys = writes.mock.calls.map(([key]) => key);
    expect(keys.filter((key) => key === 'game')).toHaveLength(1);
    expect(keys.filter((key) => key === 'game_last_refresh')).toHaveLength(1);
    expect(replies).toHaveLength(1);
    expect(following.number_of_reloads).toBe(1);
  });

  // The stored time belongs to ABCD. A check of EFGH with it could miss changes, so the option to
  // begin with a check gives way to a full fetch.
  it('fetches a game other than the stored one in full, its refresh time not being its own', () => {
    const { http } = follow({ checkFromFirstTurn: true }, 'EFGH');
    vi.advanceTimersByTime(0);
    http.expectOne('/api/game/EFGH');
  });

  it('hands a failure to the screen', () => {
    const { http, following, failures } = follow();
    following.fetchInFull();
    http.expectOne('/api/game/ABCD').flush(null, { status: 500, statusText: 'Server Error' });
    expect(failures).toEqual([expect.objectContaining({ status: 500 })]);
  });

  it('dies with its screen', () => {
    const { http, fixture } = follow();
    vi.advanceTimersByTime(0);
    http.expectOne('/api/game/ABCD').flush(UP_TO_DATE);
    fixture.destroy();
    // Sixty seconds would hold six turns; verify fails if one of them sent a request.
    vi.advanceTimersByTime(60_000);
    http.verify();
  });

  it('sends nothing more once stopped', () => {
    const { http, following } = follow();
    // Stopped before the clock has moved, so not even the first fetch goes out.
    following.stop();
    vi.advanceTimersByTime(60_000);
    http.verify();
  });

  it('follows the visibility when asked, and rests while hidden once a reload answered', () => {
    const { http, window } = follow({ followVisibility: true });
    vi.advanceTimersByTime(0);
    http.expectOne('/api/game/ABCD').flush(UP_TO_DATE);

    window.visibility.next();
    // The check still carries the seeded time, because an "up to date" answer stores no new one.
    http.expectOne(`/api/game/ABCD/check?date=${LAST_REFRESH}`).flush(UP_TO_DATE);

    window.hidden = true;
    window.visibility.next();
    // Three turns' worth of time passes while hidden, without a request.
    vi.advanceTimersByTime(30_000);
    http.verify();
  });

  it('sends a code waiting for the network after a turn that reaches the server', () => {
    const { http, following } = follow();
    TestBed.inject(CurrentGame).setPendingElimination({
      code: 'ABCD',
      target: makeTarget('Bo'),
      elimination_code: 'QW3R',
    });
    vi.advanceTimersByTime(0);
    // A network failure shows that the server is out of reach, so the code keeps waiting.
    http.expectOne('/api/game/ABCD').error(new ProgressEvent('error'));
    http.expectNone('/api/game/ABCD/tagrun');

    following.fetchInFull();
    // An answer without changes will do: it proves that the network is back.
    http.expectOne('/api/game/ABCD').flush(UP_TO_DATE);
    expect(http.expectOne('/api/game/ABCD/tagrun').request.body).toEqual({
      elimination_code: 'QW3R',
      targetUserName: 'bo',
    });
  });

  describe('with the game stream', () => {
    /** The page has its first full reply, and the stream is open. */
    async function followed(options: Partial<FollowOptions> = {}) {
      const opened = follow(options);
      // The async variant also lets promises settle, which opening the stream needs besides the
      // timer.
      await vi.advanceTimersByTimeAsync(0);
      opened.http.expectOne('/api/game/ABCD').flush({ game: makeGame() });
      const lastRefresh = opened.storage.getItem('game_last_refresh');
      const notify = async () => {
        // Sends on the newest connection, the last one in the list.
        opened.events.requests.at(-1)!.send(CHANGED);
        await vi.advanceTimersByTimeAsync(0);
      };
      return { ...opened, check: `/api/game/ABCD/check?date=${lastRefresh}`, notify };
    }

    it("opens the screen's game stream and closes it with the screen", async () => {
      const { events, fixture } = await followed();
      expect(events.requests.map((r) => r.url)).toEqual(['/api/game/ABCD/events']);
      fixture.destroy();
      expect(events.requests[0]!.aborted).toBe(true);
    });

    it('answers a notice at once with one change check', async () => {
      const { http, notify, check } = await followed();
      // Three seconds lie between two turns, so the check that follows can come from the notice
      // alone.
      await vi.advanceTimersByTimeAsync(3000);
      await notify();
      http.expectOne(check).flush(UP_TO_DATE);
      http.verify();
    });

    it('sends one request when a notice and a turn meet: the turns start anew', async () => {
      const { http, notify, check } = await followed();
      // The notice comes 100 ms before the turn due at 10,000 ms. Its check restarts the count, so
      // nothing is sent for another 9,999 ms and the next check leaves at 10,000 ms after the
      // notice.
      await vi.advanceTimersByTimeAsync(9900);
      await notify();
      http.expectOne(check).flush(UP_TO_DATE);
      await vi.advanceTimersByTimeAsync(9999);
      http.expectNone(check);
      await vi.advanceTimersByTimeAsync(1);
      http.expectOne(check);
    });

    it('holds a notice that comes during a reload until its answer, then checks once', async () => {
      const { http, notify, check } = await followed();
      await vi.advanceTimersByTimeAsync(10_000);
      const turn = http.expectOne(check);
      // Two notices arrive while the turn is unanswered. They merge into a single check, sent when
      // the answer comes in; the final verify would reveal a second one.
      await notify();
      await notify();
      http.expectNone(check);
      turn.flush(UP_TO_DATE);
      http.expectOne(check).flush(UP_TO_DATE);
      http.verify();
    });

    it('sends nothing for a notice while the screen shows no game yet', async () => {
      // The follower gets a function that reads this object, so the change below takes effect
      // without following anew.
      const shows = { game: true };
      const { http, notify } = await followed({ showsGame: () => shows.game });
      shows.game = false;
      await notify();
      http.verify();
    });
  });
});
