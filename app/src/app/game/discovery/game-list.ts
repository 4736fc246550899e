/*
 * Lays out the games it is given as a grid of cards, without sorting or filtering them. Rows are
 * tracked by game code, so codes should be unique within one list.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Game } from '@tagrun/contracts';

import { GameListItem } from './game-list-item';

/** Games in the list's order: one column on a phone, two on a wider screen. */
@Component({
  selector: 'app-game-list',
  imports: [GameListItem],
  template: `
    <ul class="game-list">
      @for (game of games() ?? []; track game.code) {
        <li><app-game-list-item [game]="game" /></li>
      }
    </ul>
  `,
  styles: `
    :host {
      display: block;
    }
    .game-list {
      display: grid;
      grid-template-columns: minmax(0, 1fr);
      gap: 12px;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    @media (min-width: 768px) {
      .game-list {
        grid-template-columns: repeat(2, minmax(0, 1fr));
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameList {
  /**
   * Null and undefined are accepted so callers can pass a result not yet loaded; both render an
   * empty list.
   */
  readonly games = input<readonly Game[] | null | undefined>([]);
}
