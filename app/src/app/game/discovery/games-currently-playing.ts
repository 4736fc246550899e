/*
 * Loads the user's own games when the component starts and, if there are few, suggested games
 * after them. The two requests run one after the other and share one loading flag. What the
 * template shows is derived from the stored games, so setting that one signal updates the current
 * list, the ended list and the empty state.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { RouterLink } from '@angular/router';

import type { Game } from '@tagrun/contracts';

import { AlertBanner } from '../../shared/alert-banner/alert-banner';
import { GameList } from './game-list';
import { gameOnlyActive } from './game-only-active';
import { sortOwnGames } from './game-order';
import { getGamesHttpService } from './games-http';

/** Below this many own games the user is offered suggestions. */
export const SUGGESTIONS_BELOW = 4;

/** The user's own games on the home screen, or suggestions when there are none. */
@Component({
  selector: 'app-games-currently-playing',
  imports: [AlertBanner, GameList, MatProgressSpinnerModule, RouterLink],
  templateUrl: './games-currently-playing.html',
  styleUrl: './games-currently-playing.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamesCurrentlyPlaying implements OnInit {
  private readonly http = inject(getGamesHttpService);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly games = signal<Game[] | null>(null);
  protected readonly gamesSuggested = signal<Game[]>([]);
  protected readonly is_loading = signal(true);

  /**
   * Falls back to the ended games when none is still going, so it is null only without any games.
   */
  protected readonly playing = computed(() => gameOnlyActive(this.games()));
  protected readonly played = computed(() => gameOnlyActive(this.games(), false));
  /**
   * Waits for loading to finish, so the empty state does not flash up before the first reply.
   * Because of the fallback in playing, a user with only ended games does not get it.
   */
  protected readonly noActiveGames = computed(() => !this.playing() && !this.is_loading());

  ngOnInit(): void {
    this.loadGames();
  }

  private loadGames(): void {
    this.is_loading.set(true);
    this.http
      .getAllGamesWhereUserIsPlayer()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          if (reply?.games) this.games.set(sortOwnGames(reply.games));
          this.is_loading.set(false);
          // Three games or a missing list lead to suggestions, four do not. The flag cleared just
          // above is set again in the same turn, so no gap in loading is rendered. After an error
          // no suggestions are requested.
          if ((this.games()?.length ?? 0) < SUGGESTIONS_BELOW) this.loadSuggestions();
        },
        error: (error: unknown) => {
          console.log('[getAllGamesWhereUserIsPlayer] failed', error);
          this.is_loading.set(false);
        },
      });
  }

  private loadSuggestions(): void {
    this.is_loading.set(true);
    this.http
      .getAllSuggestedGames()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // Suggestions keep the server's order, unlike the user's own games.
          if (reply?.games) this.gamesSuggested.set(reply.games);
          this.is_loading.set(false);
        },
        error: (error: unknown) => {
          console.log('[getAllSuggestedGames] failed', error);
          this.is_loading.set(false);
        },
      });
  }
}
