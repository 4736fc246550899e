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
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { finalize } from 'rxjs';

import type { Id, PlayerAction, User } from '@tagrun/contracts';

import { USER_KEY } from '../../../core/authentication';
import { CurrentGame } from '../../../core/current-game';
import { LocalStore } from '../../../core/local-store';
import type { MenuEntry } from '../../../shared/cards/menu-entry';
import { TagrunCardSmall } from '../../../shared/cards/tagrun-card-small';
import type { PlayerView } from '../../play/game-views';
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
  imports: [MatButtonModule, MatIconModule, TagrunCardSmall],
  templateUrl: './game-player-item.html',
  styleUrl: './game-player-item.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GamePlayerItem {
  private readonly http = inject(updateAdminPlayerGameHttpService);
  private readonly currentGame = inject(CurrentGame);
  private readonly notices = inject(AdminNotices);
  private readonly destroyRef = inject(DestroyRef);

  readonly player = input<PlayerView | null | undefined>();
  readonly removed = output<Id>();
  readonly changed = output<PlayerView>();

  private readonly user = inject(LocalStore).getRecord<User>(USER_KEY);
  /** The stored game and membership: a start or pause on the game page changes the controls. */
  protected readonly game = this.currentGame.game;
  private readonly viewer = computed(() =>
    viewerOf(this.user, this.currentGame.user_game(), this.game()),
  );

  protected readonly shownPlayer = linkedSignal(() => this.player() ?? null);
  protected readonly controls = computed(() => {
    const player = this.shownPlayer();
    const game = this.game();
    return player && game ? playerControlsOf(player, this.viewer(), game) : null;
  });
  protected readonly viewMore = signal(false);
  protected readonly is_loading = signal(false);
  /** The card's menu: the host's menu controls, then the player's profile. */
  protected readonly menuItems = computed<MenuEntry[]>(() => {
    const player = this.shownPlayer();
    const controls = this.controls();
    if (!player || !controls) return [];
    const loading = this.is_loading();
    return [
      ...controls.menu.map((control) => ({
        label: control.label,
        icon: control.icon,
        disabled: loading,
        run: () => this.changePlayer(control.action),
      })),
      { label: 'Profile', icon: 'person', href: this.profileAddress(player), dividerBefore: true },
    ];
  });

  protected profileAddress(player: PlayerView): string {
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
            this.currentGame.replacePlayer(reply.player);
            this.changed.emit(reply.player);
          }
          this.notices.answered(reply.message);
        },
        error: (failure: unknown) => this.notices.refused(failure),
      });
  }
}
