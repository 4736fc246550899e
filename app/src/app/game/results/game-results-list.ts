import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';

import type { Result } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { PendingCards, cardPages } from '../../shared/cards/card-pages';
import { GameResultItem } from './game-result-item';
import { appendTeamUrlToResults } from './result-figures';
import { OwnResults } from './own-results';

/** A row's height on a phone (picture, name, figures) and its gap, kept free per row not drawn. */
const ROW_HEIGHT_PX = 232;

/**
 * The ranking, one row per player in the server's order (the app never sorts it): the row at
 * position i has rank i. Without a handed list it fetches the stored game's results itself.
 * Rows are drawn a page at a time as they scroll near (`cardPages`).
 */
@Component({
  selector: 'app-game-results-list',
  imports: [GameResultItem, PendingCards],
  providers: [OwnResults],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ol class="results-list" aria-label="Ranking">
      @for (result of rows.shown(); track $index) {
        <li><app-game-result-item [result]="result" [rank]="$index + 1" /></li>
      }
      @if (rows.pendingHeight()) {
        <li class="pending-cards" [tagrunPendingCards]="rows"></li>
      }
    </ol>
  `,
  styles: `
    .results-list {
      display: flex;
      flex-direction: column;
      gap: 8px;
      margin: 0;
      padding: 8px 0;
      list-style: none;
    }
    /* A row off screen is neither laid out nor painted; the margin keeps the card's shadow. */
    li:not(.pending-cards) {
      content-visibility: auto;
      contain-intrinsic-size: auto 224px;
      overflow-clip-margin: 8px;
    }
  `,
})
export class GameResultsList implements OnInit {
  private readonly currentGame = inject(CurrentGame);
  private readonly siteUrl = inject(DEPLOYMENT_SETTINGS).url;
  private readonly own = inject(OwnResults);

  readonly results = input<Result[] | null | undefined>();

  private readonly ranking = computed(() =>
    appendTeamUrlToResults(
      this.results() ?? this.own.results() ?? [],
      this.currentGame.teams(),
      this.siteUrl,
    ),
  );
  protected readonly rows = cardPages(this.ranking, ROW_HEIGHT_PX);

  ngOnInit(): void {
    if (!this.results()) this.own.fetch();
  }
}
