import { TestBed } from '@angular/core/testing';

import type { Game, Player, Target, User, UserGame } from '@tagrun/contracts';

import { firstValueFrom } from 'rxjs';

import { CurrentGame } from './current-game';
import { gameObservableService } from './game-observable';
import {
  NOTIFICATION_CODE_RENEWAL,
  updateGameLocalstorageService,
  updateUserDataService,
} from './game-store';
import { BROWSER_STORAGE } from './local-store';
import { MemoryStorage } from './testing/memory-storage';

/**
 * The cast lets a test name only the fields it looks at. Overrides are spread last and win:
 * `makeGame({ code: 'OLD1' })` has id 1 and code OLD1.
 */
const makeGame = (overrides: Partial<Game> = {}) => ({ id: 1, code: 'ABCD', ...overrides }) as Game;
const makeUserGame = (overrides: Partial<UserGame> = {}) =>
  ({ user_id: 7, game_id: 1, elimination_code: 'QWER', ...overrides }) as UserGame;
const makePlayer = (id: number) => ({ id, name: `Player ${id}` }) as Player;
const makeTarget = (name: string) => ({ name, username: name.toLowerCase() }) as Target;
/**
 * Gives the same JSON text that `LocalStore.setRecord` writes, so a seeded record reads like a
 * saved one.
 */
const stored = (record: unknown) => JSON.stringify(record);

/** The store over memory, with the save's console trace kept out of the test output. */
function storeTestbed(initial: Record<string, string>) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const storage = new MemoryStorage(initial);
  return { storage, providers: [{ provide: BROWSER_STORAGE, useValue: storage }] };
}

/**
 * `userGame` has to stay first: the test of a reply without a game cuts it off with `slice(1)`,
 * because that reply does carry this part.
 */
const ALL_PART_KEYS = [
  'userGame',
  'players',
  'game_targetVictim',
  'game_targetsVictim',
  'game_results',
  'game_teams',
];

describe('saveGameToLocalStorage', () => {
  function setUp(initial: Record<string, string> = {}) {
    const bed = storeTestbed(initial);
    TestBed.configureTestingModule({ providers: bed.providers });
    return {
      storage: bed.storage,
      saver: TestBed.inject(updateGameLocalstorageService),
      currentGame: TestBed.inject(CurrentGame),
    };
  }

  // Every key is filled beforehand, so a null afterwards proves a removal and not a key that was
  // never there. The stored game has the code OLD1 to tell it from the ABCD of `makeGame`.
  const everything = {
    game: stored(makeGame({ code: 'OLD1' })),
    userGame: stored(makeUserGame()),
    players: stored([makePlayer(1)]),
    game_targetVictim: stored(makeTarget('Bo')),
    game_targetsVictim: stored([makeTarget('Bo')]),
    game_results: '[]',
    game_teams: '[]',
    indexOfTargetVictim: '2',
    game_last_refresh: '1700000000000',
  };

  it('writes every given part and publishes the game', async () => {
    const { storage, saver, currentGame } = setUp();
    const game = makeGame();
    saver.saveGameToLocalStorage({
      game,
      user_game: makeUserGame(),
      players: [makePlayer(1)],
      target: makeTarget('Bo'),
      targets: [makeTarget('Bo')],
      results: [],
      teams: [],
    });

    expect(JSON.parse(storage.getItem('game')!)).toEqual(game);
    expect(currentGame.game()).toEqual(game);
    // `toObservable` emits from an effect, not at the moment the signal changes, so the test has
    // to wait for the first value.
    expect(await firstValueFrom(TestBed.inject(gameObservableService).game$)).toEqual(game);
    expect(JSON.parse(storage.getItem('userGame')!).elimination_code).toBe('QWER');
    expect(JSON.parse(storage.getItem('game_targetVictim')!).name).toBe('Bo');
    // An empty list is a given part: readers must see an empty list, not none.
    expect(storage.getItem('game_results')).toBe('[]');
    expect(storage.getItem('game_teams')).toBe('[]');
  });

  it('keeps "game" and game$ without a game, but removes every other missing part', () => {
    const { storage, saver, currentGame } = setUp(everything);
    // Publishing does not write "game", so two different games are in play from here on: PUB1
    // published and OLD1 stored. The save below must disturb neither.
    const published = makeGame({ code: 'PUB1' }) as Game;
    TestBed.inject(gameObservableService).updateGame(published);

    saver.saveGameToLocalStorage({ user_game: makeUserGame({ user_id: 8 }) });

    expect(storage.getItem('game')).toBe(everything.game);
    expect(currentGame.game()?.code).toBe('OLD1');
    expect(currentGame.published()).toBe(published);
    expect(currentGame.players()).toBeNull();
    // The reply's 8 has replaced the seeded 7, so the one given part was written while the others
    // were removed.
    expect(JSON.parse(storage.getItem('userGame')!).user_id).toBe(8);
    for (const key of ALL_PART_KEYS.slice(1)) expect(storage.getItem(key)).toBeNull();
    // Neither the carousel position nor the refresh time belongs to a reply.
    expect(storage.getItem('indexOfTargetVictim')).toBe('2');
    expect(storage.getItem('game_last_refresh')).toBe('1700000000000');
  });

  it('removes both target keys when a reply has neither target nor targets', () => {
    const { storage, saver } = setUp(everything);
    // Covers both forms of a missing part: `target` is left out and arrives as undefined,
    // `targets` is an explicit null.
    saver.saveGameToLocalStorage({ game: makeGame(), user_game: makeUserGame(), targets: null });
    expect(storage.getItem('game_targetVictim')).toBeNull();
    expect(storage.getItem('game_targetsVictim')).toBeNull();
    expect(storage.getItem('userGame')).not.toBeNull();
  });
});

