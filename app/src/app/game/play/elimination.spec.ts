/*
 * Checks what happens to a code that waited for the network once its answer arrives, with no
 * target screen open. Each test seeds the store with three targets and one waiting code, sends it,
 * answers the request by hand and then compares the stored targets, the notice and the pending
 * state.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { Notices } from '../../shared/notices';
import { Elimination } from './elimination';
import { gameTestbed, makeTarget, runningGame, stored } from '../shared/testing/game-fixtures';

/**
 * Di stays out of the stored list, to serve as the new target in the replies.
 */
const [ann, bo, cy, di] = ['Ann', 'Bo', 'Cy', 'Di'].map((name) => makeTarget(name));

describe('Elimination', () => {
  // Takes the game code of the waiting elimination, which may differ from that of the stored game.
  function setUp(pendingFor: string) {
    const bed = gameTestbed({
      game: stored(runningGame()),
      game_targetsVictim: stored([ann, bo, cy]),
      indexOfTargetVictim: '0',
      game_pending_elimination: stored({ code: pendingFor, target: bo, elimination_code: 'QW3R' }),
    });
    TestBed.configureTestingModule({ providers: [...bed.providers, provideRouter([])] });
    const show = vi.spyOn(TestBed.inject(Notices), 'show').mockImplementation(() => undefined);
    return {
      ...bed,
      show,
      elimination: TestBed.inject(Elimination),
      http: TestBed.inject(HttpTestingController),
    };
  }

  const storedNames = (storage: Storage) =>
    JSON.parse(storage.getItem('game_targetsVictim')!).map((t: { name: string }) => t.name);

  it('sends the waiting code once and stores the new target with no target screen open', () => {
    const { elimination, http, storage, show } = setUp('ABCD');
    elimination.sendPending();
    // The second call returns early because the first is still on its way; expectOne would fail on
    // two requests.
    elimination.sendPending();
    expect(elimination.resending()).toBe(true);
    http.expectOne('/api/game/ABCD/tagrun').flush({ response_state: 'new_target', target: di });

    // Bo leaves and Di joins at the end: Ann, Bo, Cy becomes Ann, Cy, Di, and the index moves to 3
    // - 1 = 2.
    expect(storedNames(storage)).toEqual(['Ann', 'Cy', 'Di']);
    expect(storage.getItem('indexOfTargetVictim')).toBe('2');
    expect(JSON.parse(storage.getItem('game_targetVictim')!)).toEqual(di);
    expect(show).toHaveBeenCalledWith('Eliminated target, new target', { action: 'close' });
    expect(elimination.pending()).toBeNull();
    expect(elimination.resending()).toBe(false);
    http.verify();
  });

  it('leaves the targets of the stored game alone for a code of another game', () => {
    const { elimination, http, storage, show } = setUp('WXYZ');
    elimination.sendPending();
    http.expectOne('/api/game/WXYZ/tagrun').flush({ response_state: 'new_target', target: di });

    // The list is changed just for the player's own game, yet the notice appears and the waiting
    // code is dropped all the same.
    expect(storedNames(storage)).toEqual(['Ann', 'Bo', 'Cy']);
    expect(storage.getItem('indexOfTargetVictim')).toBe('0');
    expect(show).toHaveBeenCalledWith('Eliminated target, new target', { action: 'close' });
    expect(elimination.pending()).toBeNull();
  });
});
