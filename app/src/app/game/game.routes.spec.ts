/*
 * Runs the real route table of the game area through a router harness and checks which screen an
 * address ends on. The first group covers the choice between the normal and the edition table and
 * the addresses that could be mistaken for game codes. The second covers the guard in front of the
 * two settings screens. What a test puts in storage must be there before the first navigation,
 * since matching and guards read it then.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationStart, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { Notices } from '../shared/notices';
import { GameSettingsScreen } from './admin/settings-screen/settings';
import { GameSettingsForm } from './admin/game-settings';
import { GameHome } from './discovery/game-home';
import { GameEntry } from './play/game-entry';
import { GamePage } from './play/game-page';
import { GameRouteTable, routes } from './game.routes';
import { gameTestbed, makeGame, makeUserGame, stored } from './shared/testing/game-fixtures';

describe('game area routes', () => {
  // Mounts the routes below 'game' as lazy screens would be reached in use, then makes the first
  // navigation. That navigation also fixes the table, and a fresh TestBed per test lets the next
  // test choose again.
  async function open(url: string, initial: Record<string, string> = {}) {
    const bed = gameTestbed(initial);
    TestBed.configureTestingModule({
      providers: [...bed.providers, provideRouter([{ path: 'game', children: routes }])],
    });
    const harness = await RouterTestingHarness.create();
    const component = await harness.navigateByUrl(url);
    return { harness, component, storage: bed.storage };
  }

  it('opens the home screen for "home" and takes "HOME" as a game code', async () => {
    const { harness, component } = await open('/game/home');
    expect(component).toBeInstanceOf(GameHome);
    // Matching is case-sensitive, so 'HOME' misses the fixed path and falls through to the matcher
    // for a single code segment.
    expect(await harness.navigateByUrl('/game/HOME')).toBeInstanceOf(GamePage);
  });

  it('opens the entry for "/game" and "/game/", which the sign-in screen and the toolbar open', async () => {
    // The trailing slash parses as an extra empty segment. The code matcher refuses it, which
    // leaves it to the entry; '/game' has no segment left and gets there too.
    const { harness, component } = await open('/game/');
    expect(component).toBeInstanceOf(GameEntry);
    expect(await harness.navigateByUrl('/game')).toBeInstanceOf(GameEntry);
    expect(await harness.navigateByUrl('/game/K7QX')).toBeInstanceOf(GamePage);
  });

  it('replaces home, search and create by the entry for a run that started in edition mode', async () => {
    const { harness, component, storage } = await open('/game/home', {
      isProfessionalGame: 'true',
    });
    expect(component).toBeInstanceOf(GameEntry);
    // The table stays chosen for the run even after the flag is gone.
    storage.removeItem('isProfessionalGame');
    // GameRouteTable keeps its first answer and doesn't read the flag again, so removing it
    // changes nothing for later navigations.
    expect(TestBed.inject(GameRouteTable).usesEditionTable()).toBe(true);
    expect(await harness.navigateByUrl('/game/create')).toBeInstanceOf(GameEntry);
    expect(await harness.navigateByUrl('/game/search')).toBeInstanceOf(GameEntry);
  });

  it('settles on the entry when an edition run finds the flag taken back and nothing stored', async () => {
    const { harness, storage } = await open('/game/create', { isProfessionalGame: 'true' });
    const router = TestBed.inject(Router);
    let navigations = 0;
    // Added after '/game/create' was opened, so that start isn't counted. In the edition table
    // 'home' is the entry again, so an entry that keeps sending the user on would loop; the limit
    // of 3 below catches that.
    router.events.subscribe((event) => {
      if (event instanceof NavigationStart) navigations++;
    });
    await harness.navigateByUrl('/game');
    await harness.fixture.whenStable();
    expect(router.url).toBe('/game/home');
    expect(harness.routeDebugElement?.componentInstance).toBeInstanceOf(GameEntry);
    expect(navigations).toBeLessThanOrEqual(3);
    expect(storage.getItem('isProfessionalGame')).toBeNull();
  });
});

describe('the settings screen and its form', () => {
  const game = stored(makeGame());
  // Both settings addresses carry the guard separately, so each appears with a refused and an
  // admitted user. The administrator with game_id 2 shows that the admin flag counts only for the
  // stored game.
  it.each([
    { who: 'a plain member', url: '/game/settings', userGame: makeUserGame(), lets: false },
    { who: 'a plain member', url: '/game/settings/game', userGame: makeUserGame(), lets: false },
    {
      who: 'an administrator of another game',
      url: '/game/settings',
      userGame: makeUserGame({ is_admin: 1, game_id: 2 }),
      lets: false,
    },
    { who: 'a user who has not joined', url: '/game/settings', userGame: null, lets: false },
    {
      who: 'an administrator',
      url: '/game/settings',
      userGame: makeUserGame({ is_admin: 1 }),
      lets: true,
    },
    {
      who: 'the creator',
      url: '/game/settings/game',
      userGame: makeUserGame({ is_creator: 1 }),
      lets: true,
    },
  ])('open at $url for $who: $lets', async ({ url, userGame, lets }) => {
    // For a user who has not joined, the userGame key is left out altogether instead of being
    // stored as null.
    const bed = gameTestbed(userGame ? { game, userGame: stored(userGame) } : { game });
    TestBed.configureTestingModule({
      providers: [...bed.providers, provideRouter([{ path: 'game', children: routes }])],
    });
    // Set before the navigation, because the guard asks for its notice while the address is still
    // being resolved.
    const notice = vi.spyOn(TestBed.inject(Notices), 'show');
    const harness = await RouterTestingHarness.create();
    const screen = await harness.navigateByUrl(url);
    if (lets) {
      expect(TestBed.inject(Router).url).toBe(url);
      // '/game/settings/game' ends with '/game' and expects the form; '/game/settings' doesn't and
      // expects the menu screen.
      expect(screen).toBeInstanceOf(url.endsWith('/game') ? GameSettingsForm : GameSettingsScreen);
      expect(notice).not.toHaveBeenCalled();
    } else {
      // The guard returns another address instead of false, so the refused user lands on the game
      // page rather than staying put.
      expect(TestBed.inject(Router).url).toBe('/game/info');
      expect(screen).toBeInstanceOf(GamePage);
      expect(notice).toHaveBeenCalledExactlyOnceWith(
        'Only the hosts of this game can change its settings.',
      );
    }
  });

  it('open with no stored game, which has nothing to show', async () => {
    const bed = gameTestbed();
    TestBed.configureTestingModule({
      providers: [...bed.providers, provideRouter([{ path: 'game', children: routes }])],
    });
    const harness = await RouterTestingHarness.create();
    // The guard admits everyone when no game is stored, before it looks at any host rights.
    expect(await harness.navigateByUrl('/game/settings')).toBeInstanceOf(GameSettingsScreen);
  });
});