describe('updateUserToLocalstorageAndCheckNotificationCode', () => {
  const user = { id: 7, name: 'Ann Lee', username: 'ann' } as User;

  // A null device code leaves the key out of the storage altogether, as on a device that never
  // registered.
  function setUp(deviceCode: string | null) {
    const bed = storeTestbed(deviceCode === null ? {} : { notification_code: deviceCode });
    // Replaces the token's default factory, so the real `notificationService` is not built for
    // these tests.
    const renewal = { updateNotificationCodeForUser: vi.fn() };
    TestBed.configureTestingModule({
      providers: [...bed.providers, { provide: NOTIFICATION_CODE_RENEWAL, useValue: renewal }],
    });
    return { storage: bed.storage, renewal, service: TestBed.inject(updateUserDataService) };
  }

  // The last column is the expected number of renewals. Only a server code equal to the device's
  // gives 0; dev-2 against dev-1 differs and gives 1, and a null from the server gives 1 whatever
  // the device holds.
  it.each([
    ['the same code as the device', 'dev-1', 'dev-1', 0],
    ['another code than the device', 'dev-2', 'dev-1', 1],
    ['no code', null, 'dev-1', 1],
    ['an empty code', '', null, 1],
  ])(
    'with %s asks for a fresh registration %i time(s) and stores the user',
    (_c, serverCode, deviceCode, asked) => {
      const { storage, renewal, service } = setUp(deviceCode);
      service.updateUserToLocalstorageAndCheckNotificationCode({
        ...user,
        notification_code: serverCode,
      });
      expect(renewal.updateNotificationCodeForUser).toHaveBeenCalledTimes(asked);
      // Holds for all the rows, as the user is stored after the comparison whether or not a
      // renewal was asked for.
      expect(JSON.parse(storage.getItem('user')!).username).toBe('ann');
    },
  );

  it('does nothing without a user', () => {
    const { storage, renewal, service } = setUp(null);
    service.updateUserToLocalstorageAndCheckNotificationCode(undefined);
    expect(renewal.updateNotificationCodeForUser).not.toHaveBeenCalled();
    // The early return comes before the write, so not even an empty user record appears.
    expect(storage.length).toBe(0);
  });
});
