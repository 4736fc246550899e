import { HttpTestingController } from '@angular/common/http/testing';
import { Component, DestroyRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { CurrentGame } from '../../core/current-game';
import { type FollowOptions, GameFollower, type GameFollowing } from './game-follower';
import { gameTestbed, makeGame, makeTarget, stored } from '../shared/testing/game-fixtures';

const LAST_REFRESH = '1700000000000';
const UP_TO_DATE = { message: 'Game is up to date' };

describe('GameFollower', () => {
  beforeEach(() => vi.useFakeTimers());

  function follow(options: Partial<FollowOptions> = {}, code = 'ABCD') {
    const bed = gameTestbed({ game: stored(makeGame()), game_last_refresh: LAST_REFRESH });
    const replies: unknown[] = [];
    const failures: unknown[] = [];

    @Component({ template: '' })
    class FollowingScreen {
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

    TestBed.configureTestingModule({ providers: bed.providers });
    const fixture = TestBed.createComponent(FollowingScreen);
    const http = TestBed.inject(HttpTestingController);
    return {
      ...bed,
      fixture,
      http,
      replies,
      failures,
      following: fixture.componentInstance.following,
    };
  }

  it('fetches in full at once, then checks every 10 seconds with the stored time', () => {
    const { http, storage } = follow();
    vi.advanceTimersByTime(0);
    http.expectOne('/api/game/ABCD').flush({ game: makeGame() });
    const lastRefresh = storage.getItem('game_last_refresh');
    expect(lastRefresh).not.toBe(LAST_REFRESH);

    vi.advanceTimersByTime(10_000);
    http.expectOne(`/api/game/ABCD/check?date=${lastRefresh}`);
    http.verify();
  });

  it('costs one check and no store write for a turn in which nothing changed', () => {
    const { http, storage, replies } = follow({ checkFromFirstTurn: true });
    const writes = vi.spyOn(storage, 'setItem');
    const removals = vi.spyOn(storage, 'removeItem');
    vi.advanceTimersByTime(0);
    http.expectOne(`/api/game/ABCD/check?date=${LAST_REFRESH}`).flush(UP_TO_DATE);

    expect(writes).not.toHaveBeenCalled();
    expect(removals).not.toHaveBeenCalled();
    expect(replies).toEqual([UP_TO_DATE]);
    http.verify();
  });

  it('writes a full reply once and hands it on', () => {
    const { http, storage, following, replies } = follow();
    const writes = vi.spyOn(storage, 'setItem');
    following.fetchInFull();
    http.expectOne('/api/game/ABCD').flush({ game: makeGame({ name: 'Renamed' }) });

    const keys = writes.mock.calls.map(([key]) => key);
    expect(keys.filter((key) => key === 'game')).toHaveLength(1);
    expect(keys.filter((key) => key === 'game_last_refresh')).toHaveLength(1);
    expect(replies).toHaveLength(1);
    expect(following.number_of_reloads).toBe(1);
  });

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
    vi.advanceTimersByTime(60_000);
    http.verify();
  });

  it('sends nothing more once stopped', () => {
    const { http, following } = follow();
    following.stop();
    vi.advanceTimersByTime(60_000);
    http.verify();
  });

  it('follows the visibility when asked, and rests while hidden once a reload answered', () => {
    const { http, window } = follow({ followVisibility: true });
    vi.advanceTimersByTime(0);
    http.expectOne('/api/game/ABCD').flush(UP_TO_DATE);

    window.visibility.next();
    http.expectOne(`/api/game/ABCD/check?date=${LAST_REFRESH}`).flush(UP_TO_DATE);

    window.hidden = true;
    window.visibility.next();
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
    http.expectOne('/api/game/ABCD').error(new ProgressEvent('error'));
    http.expectNone('/api/game/ABCD/tagrun');

    following.fetchInFull();
    http.expectOne('/api/game/ABCD').flush(UP_TO_DATE);
    expect(http.expectOne('/api/game/ABCD/tagrun').request.body).toEqual({
      elimination_code: 'QW3R',
      targetUserName: 'bo',
    });
  });
});
