/*
 * Turns the clicks of the developer block into requests and hands them to the GameActions shared
 * with the page, which runs them, stores the game data they answer with and drives the spinner.
 * The buttons' view of the game is computed from the game input, so it follows each new game the
 * page passes in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

import type { Observable } from 'rxjs';

import type { GameData, GameStateSetting } from '@tagrun/contracts';

import { type LoadingIndicator, GameActions, type SpinnerUse } from './game-actions';
import { addFakePlayersToGameHttpService, devToolsToGameHttpService } from './game-http';
import { hasDate, isSet } from '../shared/game-records';
import type { GameView } from '../shared/game-views';

/** The developer account's block on the game page: test players and the state of any game. */
@Component({
  selector: 'app-game-dev-tools',
  imports: [MatButtonModule, MatProgressSpinnerModule],
  templateUrl: './dev-tools.html',
  styleUrl: './control-block.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DevTools {
  private readonly actions = inject(GameActions);
  private readonly fakePlayers = inject(addFakePlayersToGameHttpService);
  private readonly devTools = inject(devToolsToGameHttpService);

  readonly game = input.required<GameView>();

  /**
   * The page's own signal, so an action begun elsewhere on the page shows here too.
   */
  protected readonly loadingIndicator = this.actions.loadingIndicator;
  protected readonly started = computed(() => hasDate(this.game().started_at));
  protected readonly ended = computed(() => hasDate(this.game().ended_at));
  /**
   * Reads the flag, not the dates: a game with a start date and is_started 0 counts as started but
   * not running.
   */
  protected readonly isRunning = computed(() => isSet(this.game().is_started));

  /**
   * Unlike the other actions here, this one asks the user to confirm before anything is sent.
   */
  protected changeGameSetting(setting: GameStateSetting): void {
    this.actions.changeGameSetting(this.game(), setting);
  }

  addFakePlayers(): void {
    this.run('addFakePlayers', 'whileRunning', (code) =>
      this.fakePlayers.addFakePlayersToGame(code),
    );
  }

  removeAllPlayers(): void {
    this.run('removeAllPlayers', 'whileRunning', (code) =>
      this.fakePlayers.removeAllPlayersFromGame(code),
    );
  }

  hardReset(): void {
    this.run('hardReset', 'untilReload', (code) => this.devTools.hardResetToGame(code));
  }

  restartGameAfterEnd(): void {
    this.run('restartGameAfterEnd', 'untilReload', (code) =>
      this.devTools.restartGameAfterEnd(code),
    );
  }

  /**
   * Reads the game's code at the click, so the request goes to the game shown then. The indicator
   * cannot be '', which means idle.
   */
  private run(
    indicator: Exclude<LoadingIndicator, ''>,
    spinner: SpinnerUse,
    call: (code: string) => Observable<GameData>,
  ): void {
    this.actions.performAndStore({ indicator, spinner, request: call(this.game().code) });
  }
}
