/*
 * Builds the records and the surroundings that game specs run in. The make functions return a
 * fresh, complete record with the overrides laid on top, so a spec names only the fields it cares
 * about. The testbed functions pair fake storage, window and confirmation with the providers that
 * inject those same objects, so a spec can steer the code under test and look at what it did.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import type { EnvironmentProviders, Provider } from '@angular/core';
import { provideRouter } from '@angular/router';
import { Observable, Subject } from 'rxjs';

import type { Game, GameData, Player, Target, UserGame } from '@tagrun/contracts';

import { environment } from '../../../../environments/environment';
import { DEPLOYMENT_SETTINGS } from '../../../core/deployment-settings';
import { BROWSER_STORAGE } from '../../../core/local-store';
import { MemoryStorage } from '../../../core/testing/memory-storage';
import { AppWindow } from '../../../core/app-window';
import { Confirmation } from '../../../shared/confirm-dialog/confirm-dialog';
import { FakeConfirmation } from '../../../shared/confirm-dialog/fake-confirmation';
import { EVENT_STREAM_FETCH } from '../game-events';
import type { TeamView } from '../game-views';
import { Elsewhere } from './page-harness';

/**
 * Set as the developer account in the testbed's settings; it differs from user 7, whom
 * makeUserGame describes.
 */
export const DEVELOPER_ID = 99;
/** The test API base of the game testbed's deployment settings. */
export const API = '/api';

/**
 * By default a game that has neither started nor ended. Overrides come last, so an explicit null
 * or undefined replaces a default too.
 */
export function makeGame(overrides: Partial<Game> = {}): Game {
  return {
    id: 1,
    code: 'ABCD',
    name: 'Office hunt',
    description: 'Catch them all',
    location_name: 'Utrecht',
    tags: 'fun,office',
    banner_url: 'blue',
    expected_start_at: null,
    expected_end_at: null,
    started_at: null,
    ended_at: null,
    is_started: 0,
    is_respawn: 0,
    is_private: 0,
    is_inviteable: 1,
    is_auto_accepted: 1,
    is_admin_playing: 1,
    is_official: false,
    player_count: 0,
    targets_eliminated_count: 0,
    creators: { name: 'Ann Lee', username: 'ann', avatar_url_small: '/a.png' },
    ...overrides,
  };
}

/**
 * Overrides still win over the start date and flag, so { is_started: 0 } gives a game that was
 * started and is now paused.
 */
export function runningGame(overrides: Partial<Game> = {}): Game {
  return makeGame({ started_at: '2026-12-01T10:00:00.000Z', is_started: 1, ...overrides });
}

/**
 * An accepted member without host rights. The game_id of 1 matches makeGame's id, so the two
 * belong together unless one is overridden.
 */
export function makeUserGame(overrides: Partial<UserGame> = {}): UserGame {
  return {
    user_id: 7,
    game_id: 1,
    joined_at: '2026-12-01T09:00:00.000Z',
    is_active: 1,
    is_admin: 0,
    is_creator: 0,
    is_banned: 0,
    is_accepted: 1,
    elimination_code: 'QWER',
    color: 'red',
    team_id: null,
    ...overrides,
  };
}

export function makePlayer(id: number, overrides: Partial<Player> = {}): Player {
  return {
    id,
    name: `Player ${id}`,
    username: `player${id}`,
    avatar_url_small: null,
    team_id: null,
    is_accepted: 1,
    is_banned: 0,
    is_admin: 0,
    is_creator: 0,
    ...overrides,
  };
}

/**
 * The name fills the other fields: "Bo" gives the username "bo" and the picture "/Bo.png".
 */
export function makeTarget(name: string, overrides: Partial<Target> = {}): Target {
  return { name, username: name.toLowerCase(), avatar_url: `/${name}.png`, ...overrides };
}

export function makeTeam(id: number, overrides: Partial<TeamView> = {}): TeamView {
  return {
    id,
    name: `Team ${id}`,
    description: `About team ${id}`,
    icon_url: `assets/team-${id}.png`,
    players_count: 2,
    targets_eliminated_count: 3,
    times_eliminated_count: 1,
    score: 45,
    ...overrides,
  };
}

export function gameData(overrides: Partial<GameData> = {}): GameData {
  return { game: makeGame(), ...overrides };
}

/** A stand-in for the window: visibility is set by the test, reloads are counted. */
export class FakeAppWindow {
  hidden = false;
  reloads = 0;
  location = 'http://localhost/game/info';
  /**
   * A plain Subject replays nothing, so an emission reaches only those already subscribed.
   * Changing hidden does not emit by itself.
   */
  readonly visibility = new Subject<void>();
  readonly online = new Subject<void>();
  shared: ShareData[] = [];
  /**
   * What sharing leads to: null stands for a browser that cannot share, and a rejected promise for
   * a share that fails.
   */
  shareResult: Promise<void> | null = Promise.resolve();

  isHidden(): boolean {
    return this.hidden;
  }
  visibilityChanges(): Observable<void> {
    return this.visibility.asObservable();
  }
  backOnline(): Observable<void> {
    return this.online.asObservable();
  }
  href(): string {
    return this.location;
  }
  reload(): void {
    this.reloads++;
  }
  navigatorShare(): ((data: ShareData) => Promise<void>) | null {
    // Taken when the function is asked for, so a later change of shareResult does not affect a
    // function already handed out.
    const result = this.shareResult;
    if (!result) return null;
    return (data) => {
      // Recorded before the outcome is known, so a failing share is listed as well.
      this.shared.push(data);
      return result;
    };
  }
}

/**
 * The fakes here are the very instances the providers inject, so a change made through this object
 * is seen by the code under test.
 */
export interface GameTestbed {
  storage: MemoryStorage;
  window: FakeAppWindow;
  confirmation: FakeConfirmation;
  providers: (Provider | EnvironmentProviders)[];
}

/**
 * Each call makes new fakes, with storage holding the initial entries. The providers still have to
 * be given to TestBed, and a spec that replaces one must list its own after these.
 */
export function gameTestbed(initial: Record<string, string> = {}): GameTestbed {
  // The traces are for developers at a console; in a test run they only bury the results.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const storage = new MemoryStorage(initial);
  const window = new FakeAppWindow();
  const confirmation = new FakeConfirmation();
  return {
    storage,
    window,
    confirmation,
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: BROWSER_STORAGE, useValue: storage },
      {
        provide: DEPLOYMENT_SETTINGS,
        useValue: {
          ...environment,
          developerAccountId: DEVELOPER_ID,
          shareLinkBase: 'https://tagrun.example',
        },
      },
      { provide: AppWindow, useValue: window },
      { provide: Confirmation, useValue: confirmation },
      // The game's stream stays silent unless a spec gives it frames: the turns carry the tests.
      { provide: EVENT_STREAM_FETCH, useValue: () => new Promise<never>(() => undefined) },
    ],
  };
}

/** The game testbed with a router that accepts any address, so screens can open others. */
export function routedGameTestbed(initial: Record<string, string> = {}): GameTestbed {
  const bed = gameTestbed(initial);
  // The storage, window and confirmation stay those of the inner testbed; only the provider list
  // is extended.
  return {
    ...bed,
    providers: [...bed.providers, provideRouter([{ path: '**', component: Elsewhere }])],
  };
}

/**
 * Gives a record the JSON text form in which storage holds it, for use as an initial entry.
 */
export function stored(record: unknown): string {
  return JSON.stringify(record);
}
