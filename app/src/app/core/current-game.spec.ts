/*
 * Drives the current-game service against an in-memory browser storage and checks that the stored
 * text and the signals agree after reads, writes, removals and a full forget. Each test seeds the
 * storage through one helper, lets the injector build the service on top of it, then compares both
 * sides. The published game is checked apart from the stored parts, because it lives in a signal
 * alone. The last group covers the elimination code kept for later, including stored entries that
 * must be read as none.
 */
import { TestBed } from '@angular/core/testing';

import type { Game, Player } from '@tagrun/contracts';

import { CurrentGame } from './current-game';
import { BROWSER_STORAGE, LocalStore } from './local-store';
import { MemoryStorage } from './testing/memory-storage';

const game = { code: 'ABCD', name: 'Office hunt' } as Game;
const player = (id: number, is_admin = 0) => ({ id, name: `P${id}`, is_admin }) as Player;

/**
 * The storage has to be provided before the service is injected, so the seeded keys are what its
 * signals find on their first read. Both are returned because a test needs to see the stored text
 * beside the signal values.
 */
function setUp(initial: Record<string, string> = {}) {
  const storage = new MemoryStorage(initial);
  TestBed.configureTestingModule({ providers: [{ provide: BROWSER_STORAGE, useValue: storage }] });
  return { storage, currentGame: TestBed.inject(CurrentGame) };
}

