/*
 * Keeps the state of the search screen in signals and fills it from three requests. The open games
 * are fetched on start and the ended ones on request; both are sorted before they are stored. A
 * search sends the typed code and goes to the game in the reply, and every way it can fail ends in
 * searchFailed. All subscriptions stop when the component is destroyed, so a late reply can't
 * navigate or show a notice.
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
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router, RouterLink } from '@angular/router';

import type { Game } from '@tagrun/contracts';
import { CODE_LENGTH } from '@tagrun/contracts/values';

import { TagrunCard } from '../../shared/cards/tagrun-card';
import { Notices } from '../../shared/notices';
import { messageOf } from '../../shared/server-errors';
import { getGameHttpService } from '../shared/get-game-http';
import { GameList } from './game-list';
import { sortEndedGames, sortOpenGames } from './game-order';
import { getGamesHttpService } from './games-http';

/**
 * Handed to messageOf as the fallback text, also when a reply arrives without a game and there is
 * no error to describe.
 */
export const SEARCH_FAILED = 'Error finding game';

/** The search screen: open a game by its code, or browse the open and ended games. */
@Component({
  selector: 'app-game-search',
  imports: [
    GameList,
    MatButtonModule,
    MatIconModule,
    MatProgressSpinnerModule,
    RouterLink,
    TagrunCard,
  ],
  templateUrl: './game-search.html',
  styleUrl: './game-search.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameSearch implements OnInit {
  private readonly lists = inject(getGamesHttpService);
  private readonly gameHttp = inject(getGameHttpService);
  private readonly router = inject(Router);
  private readonly notices = inject(Notices);
  /**
   * Passed to takeUntilDestroyed explicitly, because the methods below run outside an injection
   * context, where it can't find one itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  protected readonly codeLength = CODE_LENGTH;
  protected readonly gamecode_input = signal('');
  /**
   * Null means no reply yet; an empty array means the server answered with no games.
   */
  protected readonly games = signal<Game[] | null>(null);
  protected readonly games_ended = signal<Game[] | null>(null);
  protected readonly is_loading = signal(false);

  /**
   * At the limit of 4, 'ab3' satisfies neither check and 'ab3d' both; a fifth character would
   * still allow a search but end codeComplete.
   */
  protected readonly canSearch = computed(() => this.gamecode_input().length >= CODE_LENGTH);
  protected readonly codeComplete = computed(() => this.gamecode_input().length === CODE_LENGTH);

  ngOnInit(): void {
    this.loadOpenGames();
  }

  protected typeCode(event: Event): void {
    this.gamecode_input.set((event.target as HTMLInputElement).value);
  }

  protected searchGame(): void {
    if (!this.canSearch()) return;
    const code = this.gamecode_input();
    this.gameHttp
      .getGamebyGameCode(code, 0)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          // The address uses the code from the reply, not the typed one, so 'ab3d' can open
          // '/game/AB3D'.
          const found = (reply as { game?: Game | null }).game?.code;
          if (found) void this.router.navigate(['/game', found]);
          else this.searchFailed(null);
        },
        error: (error: unknown) => this.searchFailed(error),
      });
  }

  protected viewEndedGames(): void {
    this.lists
      .getAllEndedGames()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        // A reply without games is stored as an empty list, which still counts as loaded.
        next: (reply) => this.games_ended.set(sortEndedGames(reply?.games ?? [])),
        error: (error: unknown) => console.log('[getAllEndedGames] failed', error),
      });
  }

  private loadOpenGames(): void {
    this.gamecode_input.set('');
    this.is_loading.set(true);
    this.lists
      .getAllOpenGames()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => {
          this.games.set(sortOpenGames(reply?.games ?? []));
          this.is_loading.set(false);
        },
        // The spinner stays: there is nothing else to show for the open games.
        error: (error: unknown) => console.log('[getAllOpenGames] failed', error),
      });
  }

  /**
   * Clearing the code also makes canSearch false, so a new code must be typed before another
   * search.
   */
  private searchFailed(error: unknown): void {
    this.gamecode_input.set('');
    this.notices.show(messageOf(error, SEARCH_FAILED), { duration: 2000 });
  }
}
