/*
 * Hands a player's totals to the shared statistics view and puts 0 in place of each missing
 * figure. Given only gamesPlayedCount 2 and totalScore 5, the other three figures show 0.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { PlayerStatistics } from '@tagrun/contracts';

import { TagrunStatisticsView } from '../../shared/statistics/tagrun-statistics-view';

/** A player's totals over all games, as the profile's "Statistics" tab shows them. */
@Component({
  selector: 'app-player-statistics',
  imports: [TagrunStatisticsView],
  template: `
    @if (statistics(); as figures) {
      <tagrun-statistics-view
        [gamesPlayedCount]="figures.gamesPlayedCount ?? 0"
        [targetsEliminatedCount]="figures.targets_eliminated_count ?? 0"
        [timesEliminatedCount]="figures.times_eliminated_count ?? 0"
        [totalScore]="figures.totalScore ?? 0"
        [lastScore]="figures.lastScore ?? 0"
      />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerStatisticsBlock {
  /**
   * Null draws nothing at all, whereas an empty object counts as present and shows zeros
   * throughout.
   */
  readonly statistics = input<Partial<PlayerStatistics> | null>(null);
}
