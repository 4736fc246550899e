/*
 * Checks that the players page of the settings screen turns notices from the game's event stream
 * into change checks and shows the players they bring. A fake event server plays the stream and
 * the HTTP testing backend receives the checks. openPage starts with Ann alone in storage and
 * returns the handles for sending a notice, answering a check and reading the card names.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { render } from '@testing-library/angular';

import { EVENT_STREAM_FETCH } from '../../shared/game-events';
import { CHANGED, fakeEventServer } from '../../shared/testing/event-server';
import {
  API,
  gameTestbed,
  makeGame,
  makePlayer,
  makeUserGame,
  stored,
} from '../../shared/testing/game-fixtures';
import { GamePlayerSettings } from './game-player-settings';

const ANN = makePlayer(1, { name: 'Ann', is_accepted: 1 });
const BOB = makePlayer(2, { name: 'Bob', is_accepted: 0 });
/**
 * The stored refresh time must come back unchanged in the query of the check, as CHECK spells out.
 */
const LAST_REFRESH = '1700000000000';
const CHECK = `${API}/game/ABCD/check?date=${LAST_REFRESH}`;

describe('the settings screen’s players page', () => {
  // Only the timeout functions are faked; dates and promises stay real.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  async function openPage() {
    const game = makeGame();
    const bed = gameTestbed({
      access_token: 'the-token',
      user: stored({ id: 99, name: 'Host', username: 'host' }),
      userGame: stored(makeUserGame({ user_id: 99, is_admin: 1, is_creator: 1 })),
      game: stored(game),
      players: stored([ANN]),
      game_last_refresh: LAST_REFRESH,
    });
    const server = fakeEventServer();
    const view = await render(GamePlayerSettings, {
      providers: [...bed.providers, { provide: EVENT_STREAM_FETCH, useValue: server.fetch }],
      inputs: { game },
      deferBlockBehavior: DeferBlockBehavior.Playthrough,
    });
    // Advancing by zero runs the timers already due and lets pending promises go on, so the stream
    // is open before a test looks at it.
    await vi.advanceTimersByTimeAsync(0);
    const element = view.fixture.nativeElement as HTMLElement;
    return {
      ...server,
      view,
      http: TestBed.inject(HttpTestingController),
      names: () => [...element.querySelectorAll('.card-title')].map((t) => t.textContent!.trim()),
      notify: async () => {
        server.requests.at(-1)!.send(CHANGED);
        await vi.advanceTimersByTimeAsync(0);
      },
    };
  }

  it('shows a join request as soon as the stream tells of a change', async () => {
    const { requests, http, names, notify, view } = await openPage();
    expect(requests.map((r) => r.url)).toEqual([`${API}/game/ABCD/events`]);
    expect(names()).toEqual(['Ann']);

    await notify();
    http.expectOne(CHECK).flush({ game: makeGame(), players: [ANN, BOB] });
    await view.fixture.whenStable();
    expect(names()).toEqual(['Ann', 'Bob']);
  });

  it('keeps one check in flight: a newer notice replaces the one still out', async () => {
    const { http, notify } = await openPage();
    await notify();
    const first = http.expectOne(CHECK);
    await notify();
    // The second notice cancels the unanswered check. The expectOne below finds its successor, and
    // verify then shows that no further request is out.
    expect(first.cancelled).toBe(true);
    http.expectOne(CHECK);
    http.verify();
  });

  it('closes the stream with the page', async () => {
    const { requests, view } = await openPage();
    view.fixture.destroy();
    expect(requests[0]!.aborted).toBe(true);
  });
});
