import { Injectable, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';

import type { Game, GameData, GameStateSetting } from '@tagrun/contracts';
import { GAME_STATE_SETTINGS } from '@tagrun/contracts/values';

import { Confirmation } from '../../shared/confirm-dialog/confirm-dialog';
import { GameFailureHandler } from './game-failure';
import { updateAdminGameHttpService } from './game-http';
import { updateGameLocalstorageService } from '../../core/game-store';

export type LoadingIndicator =
  | ''
  | 'joinGame'
  | 'leaveGame'
  | 'changeGameSetting'
  | 'addFakePlayers'
  | 'removeAllPlayers'
  | 'hardReset'
  | 'restartGameAfterEnd';

/**
 * How an action uses the page's spinner: joining and leaving leave the page usable, the state
 * changes and developer actions show it while they run, and after a hard reset or a restart it
 * stays until the next reload shows the game anew.
 */
export type SpinnerUse = 'none' | 'whileRunning' | 'untilReload';

export interface PageAction<T> {
  indicator: Exclude<LoadingIndicator, ''>;
  request: Observable<T>;
  spinner: SpinnerUse;
  done: (reply: T) => void;
}

/**
 * What the game page is busy with, shared by the page and its control blocks (provided by the
 * page, so each opening starts idle), and the actions they run.
 */
@Injectable()
export class GameActions {
  private readonly saver = inject(updateGameLocalstorageService);
  private readonly failures = inject(GameFailureHandler);
  private readonly confirmation = inject(Confirmation);
  private readonly admin = inject(updateAdminGameHttpService);

  readonly is_loading = signal(true);
  readonly loadingIndicator = signal<LoadingIndicator>('');

  /** Every failure gets the page's one failure handling. */
  perform<T>(action: PageAction<T>): void {
    const keepLoading = action.spinner === 'untilReload';
    this.is_loading.set(action.spinner !== 'none');
    this.loadingIndicator.set(action.indicator);
    action.request.subscribe({
      next: (reply) => {
        action.done(reply);
        this.finish(keepLoading);
      },
      error: (error: unknown) => {
        this.failures.handleErrorForGame(error);
        this.finish(keepLoading);
      },
    });
  }

  /**
   * For the actions that answer with the game; the page shows what the store holds. State
   * changes and developer actions are stored like a join: the target screen reads the store,
   * and must see a started game the moment "Go to your target" appears.
   */
  performAndStore(action: Omit<PageAction<GameData>, 'done'>): void {
    this.perform({ ...action, done: (data) => this.saver.saveGameToLocalStorage(data) });
  }

  /** Start, stop, pause, resume or reset, after the user confirmed; anything else is ignored. */
  changeGameSetting(game: Game, setting: string): void {
    if (!isStateSetting(setting)) return;
    this.confirmation.ask(`Are you sure you want to ${setting} the game?`).subscribe((yes) => {
      if (!yes) return;
      this.performAndStore({
        indicator: 'changeGameSetting',
        request: this.admin.changeGameSetting(game.code, setting),
        spinner: 'whileRunning',
      });
    });
  }

  private finish(keepLoading: boolean): void {
    if (!keepLoading) this.is_loading.set(false);
    this.loadingIndicator.set('');
  }
}

function isStateSetting(setting: string): setting is GameStateSetting {
  return (GAME_STATE_SETTINGS as readonly string[]).includes(setting);
}
