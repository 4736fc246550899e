/*
 * Follows a reload from the request to what is left in storage, with the HTTP backend faked.
 * Storage starts out filled, so a test can tell a key that was kept from one that was replaced or
 * removed. The cases are the three outcomes of a reload: an up-to-date reply, a full reply and a
 * failure.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { CurrentGame } from '../../core/current-game';
import { NOTIFICATION_CODE_RENEWAL } from '../../core/game-store';
import { getGameService } from './get-game';
import { gameTestbed, makeGame, makeTarget, makeUserGame, stored } from './testing/game-fixtures';

describe('getAndReloadGameByGameCode', () => {
  // The stored state before each reload. The targets are there so that a full reply without any
  // can be seen to clear them.
  const before = {
    game: stored(makeGame()),
    userGame: stored(makeUserGame()),
    game_targetVictim: stored(makeTarget('Bo')),
    game_targetsVictim: stored([makeTarget('Bo')]),
    game_last_refresh: '1700000000000',
    user: '{"id":7,"username":"ann"}',
  };

  function setUp() {
    const bed = gameTestbed(before);
    // Only the call is counted; no real renewal runs.
    const renewal = { updateNotificationCodeForUser: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...bed.providers, { provide: NOTIFICATION_CODE_RENEWAL, useValue: renewal }],
    });
    return {
      storage: bed.storage,
      renewal,
      http: TestBed.inject(HttpTestingController),
      service: TestBed.inject(getGameService),
    };
  }

  it('fetches in full with date 0 and never sends the check form with 0', async () => {
    const { http, service } = setUp();
    // firstValueFrom subscribes at once, which sends the request. The promise is awaited only
    // after the flush, as it cannot settle before the reply is given.
    const reply = firstValueFrom(service.getAndReloadGameByGameCode('ABCD'));
    const request = http.expectOne('/api/game/ABCD');
    expect(request.request.method).toBe('GET');
    request.flush({ game: makeGame() });
    await reply;
    // Fails if a further request, such as a check, is still open.
    http.verify();
  });

  it('leaves every key alone on an up-to-date reply and hands it back without a game', async () => {
    const { storage, http, service } = setUp();
    const snapshot = storage.snapshot();
    const reply = firstValueFrom(service.getAndReloadGameByGameCode('ABCD', 1700000005000));
    http
      .expectOne('/api/game/ABCD/check?date=1700000005000')
      .flush({ message: 'Game is up to date' });

    expect(await reply).toEqual({ message: 'Game is up to date' });
    expect(storage.snapshot()).toEqual(snapshot);
  });

  it('stores a full reply whole, moves the refresh time and stores the user', async () => {
    const { storage, http, service, renewal } = setUp();
    const currentGame = TestBed.inject(CurrentGame);
    const game = makeGame({ name: 'Renamed' });
    const reply = firstValueFrom(service.getAndReloadGameByGameCode('ABCD', 5));
    // The check address can also answer with a full game. The message differs from the up-to-date
    // text, so it does not stop the reply from being stored.
    http.expectOne('/api/game/ABCD/check?date=5').flush({
      game,
      user_game: makeUserGame(),
      user: { id: 7, username: 'ann2', notification_code: null },
      message: 'something else',
    });
    const data = await reply;

    // All seven keys are present even though the reply held only two of them; the others are
    // undefined. The user and the message are not handed on.
    expect(Object.keys(data).sort()).toEqual([
      'game',
      'players',
      'results',
      'target',
      'targets',
      'teams',
      'user_game',
    ]);
    expect(currentGame.published()).toEqual(game);
    expect(currentGame.game()).toEqual(game);
    expect(JSON.parse(storage.getItem('game')!).name).toBe('Renamed');
    // The reply named no targets, so the old ones must not outlive it.
    expect(storage.getItem('game_targetVictim')).toBeNull();
    expect(storage.getItem('game_targetsVictim')).toBeNull();
    // The time comes from the device's clock, so the test can only ask for later than the stored
    // start value.
    expect(Number(storage.getItem('game_last_refresh'))).toBeGreaterThan(1700000000000);
    expect(JSON.parse(storage.getItem('user')!).username).toBe('ann2');
    expect(renewal.updateNotificationCodeForUser).toHaveBeenCalledTimes(1);
  });

  it('leaves the stored user alone when a full reply carries none', async () => {
    const { storage, http, service, renewal } = setUp();
    const reply = firstValueFrom(service.getAndReloadGameByGameCode('ABCD'));
    http.expectOne('/api/game/ABCD').flush({ game: makeGame() });
    await reply;
    expect(storage.getItem('user')).toBe(before.user);
    expect(renewal.updateNotificationCodeForUser).not.toHaveBeenCalled();
  });

  it('hands a failure on, stores nothing and writes one log line', async () => {
    const { storage, http, service } = setUp();
    const reply = firstValueFrom(service.getAndReloadGameByGameCode('ABCD', 5));
    http
      .expectOne('/api/game/ABCD/check?date=5')
      .flush({ message: 'No such game' }, { status: 404, statusText: 'Not Found' });

    await expect(reply).rejects.toMatchObject({ status: 404 });
    // The log line is the one permitted change, so it is set aside before the rest is compared
    // with the starting state.
    const { logs, ...rest } = storage.snapshot();
    expect(rest).toEqual(before);
    expect(JSON.parse(logs)).toHaveLength(1);
  });
});