describe('CurrentGame', () => {
  it('starts from the stored parts, with nothing published', () => {
    const { currentGame } = setUp({
      game: JSON.stringify(game),
      players: JSON.stringify([player(1)]),
      game_last_refresh: '1700000000000',
      indexOfTargetVictim: '2',
    });
    expect(currentGame.game()).toEqual(game);
    expect(currentGame.players()).toEqual([player(1)]);
    expect(currentGame.user_game()).toBeNull();
    expect(currentGame.lastRefresh()).toBe(1700000000000);
    expect(currentGame.targetIndex()).toBe(2);
    // A stored game alone publishes nothing: that signal starts at null and changes only through
    // `publish`, `save` or `forget`.
    expect(currentGame.published()).toBeNull();
    expect(currentGame.isEdition()).toBe(false);
  });

  // A missing time falls back to 0 and a missing position to null. In the second row
  // `Number('soon')` is NaN, which is not finite and gives 0, while 1.5 is a finite number but not
  // an integer and gives null.
  it.each([
    ['no', {}, 0, null],
    ['unreadable', { game_last_refresh: 'soon', indexOfTargetVictim: '1.5' }, 0, null],
  ])('reads %s refresh time and position as 0 and none', (_case, initial, refresh, index) => {
    const { currentGame } = setUp(initial);
    expect(currentGame.lastRefresh()).toBe(refresh);
    expect(currentGame.targetIndex()).toBe(index);
  });

  it('writes the store and its signals together', () => {
    const { storage, currentGame } = setUp();
    currentGame.write({ game, players: [player(1)] });
    currentGame.setLastRefresh(1700000005000);
    currentGame.setTargetIndex(1);

    expect(JSON.parse(storage.getItem('game')!)).toEqual(game);
    expect(currentGame.game()).toEqual(game);
    expect(currentGame.players()).toEqual([player(1)]);
    expect(storage.getItem('game_last_refresh')).toBe('1700000005000');
    expect(currentGame.lastRefresh()).toBe(1700000005000);
    expect(storage.getItem('indexOfTargetVictim')).toBe('1');
    expect(currentGame.targetIndex()).toBe(1);
  });

  // The casts get past the compiler to reach the runtime check. When the store refuses a value,
  // `put` returns before updating its signal, so the old game must survive on both sides.
  it.each([
    ['a text', 'oops'],
    ['a number', 7],
    ['a flag', true],
  ])('ignores writing %s to a record key', (_case, value) => {
    const { storage, currentGame } = setUp({ game: '{"code":"ABCD"}' });
    currentGame.write({ game: value as unknown as Game });
    expect(storage.getItem('game')).toBe('{"code":"ABCD"}');
    expect(currentGame.game()).toEqual({ code: 'ABCD' });
  });

  it('removes parts from the store and the signals', () => {
    const { storage, currentGame } = setUp({ game: JSON.stringify(game), players: '[]' });
    currentGame.remove('game', 'players');
    expect(storage.snapshot()).toEqual({});
    expect(currentGame.game()).toBeNull();
    expect(currentGame.players()).toBeNull();
  });

  // Codes are compared in upper case: 'abcd' matches the stored 'ABCD', so that waiting entry
  // goes, while 'WXYZ' belongs to another game and stays.
  it.each([
    ['its own game', 'abcd', false],
    ['another game', 'WXYZ', true],
  ])(
    'forgets every game key and the published game, and a waiting code of %s',
    (_case, pendingCode, pendingKept) => {
      const pending = JSON.stringify({
        code: pendingCode,
        target: { name: 'Bo', username: 'bo', avatar_url: '/bo.png' },
        elimination_code: 'QWER',
      });
      const { storage, currentGame } = setUp({
        game: JSON.stringify(game),
        userGame: '{"user_id":7}',
        players: '[]',
        game_targetVictim: '{"username":"bo"}',
        game_targetsVictim: '[]',
        game_results: '[]',
        game_teams: '[]',
        game_last_refresh: '5',
        indexOfTargetVictim: '1',
        game_pending_elimination: pending,
        logs: '[]',
        user: '{"id":7}',
      });
      currentGame.publish(game);
      // `forget` reads the game's code before it removes the parts; read afterwards, the code
      // would be gone and a waiting entry of this game would be left behind.
      currentGame.forget();
      // The log book and the user are not game keys, so they must come through untouched.
      const kept = { logs: '[]', user: '{"id":7}' };
      expect(storage.snapshot()).toEqual(
        pendingKept ? { ...kept, game_pending_elimination: pending } : kept,
      );
      expect([currentGame.game(), currentGame.user_game(), currentGame.published()]).toEqual([
        null,
        null,
        null,
      ]);
      expect(currentGame.lastRefresh()).toBe(0);
      expect(currentGame.targetIndex()).toBeNull();
      expect(currentGame.pendingElimination() !== null).toBe(pendingKept);
    },
  );

  it('forgets its copy when the whole store is cleared, but not what this run published', () => {
    const { currentGame } = setUp({ game: JSON.stringify(game), game_last_refresh: '5' });
    currentGame.publish(game);
    // Clearing the store makes the linked signals read it again, hence null and 0. The published
    // game is a plain signal without that link and keeps its value.
    TestBed.inject(LocalStore).clearExceptLogBook();
    expect(currentGame.game()).toBeNull();
    expect(currentGame.lastRefresh()).toBe(0);
    expect(currentGame.published()).toEqual(game);
  });

  it('replaces a stored player with the same id and leaves the others', () => {
    const { storage, currentGame } = setUp({ players: JSON.stringify([player(1), player(2)]) });
    // Player 2 sits at index 1, so just that entry changes and the admin flags go from 0, 0 to 0,
    // 1 with the order kept.
    currentGame.replacePlayer(player(2, 1));
    expect(currentGame.players()!.map((p) => p.is_admin)).toEqual([0, 1]);
    expect(JSON.parse(storage.getItem('players')!)).toEqual([player(1), player(2, 1)]);
  });

  // Id 3 is not found in a list holding only player 1, and without a list there is nothing to
  // search. Both return before any write, so a reply about an unknown player can't create or
  // extend the list.
  it.each([
    ['an id not in the list', { players: JSON.stringify([player(1)]) }, player(3)],
    ['no stored list', {}, player(1)],
  ])('changes nothing when replacing a player with %s', (_case, initial, changed) => {
    const { storage, currentGame } = setUp(initial);
    const before = storage.snapshot();
    currentGame.replacePlayer(changed);
    expect(storage.snapshot()).toEqual(before);
  });

  describe('the elimination waiting for the network', () => {
    // Builds an entry for game ABCD; the username varies so that a replacement can be told from
    // the entry before it.
    const waiting = (code: string, username = 'bo') => ({
      code: 'ABCD',
      target: { name: 'Bo', username, avatar_url: '/bo.png' },
      elimination_code: code,
    });

    it('keeps one under one key, a newer one replacing it, and forgets it on request', () => {
      const { storage, currentGame } = setUp();
      currentGame.setPendingElimination(waiting('QW3R'));
      currentGame.setPendingElimination(waiting('ZX9C', 'cy'));
      expect(JSON.parse(storage.getItem('game_pending_elimination')!)).toEqual(
        waiting('ZX9C', 'cy'),
      );
      expect(currentGame.pendingElimination()).toEqual(waiting('ZX9C', 'cy'));

      currentGame.setPendingElimination(null);
      expect(storage.getItem('game_pending_elimination')).toBeNull();
      expect(currentGame.pendingElimination()).toBeNull();
    });

    // The seeded storage plays the part of an earlier run. This signal follows the store's clear
    // count too, so a clearing drops the waiting entry without a call to `setPendingElimination`.
    it('finds it again in a later run, and loses it with the rest of the store', () => {
      const { currentGame } = setUp({
        game_pending_elimination: JSON.stringify(waiting('QW3R')),
        logs: '[]',
      });
      expect(currentGame.pendingElimination()).toEqual(waiting('QW3R'));
      TestBed.inject(LocalStore).clearExceptLogBook();
      expect(currentGame.pendingElimination()).toBeNull();
    });

    // The game code, the elimination code and the target's username must all be strings. A list
    // parses well but has none of them, and the third row has a game code yet no
    // `elimination_code`.
    it.each([
      ['not JSON', 'QW3R'],
      ['without a target', JSON.stringify({ code: 'ABCD', elimination_code: 'QW3R' })],
      ['without a code', JSON.stringify({ code: 'ABCD', target: { username: 'bo' } })],
      ['a list', '[]'],
    ])('reads a stored entry that is %s as none', (_case, text) => {
      const { currentGame } = setUp({ game_pending_elimination: text });
      expect(currentGame.pendingElimination()).toBeNull();
    });
  });
});
