import { Injectable, InjectionToken, inject } from '@angular/core';

import type { Game, Player, Result, Target, Team, User, UserGame } from '@tagrun/contracts';

import { USER_KEY } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { gameObservableService } from './game-observable';

/** Every key holds the current game's part only; there is no per-game keying. */
export const GAME_KEY = 'game';
export const USER_GAME_KEY = 'userGame';
export const PLAYERS_KEY = 'players';
export const TARGET_KEY = 'game_targetVictim';
export const TARGETS_KEY = 'game_targetsVictim';
export const TARGET_INDEX_KEY = 'indexOfTargetVictim';
export const RESULTS_KEY = 'game_results';
export const TEAMS_KEY = 'game_teams';
export const LAST_REFRESH_KEY = 'game_last_refresh';
export const JOIN_TUTORIAL_COMPLETED_KEY = 'game_join_tutorial_completed';
export const NOTIFICATION_CODE_KEY = 'notification_code';
export const IS_PROFESSIONAL_GAME_KEY = 'isProfessionalGame';
export const PROFESSIONAL_SETTINGS_KEY = 'gameProfessionalSettings';

/** Reads and writes of the game keys; writes ignore anything that is not a record or list. */
@Injectable({ providedIn: 'root' })
export class GameStore {
  private readonly store = inject(LocalStore);

  getGame(): Game | null {
    return this.store.getRecord<Game>(GAME_KEY);
  }
  setGame(game: unknown): void {
    this.store.setRecord(GAME_KEY, game);
  }
  getUserGame(): UserGame | null {
    return this.store.getRecord<UserGame>(USER_GAME_KEY);
  }
  setUserGame(userGame: unknown): void {
    this.store.setRecord(USER_GAME_KEY, userGame);
  }
  getPlayers(): Player[] | null {
    return this.store.getRecord<Player[]>(PLAYERS_KEY);
  }
  setPlayers(players: unknown): void {
    this.store.setRecord(PLAYERS_KEY, players);
  }
  getTarget(): Target | null {
    return this.store.getRecord<Target>(TARGET_KEY);
  }
  setTarget(target: unknown): void {
    this.store.setRecord(TARGET_KEY, target);
  }
  getTargets(): Target[] | null {
    return this.store.getRecord<Target[]>(TARGETS_KEY);
  }
  setTargets(targets: unknown): void {
    this.store.setRecord(TARGETS_KEY, targets);
  }
  getResults(): Result[] | null {
    return this.store.getRecord<Result[]>(RESULTS_KEY);
  }
  setResults(results: unknown): void {
    this.store.setRecord(RESULTS_KEY, results);
  }
  getTeams(): Team[] | null {
    return this.store.getRecord<Team[]>(TEAMS_KEY);
  }
  setTeams(teams: unknown): void {
    this.store.setRecord(TEAMS_KEY, teams);
  }

  /** Milliseconds of the last stored full reply; 0 when none was stored. */
  getLastRefresh(): number {
    const value = Number(this.store.getText(LAST_REFRESH_KEY) ?? 0);
    return Number.isFinite(value) ? value : 0;
  }
  setLastRefresh(milliseconds: number): void {
    this.store.setText(LAST_REFRESH_KEY, String(milliseconds));
  }

  /** The stored carousel position, or null when none is stored or it is not a whole number. */
  getTargetIndex(): number | null {
    const text = this.store.getText(TARGET_INDEX_KEY);
    if (text === null || text.trim() === '') return null;
    const index = Number(text);
    return Number.isInteger(index) ? index : null;
  }
  setTargetIndex(index: number): void {
    this.store.setText(TARGET_INDEX_KEY, String(index));
  }

  /** Removes the given keys; a leave or a lost game drops several parts at once. */
  remove(...keys: string[]): void {
    for (const key of keys) this.store.remove(key);
  }

  /**
   * An administrator's action returns the one changed player; only an existing entry with the
   * very same id is replaced, so a stale reply never adds a player to the list.
   */
  replacePlayer(player: Player): void {
    const players = this.getPlayers();
    if (!Array.isArray(players)) return;
    const index = players.findIndex((entry) => entry?.id === player.id);
    if (index < 0) return;
    players[index] = player;
    this.setPlayers(players);
  }
}

function isGiven<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** The parts of a game reply in the order they are saved. */
export interface GameParts {
  game?: Game | null;
  user_game?: UserGame | null;
  players?: Player[] | null;
  target?: Target | null;
  targets?: Target[] | null;
  results?: Result[] | null;
  teams?: Team[] | null;
}

/** Saves a whole `GameData` at once: a part the reply lacks must not outlive it in the store. */
@Injectable({ providedIn: 'root' })
export class updateGameLocalstorageService {
  private readonly store = inject(LocalStore);
  private readonly gameStore = inject(GameStore);
  private readonly observable = inject(gameObservableService);

  saveGameToLocalStorage(
    game?: Game | null,
    user_game?: UserGame | null,
    players?: Player[] | null,
    target?: Target | null,
    targets?: Target[] | null,
    results?: Result[] | null,
    teams?: Team[] | null,
  ): void {
    console.log('[saveGameToLocalStorage] saving', {
      game,
      user_game,
      players,
      target,
      targets,
      results,
      teams,
    });
    if (isGiven(game)) {
      this.gameStore.setGame(game);
      this.observable.updateGame(game);
    }
    this.saveOrRemove(USER_GAME_KEY, user_game);
    this.saveOrRemove(PLAYERS_KEY, players);
    this.saveOrRemove(TARGET_KEY, target);
    this.saveOrRemove(TARGETS_KEY, targets);
    this.saveOrRemove(RESULTS_KEY, results);
    this.saveOrRemove(TEAMS_KEY, teams);
  }

  /** The same save, taking the parts from a reply record. */
  saveGameData(reply: GameParts): void {
    this.saveGameToLocalStorage(
      reply.game,
      reply.user_game,
      reply.players,
      reply.target,
      reply.targets,
      reply.results,
      reply.teams,
    );
  }

  private saveOrRemove(key: string, value: unknown): void {
    if (isGiven(value)) this.store.setRecord(key, value);
    else this.gameStore.remove(key);
  }
}

/**
 * Renews the device's push registration with the server. The push notification service provides
 * the real one; until then a fresh registration is simply not asked for.
 */
export interface NotificationCodeRenewal {
  updateNotificationCodeForUser(): void;
}
export const NOTIFICATION_CODE_RENEWAL = new InjectionToken<NotificationCodeRenewal>(
  'NOTIFICATION_CODE_RENEWAL',
  { providedIn: 'root', factory: () => ({ updateNotificationCodeForUser: () => undefined }) },
);

/** Stores the user of a full game reply and keeps the server's push code in step with the device. */
@Injectable({ providedIn: 'root' })
export class updateUserDataService {
  private readonly store = inject(LocalStore);
  private readonly renewal = inject(NOTIFICATION_CODE_RENEWAL);

  updateUserToLocalstorageAndCheckNotificationCode(user?: User | null): void {
    if (!user) return;
    const serverCode = (user as { notification_code?: unknown }).notification_code;
    const deviceCode = this.store.getText(NOTIFICATION_CODE_KEY);
    const serverHasCode = typeof serverCode === 'string' && serverCode !== '';
    if (!serverHasCode || serverCode !== deviceCode) {
      this.renewal.updateNotificationCodeForUser();
    }
    this.store.setRecord(USER_KEY, user);
  }
}
