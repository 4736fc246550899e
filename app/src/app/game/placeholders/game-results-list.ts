/*
 * Renders results as a numbered list in the order they arrive, each with the player's name,
 * username and score.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { toCount } from '../play/game-records';
import type { ResultView } from '../play/game-views';

/** The ranking in the server's order; the full ranking with medals replaces it later. */
@Component({
  selector: 'app-game-results-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ol class="results-list" aria-label="Results">
      @for (result of results() ?? []; track $index) {
        <li>
          {{ result.usergame.user.name }} (&#64;{{ result.usergame.user.username }}):
          {{ score(result) }}
        </li>
      }
    </ol>
  `,
})
export class GameResultsList {
  /**
   * Null and undefined both draw an empty list. Rows are tracked by position, so a result needs no
   * id of its own.
   */
  readonly results = input<ResultView[] | null | undefined>();
  protected score(result: ResultView): number {
    // Converted on display, so the template does not print the raw field.
    return toCount(result.score);
  }
}
