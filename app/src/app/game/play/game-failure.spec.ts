/*
 * Feeds HTTP failures to the handler and checks its three reactions: a lost game, a lost login,
 * and anything else. Each test starts from the same filled store, so the keys left afterwards show
 * exactly what was cleared, and the notice, the navigation and the reload count tell how the user
 * is sent on.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, provideRouter } from '@angular/router';

import { GameFailureHandler } from './game-failure';
import { gameTestbed, makeGame, stored } from '../shared/testing/game-fixtures';

describe('handleErrorForGame', () => {
  // Holds game data next to keys that are not about one game, such as the user and the log, to
  // tell a partial clearing from a full one.
  const everything = {
    game: stored(makeGame()),
    game_targetVictim: '{}',
    game_targetsVictim: '[]',
    userGame: '{}',
    game_teams: '[]',
    players: '[]',
    game_results: '[]',
    indexOfTargetVictim: '1',
    logs: '["[ERROR] earlier"]',
    user: '{"id":7}',
  };

  function setUp() {
    const bed = gameTestbed(everything);
    TestBed.configureTestingModule({ providers: [...bed.providers, provideRouter([])] });
    const snackBar = TestBed.inject(MatSnackBar);
    const notices = vi.spyOn(snackBar, 'open');
    // Navigation is replaced by a stub, because the router has no routes here; the snack bar spy
    // lets the call through.
    const navigation = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    return { ...bed, notices, navigation, handler: TestBed.inject(GameFailureHandler) };
  }

  function failure(status: number, body: unknown = null): HttpErrorResponse {
    return new HttpErrorResponse({ status, error: body, url: '/api/game/ABCD' });
  }

  it.each([400, 403, 404, 409])('treats %i as a lost game', async (status) => {
    const { storage, notices, navigation, handler } = setUp();
    handler.handleErrorForGame(failure(status, { message: 'ignored' }));

    // Retries until the notice has opened, so the test does not rely on it opening within the
    // call.
    await vi.waitFor(() =>
      expect(notices).toHaveBeenCalledExactlyOnceWith('Game not found', 'Close', {
        duration: 3000,
      }),
    );
    expect(navigation).toHaveBeenCalledWith('/game/search');
    // Six of the ten seeded keys go: the game, the membership, both target entries, the teams and
    // the players.
    expect(Object.keys(storage.snapshot()).sort()).toEqual([
      'game_results',
      'indexOfTargetVictim',
      'logs',
      'user',
    ]);
  });

  it('clears the store but the log book on 401, logs why and restarts the app', async () => {
    const { storage, window, notices, navigation, handler } = setUp();
    handler.handleErrorForGame(failure(401, { message: 'Token expired' }));

    await vi.waitFor(() =>
      expect(notices).toHaveBeenCalledExactlyOnceWith(
        'Problem with authentication, please login again',
        'Close',
        { duration: 3000 },
      ),
    );
    expect(Object.keys(storage.snapshot())).toEqual(['logs']);
    const lines = JSON.parse(storage.getItem('logs')!);
    // One line was seeded, so two means that the earlier log survived and one entry was added.
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^\[error\] Unauthenticated: \{.*"status":401/);
    // A reload takes the place of a navigation, so the app starts again from the emptied store.
    expect(window.reloads).toBe(1);
    expect(navigation).not.toHaveBeenCalled();
  });

  // Status 0 with a ProgressEvent is how HttpClient reports a request that got no response, so
  // there is no server message to show.
  it.each([
    ['the server message', failure(500, { message: 'Database down' }), 'Database down'],
    ['a fallback without one', failure(502, null), 'Something went wrong'],
    [
      'a fallback for a network failure',
      failure(0, new ProgressEvent('error')),
      'Something went wrong',
    ],
  ])('shows %s for any other status and keeps the store', async (_case, error, notice) => {
    const { storage, notices, navigation, handler } = setUp();
    handler.handleErrorForGame(error);
    await vi.waitFor(() =>
      expect(notices).toHaveBeenCalledExactlyOnceWith(notice, 'Close', { duration: 3000 }),
    );
    expect(storage.snapshot()).toEqual(everything);
    expect(navigation).not.toHaveBeenCalled();
  });
});
