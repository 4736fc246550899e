import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { PlayerView } from '../play/game-views';

/** The game's players by name until player cards with the admin actions replace it. */
@Component({
  selector: 'app-game-players-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ul class="players-list" aria-label="Players">
      @for (player of players() ?? []; track player.id) {
        <li>{{ player.name }} (&#64;{{ player.username }})</li>
      }
    </ul>
  `,
})
export class GamePlayersList {
  readonly players = input<PlayerView[] | null | undefined>();
}
