import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';

import type { Result } from '@tagrun/contracts';

import { TagrunStatisticsView } from '../../shared/statistics/tagrun-statistics-view';
import { OwnResults } from './own-results';
import { setResultsCalculated } from './result-figures';

/** The game's four totals over all players' results. */
@Component({
  selector: 'app-game-statistics',
  imports: [TagrunStatisticsView],
  providers: [OwnResults],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <tagrun-statistics-view
      [numberOfPlayers]="playerCount() ?? totals().numberOfPlayers ?? 0"
      [targetsEliminatedCount]="totals().targets_eliminated_count ?? 0"
      [timesEliminatedCount]="totals().times_eliminated_count ?? 0"
      [totalScore]="totals().totalScore ?? 0"
    />
  `,
})
export class GameStatistics implements OnInit {
  private readonly own = inject(OwnResults);

  readonly results = input<Result[] | null | undefined>();
  /** The page's own count of players, so that the page never shows two; else the ranking's. */
  readonly playerCount = input<number | null>(null);

  /*
   * The totals follow the list: the game page hands in each refreshed ranking, and the last
   * elimination of a game arrives only with the refresh after the page has opened.
   */
  protected readonly totals = computed(() =>
    setResultsCalculated(this.results() ?? this.own.results() ?? []),
  );

  ngOnInit(): void {
    if (!this.results()) this.own.fetch();
  }
}
