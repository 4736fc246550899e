/*
 * Shows two totals derived from the results input: how many results there are and the sum of their
 * elimination counts.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { Result } from '@tagrun/contracts';

import { toCount } from '../play/game-records';

/** The game's totals from its results until the statistics view replaces this. */
@Component({
  selector: 'app-game-statistics',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <dl class="game-statistics">
      <dt>Players</dt>
      <dd>{{ totals().players }}</dd>
      <dt>Players Eliminated</dt>
      <dd>{{ totals().eliminated }}</dd>
    </dl>
  `,
})
export class GameStatistics {
  readonly results = input<Result[] | null | undefined>();
  protected readonly totals = computed(() => {
    // A missing list counts as empty and gives 0 and 0. Three results whose counts convert to 2, 0
    // and 1 give 3 players and 3 eliminated.
    const results = this.results() ?? [];
    return {
      players: results.length,
      eliminated: results.reduce((sum, r) => sum + toCount(r.targets_eliminated_count), 0),
    };
  });
}
