import { Injectable, inject } from '@angular/core';
import {
  type CanActivateFn,
  type CanMatchFn,
  type Route,
  Router,
  type Routes,
  type UrlMatcher,
} from '@angular/router';

import { CurrentGame } from '../core/current-game';
import { LocalStore } from '../core/local-store';
import { Notices } from '../shared/notices';
import { EDITION_FLAG_KEY } from '../shell/edition/edition-settings';
import { isHostOf } from './shared/game-records';

export const HOSTS_ONLY = 'Only the hosts of this game can change its settings.';

/**
 * The settings screen acts on the stored game, and the server refuses all of it to anyone but
 * its hosts: a player who finds the address is sent to the game page and told why, rather than
 * offered a menu whose every entry fails. With no game stored the screen has nothing to show.
 */
export const settingsForHostsOnly: CanActivateFn = () => {
  const currentGame = inject(CurrentGame);
  const game = currentGame.game();
  if (!game || isHostOf(game, currentGame.user_game())) return true;
  inject(Notices).show(HOSTS_ONLY);
  return inject(Router).parseUrl('/game/info');
};

/**
 * One segment that names a game. "/game/" parses as "game" and an empty segment, which a plain
 * `:code` would take as a game without a code; the sign-in screen and the toolbar go there, and
 * it is the entry's address.
 */
const gameCodeSegment: UrlMatcher = (segments) =>
  segments.length === 1 && segments[0]!.path !== ''
    ? { consumed: segments, posParams: { code: segments[0]! } }
    : null;

/** The entry, also for the empty segment of "/game/". */
const entrySegment: UrlMatcher = (segments) =>
  segments.length === 0 || (segments.length === 1 && segments[0]!.path === '')
    ? { consumed: segments }
    : null;

const loadEntry = () => import('./play/game-entry').then((m) => m.GameEntry);
const loadGamePage = () => import('./play/game-page').then((m) => m.GamePage);

/** The three screens an edition deployment never shows. */
const discoveryRoutes: Routes = [
  { path: 'home', loadComponent: () => import('./discovery/game-home').then((m) => m.GameHome) },
  {
    path: 'search',
    loadComponent: () => import('./discovery/game-search').then((m) => m.GameSearch),
  },
  {
    path: 'create',
    loadComponent: () => import('./admin/game-create').then((m) => m.GameCreate),
  },
];

/**
 * Keeps the three paths and swaps only their component for the entry. Were the paths dropped
 * instead, "home" would fall through to ":code" in an edition run and be taken for a game code.
 */
const editionDiscoveryRoutes: Routes = discoveryRoutes.map(({ path }): Route => ({
  path,
  loadComponent: loadEntry,
}));

/** Fixed paths come before `:code`, so a code never shadows a screen (matching is case-sensitive). */
function gameAreaRoutes(firstThree: Routes): Routes {
  return [
    ...firstThree,
    { path: 'info', loadComponent: loadGamePage },
    { path: 'target', loadComponent: () => import('./play/target').then((m) => m.TargetScreen) },
    { path: 'info/:code', loadComponent: loadGamePage },
    {
      path: 'settings',
      canActivate: [settingsForHostsOnly],
      loadComponent: () =>
        import('./admin/settings-screen/settings').then((m) => m.GameSettingsScreen),
    },
    {
      path: 'settings/game',
      canActivate: [settingsForHostsOnly],
      loadComponent: () => import('./admin/game-settings').then((m) => m.GameSettingsForm),
    },
    {
      path: 'tutorial/gameCreate',
      loadComponent: () =>
        import('./tutorials/game-create-tutorial').then((m) => m.GameCreateTutorial),
    },
    {
      path: 'tutorial/gameJoin',
      loadComponent: () => import('./tutorials/game-join-tutorial').then((m) => m.GameJoinTutorial),
    },
    {
      path: 'tutorial/gameTarget',
      loadComponent: () =>
        import('./tutorials/game-target-tutorial').then((m) => m.GameTargetTutorial),
    },
    {
      path: 'tutorial/gameAdmin',
      loadComponent: () =>
        import('./tutorials/game-admin-tutorial').then((m) => m.GameAdminTutorial),
    },
    { matcher: gameCodeSegment, loadComponent: loadGamePage },
    { matcher: entrySegment, loadComponent: loadEntry },
    {
      path: ':code/team/:teamId',
      loadComponent: () => import('./teams/team-profile').then((m) => m.TeamProfile),
    },
  ];
}

/**
 * Which table this run uses is decided the first time the game area is entered and kept for the
 * rest of the run: flipping tables under an open screen would strand the user.
 */
@Injectable({ providedIn: 'root' })
export class GameRouteTable {
  private readonly store = inject(LocalStore);
  private chosen: boolean | null = null;

  usesEditionTable(): boolean {
    // Null means undecided. Because `??=` assigns only over null or undefined, a first answer of
    // false is kept just as firmly as true, and the flag is not read again.
    this.chosen ??= this.store.getFlag(EDITION_FLAG_KEY);
    return this.chosen;
  }
}

/**
 * Both guards ask the same root service, so for a given run one passes and the other fails; they
 * must stay exact opposites, or the area would have two matching tables or none.
 */
export const editionTableChosen: CanMatchFn = () => inject(GameRouteTable).usesEditionTable();
export const normalTableChosen: CanMatchFn = () => !inject(GameRouteTable).usesEditionTable();

export const routes: Routes = [
  { path: '', canMatch: [editionTableChosen], children: gameAreaRoutes(editionDiscoveryRoutes) },
  { path: '', canMatch: [normalTableChosen], children: gameAreaRoutes(discoveryRoutes) },
];
/**
 * With a default export, a parent route can write `loadChildren` as a bare dynamic import, which
 * the router unwraps.
 */
export default routes;
