/*
 * Navigates to "/game" with different stored data and checks where GameEntry forwards to and what
 * becomes of the stored edition flag. A real router with two routes does the work: the bare path
 * opens GameEntry, and whatever page it picks opens an empty landing component, so the final
 * address is the result under test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { GameEntry } from './game-entry';
import { gameObservableService } from '../../core/game-observable';
import {
  gameTestbed,
  makeGame,
  makeTarget,
  makeUserGame,
  runningGame,
  stored,
} from '../shared/testing/game-fixtures';

/**
 * Gives the router something to activate for each destination, without loading the real screens.
 */
@Component({ template: 'landed' })
class Landing {}

describe('game entry', () => {
  // Seeds the store, sets the edition mode, opens "/game" and returns the address reached together
  // with the storage, for checks on what was removed.
  async function enter(initial: Record<string, string>, edition = false) {
    const bed = gameTestbed(initial);
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        provideRouter([
          { path: 'game', pathMatch: 'full', component: GameEntry },
          { path: 'game/:page', component: Landing },
        ]),
      ],
    });
    // Must come before the navigation, because GameEntry decides once, in ngOnInit.
    TestBed.inject(gameObservableService).updateProfessionalGame(edition);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/game');
    // The forwarding starts inside ngOnInit and is not awaited there, so the address is final only
    // after things settle.
    await harness.fixture.whenStable();
    return { url: TestBed.inject(Router).url, storage: bed.storage };
  }

  const member = stored(makeUserGame());

  // A single target or a non-empty list is enough for the target screen, but the game must also be
  // running: is_started 0 leads to the info page despite a target, and so does the list '[]'.
  // Without a stored membership the game alone does not count.
  it.each([
    [
      'a member of a running game with a target',
      {
        game: stored(runningGame()),
        userGame: member,
        game_targetVictim: stored(makeTarget('Bo')),
      },
      '/game/target',
    ],
    [
      'a member of a running game with a target list',
      {
        game: stored(runningGame()),
        userGame: member,
        game_targetsVictim: stored([makeTarget('Bo')]),
      },
      '/game/target',
    ],
    [
      'a member of a paused game',
      {
        game: stored(runningGame({ is_started: 0 })),
        userGame: member,
        game_targetVictim: stored(makeTarget('Bo')),
      },
      '/game/info',
    ],
    [
      'a member whose stored target list is empty',
      { game: stored(runningGame()), userGame: member, game_targetsVictim: '[]' },
      '/game/info',
    ],
    ['a viewer without membership', { game: stored(makeGame()) }, '/game/home'],
    ['nothing stored', {}, '/game/home'],
  ])('sends %s to the right screen', async (_case, initial, destination) => {
    expect((await enter(initial)).url).toBe(destination);
  });

  it('clears a leftover edition flag outside edition mode', async () => {
    const { url, storage } = await enter({ isProfessionalGame: 'true' });
    expect(url).toBe('/game/home');
    expect(storage.getItem('isProfessionalGame')).toBeNull();
  });

  it("opens the edition's game page in edition mode without a membership", async () => {
    const { url, storage } = await enter({ isProfessionalGame: 'true' }, true);
    expect(url).toBe('/game/info');
    // The edition branch returns before the line that removes the flag.
    expect(storage.getItem('isProfessionalGame')).toBe('true');
  });

  // Builds its own test bed instead of calling enter, since the failing storage has to be in place
  // before GameEntry reads it.
  it('goes home when the stored data cannot be read', async () => {
    const bed = gameTestbed({ game: stored(runningGame()), userGame: member });
    vi.spyOn(bed.storage, 'getItem').mockImplementation(() => {
      throw new Error('storage unavailable');
    });
    TestBed.configureTestingModule({
      providers: [
        ...bed.providers,
        provideRouter([
          { path: 'game', pathMatch: 'full', component: GameEntry },
          { path: 'game/:page', component: Landing },
        ]),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/game');
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/game/home');
  });
});
