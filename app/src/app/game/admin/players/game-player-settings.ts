import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { EMPTY, catchError, distinctUntilChanged, map, switchMap } from 'rxjs';

import type { Game } from '@tagrun/contracts';

import { CurrentGame } from '../../../core/current-game';
import { GameEvents } from '../../shared/game-events';
import { getGameService } from '../../shared/get-game';
import { GamePlayersList } from './game-players-list';

/**
 * The "Players" page of the settings screen: the stored players, kept fresh by the game's
 * stream, so that a join request shows on the host's list as soon as it is made.
 */
@Component({
  selector: 'app-game-player-settings',
  imports: [GamePlayersList],
  template: `
    @if (players(); as players) {
      <app-game-players-list [players]="players" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePlayerSettings {
  private readonly currentGame = inject(CurrentGame);
  private readonly events = inject(GameEvents);
  private readonly sync = inject(getGameService);

  /** Handed in by the settings screen like every page; the players come from the store. */
  readonly game = input<Game | null>();

  protected readonly players = this.currentGame.players;

  constructor() {
    toObservable(this.game)
      .pipe(
        map((game) => game?.code ?? ''),
        distinctUntilChanged(),
        switchMap((code) => (code ? this.checksOnNotice(code) : EMPTY)),
        takeUntilDestroyed(),
      )
      .subscribe();
  }

  /**
   * The screen's usual change check for every notice; a newer notice replaces a check still
   * out, so one request at most is in flight. The page has no turns of its own: a failed check
   * waits for the next notice, as the shared handler has already logged it.
   */
  private checksOnNotice(code: string) {
    return this.events
      .changes(code)
      .pipe(
        switchMap(() =>
          this.sync
            .getAndReloadGameByGameCode(code, this.currentGame.lastRefresh())
            .pipe(catchError(() => EMPTY)),
        ),
      );
  }
}
