import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { CurrentGame } from '../../core/current-game';
import type { MenuEntry } from '../../shared/cards/menu-entry';
import { TagrunCardSmall } from '../../shared/cards/tagrun-card-small';
import { TagrunStaticsSmall } from '../../shared/statistics/tagrun-statics-small';
import { isSet } from '../shared/game-records';
import type { ResultView } from '../shared/game-views';
import { shortName } from './result-figures';

/** The ranks that earn a medal picture instead of a figure. */
const MEDAL_RANKS = 3;

/** One row of the ranking: the player, a medal or the rank, the team icon and the figures. */
@Component({
  selector: 'app-game-result-item',
  imports: [TagrunCardSmall, TagrunStaticsSmall],
  templateUrl: './game-result-item.html',
  styleUrl: './game-result-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameResultItem {
  /** Read once, when the row opens: only a game's administrators reach a player's page here. */
  protected readonly isAdmin = isSet(inject(CurrentGame).user_game()?.is_admin);

  readonly result = input<ResultView | null | undefined>();
  readonly rank = input<number>(0);

  protected readonly player = computed(() => this.result()?.usergame?.user ?? null);
  protected readonly title = computed(() => shortName(this.player()?.name));
  protected readonly medal = computed(() => {
    const rank = this.rank();
    return rank >= 1 && rank <= MEDAL_RANKS
      ? `assets/images/illustrations/medal_${rank}.svg`
      : null;
  });
  protected readonly menuItems = computed<MenuEntry[]>(() => [
    {
      label: 'Profile',
      icon: 'person',
      href: `/user/${encodeURIComponent(this.player()?.username ?? '')}`,
    },
  ]);
}
