import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input } from '@angular/core';

import type { Result } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { GameResultItem } from './game-result-item';
import { appendTeamUrlToResults } from './result-figures';
import { OwnResults } from './own-results';

/**
 * The ranking, one row per player in the server's order (the app never sorts it): the row at
 * position i has rank i. Without a handed list it fetches the stored game's results itself.
 */
@Component({
  selector: 'app-game-results-list',
  imports: [GameResultItem],
  providers: [OwnResults],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ol class="results-list" aria-label="Ranking">
      @for (result of rows(); track $index) {
        <li><app-game-result-item [result]="result" [rank]="$index + 1" /></li>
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
  `,
})
export class GameResultsList implements OnInit {
  private readonly currentGame = inject(CurrentGame);
  private readonly siteUrl = inject(DEPLOYMENT_SETTINGS).url;
  private readonly own = inject(OwnResults);

  readonly results = input<Result[] | null | undefined>();

  protected readonly rows = computed(() =>
    appendTeamUrlToResults(
      this.results() ?? this.own.results() ?? [],
      this.currentGame.teams(),
      this.siteUrl,
    ),
  );

  ngOnInit(): void {
    if (!this.results()) this.own.fetch();
  }
}
