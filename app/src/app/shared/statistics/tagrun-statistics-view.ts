/*
 * Turns loosely typed counts into the list of tiles to draw. Each raw input goes through
 * `toStatistic`, and a result of null or 0 drops its tile, so the order of the list is fixed but
 * its length is not. The last score makes no tile; it becomes a signed text with a gain flag. Both
 * results are computed signals, so replacing an input refreshes them.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';

import { StatisticValue, toStatistic } from './statistic-value';

/**
 * The value is a finite number other than 0, because `tile` returns null for anything else.
 */
interface StatisticTile {
  key: string;
  icon: string;
  label: string;
  value: number;
}

/** Bordered tiles with the totals of a player, a team or a game. */
@Component({
  selector: 'tagrun-statistics-view',
  imports: [MatIconModule],
  templateUrl: './tagrun-statistics-view.html',
  styleUrl: './tagrun-statistics-view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TagrunStatisticsView {
  readonly numberOfPlayers = input<StatisticValue>(null);
  readonly gamesPlayedCount = input<StatisticValue>(null);
  readonly targetsEliminatedCount = input<StatisticValue>(null);
  readonly timesEliminatedCount = input<StatisticValue>(null);
  readonly totalScore = input<StatisticValue>(null);
  readonly lastScore = input<StatisticValue>(null);

  /** A tile with nothing to tell (no value, or 0) is left out. */
  protected readonly tiles = computed<StatisticTile[]>(() =>
    [
      tile('numberOfPlayers', 'sports_esports', 'Players', this.numberOfPlayers()),
      tile('gamesPlayedCount', 'sports_esports', 'Games played', this.gamesPlayedCount()),
      tile(
        'targetsEliminatedCount',
        'gps_not_fixed',
        'Players Eliminated',
        this.targetsEliminatedCount(),
      ),
      tile('timesEliminatedCount', 'cancel', 'Times Eliminated', this.timesEliminatedCount()),
      tile('totalScore', 'trending_up', 'Total score', this.totalScore()),
    ].filter((candidate): candidate is StatisticTile => candidate !== null),
  );

  /** The sign is written out, so the change reads without its colour. */
  protected readonly lastScoreChange = computed(() => {
    const last = toStatistic(this.lastScore());
    // Covers null and 0 alike: without a change there is nothing to add after the total.
    if (!last) {
      return null;
    }
    // The minus is written by hand, so the absolute value keeps -3 from becoming " --3". The
    // leading blank parts the change from the total, as in "12 -3".
    return last > 0
      ? { text: ` +${last}`, gain: true }
      : { text: ` -${Math.abs(last)}`, gain: false };
  });
}

/**
 * Converts before testing, because the text "0" is truthy while the number 0 is not. A negative
 * total such as -3 is kept.
 */
function tile(key: string, icon: string, label: string, raw: StatisticValue): StatisticTile | null {
  const value = toStatistic(raw);
  return value ? { key, icon, label, value } : null;
}
