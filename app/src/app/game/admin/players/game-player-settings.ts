import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import type { Game } from '@tagrun/contracts';

import { CurrentGame } from '../../../core/current-game';
import { GamePlayersList } from './game-players-list';

/** The "Players" page of the settings screen: the stored players, as the last refresh left them. */
@Component({
  selector: 'app-game-player-settings',
  imports: [GamePlayersList],
  template: `
    @if (players; as players) {
      <app-game-players-list [players]="players" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePlayerSettings {
  /** Handed in by the settings screen like every page; the players come from the store. */
  readonly game = input<Game | null>();

  protected readonly players = inject(CurrentGame).players();
}
