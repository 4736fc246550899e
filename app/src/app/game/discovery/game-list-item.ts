/*
 * Turns one game record into the values its card template shows. They are computed signals over
 * the `game` input, so they follow a new game without further code.
 */
import {
  ChangeDetectionStrategy,
  Component,
  LOCALE_ID,
  computed,
  inject,
  input,
} from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { RouterLink } from '@angular/router';

import type { Game } from '@tagrun/contracts';

import { TagrunCardSmall } from '../../shared/cards/tagrun-card-small';
import { bannerGradientUrl } from '../../shared/banner-gradients';
import { isSet, tagsArrayOf, toCount } from '../shared/game-records';
import { STARTED_CHIP, startInfoChipOf } from './game-order';
import { ReadMorePipe } from './read-more';

/** One game of a list: a small card that opens the game's page. */
@Component({
  selector: 'app-game-list-item',
  imports: [MatIconModule, RouterLink, TagrunCardSmall, ReadMorePipe],
  templateUrl: './game-list-item.html',
  styleUrl: './game-list-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameListItem {
  private readonly locale = inject(LOCALE_ID);

  readonly game = input.required<Game>();

  /**
   * `isSet` lets the pin appear for a flag given as 1 or as true.
   */
  protected readonly title = computed(() => {
    const game = this.game();
    return game.name + (isSet(game.is_official) ? '📌' : '');
  });
  protected readonly background = computed(() => bannerGradientUrl(this.game().banner_url));
  protected readonly tagsArray = computed(() => tagsArrayOf(this.game().tags));
  protected readonly startChip = computed(() => startInfoChipOf(this.game(), this.locale));
  /**
   * Derived from the chip, not from `started_at`: a game that started and then ended has the
   * 'Ended!' chip and so is not `started`.
   */
  protected readonly started = computed(() => this.startChip().startInfoChip === STARTED_CHIP);
  protected readonly playerCount = computed(() => toCount(this.game().player_count));

  /**
   * Templates reach only class members, so the imported function is passed on here.
   */
  protected isSet(flag: unknown): boolean {
    return isSet(flag);
  }
}
