import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { finalize } from 'rxjs';

import type { Id, Player, PlayerAction, User } from '@tagrun/contracts';

import { USER_KEY } from '../../../core/authentication';
import { LocalStore } from '../../../core/local-store';
import { TagrunCardSmall } from '../../../shared/cards/tagrun-card-small';
import { gameObservableService } from '../../play/game-observable';
import { sameId } from '../../play/game-records';
import { GameStore } from '../../play/game-store';
import { AdminNotices } from '../admin-notices';
import { updateAdminPlayerGameHttpService } from './admin-player-http';
import { playerControlsOf, viewerOf } from './player-controls';

/**
 * One player of the list, with the host's controls. The card shows the changed player the server
 * answers with at once; the list it sits in learns of the change through `changed`, so that a
 * filter chosen again sees it.
 */
@Component({
  selector: 'app-game-player-item',
  imports: [MatButtonModule, MatDividerModule, MatIconModule, MatMenuModule, TagrunCardSmall],
  templateUrl: './game-player-item.html',
  styleUrl: './game-player-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePlayerItem {
  private readonly http = inject(updateAdminPlayerGameHttpService);
  private readonly store = inject(LocalStore);
  private readonly gameStore = inject(GameStore);
  private readonly notices = inject(AdminNotices);
  private readonly destroyRef = inject(DestroyRef);

  readonly player = input<Player | null | undefined>();
  readonly removed = output<Id>();
  readonly changed = output<Player>();

  private readonly storedGame = this.gameStore.getGame();
  private readonly viewer = viewerOf(
    this.store.getRecord<User>(USER_KEY),
    this.gameStore.getUserGame(),
    this.storedGame,
  );
  /** A start or pause on the game page publishes the game; the controls follow it at once. */
  private readonly publishedGame = toSignal(inject(gameObservableService).game$, {
    initialValue: null,
  });
  protected readonly game = computed(() => {
    const published = this.publishedGame();
    return published && sameId(published.id, this.storedGame?.id) ? published : this.storedGame;
  });

  protected readonly shownPlayer = linkedSignal(() => this.player() ?? null);
  protected readonly controls = computed(() => {
    const player = this.shownPlayer();
    const game = this.game();
    return player && game ? playerControlsOf(player, this.viewer, game) : null;
  });
  protected readonly viewMore = signal(false);
  protected readonly is_loading = signal(false);

  protected profileAddress(player: Player): string {
    return `/user/${encodeURIComponent(player.username)}`;
  }

  protected toggle_view_more(): void {
    this.viewMore.set(true);
  }

  /** No action asks first, removal included: the host acts on a list of players who wait. */
  protected changePlayer(action: PlayerAction): void {
    const player = this.shownPlayer();
    const game = this.game();
    if (!player || !game) return;
    this.is_loading.set(true);
    this.http
      .changePlayerSettings(game.code, player.id, action)
      .pipe(
        finalize(() => this.is_loading.set(false)),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (reply) => {
          if (!reply.player) {
            if (player.id !== null && player.id !== undefined) this.removed.emit(player.id);
          } else {
            this.shownPlayer.set(reply.player);
            this.gameStore.replacePlayer(reply.player);
            this.changed.emit(reply.player);
          }
          this.notices.answered(reply.message);
        },
        error: (failure: unknown) => this.notices.refused(failure),
      });
  }
}
