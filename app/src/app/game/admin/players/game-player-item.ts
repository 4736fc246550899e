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
import { Confirmation } from '../../../shared/confirm-dialog/confirm-dialog';
import { hasDate } from '../../shared/game-records';
import type { PlayerView } from '../../shared/game-views';
import { AdminNotices } from '../admin-notices';
import { updateAdminPlayerGameHttpService } from './admin-player-http';
import { PLAIN_CONTROLS, playerControlsOf, shownGameOf, viewerOf } from './player-controls';

export const removeQuestion = (name: string) =>
  `Remove ${name}? Their eliminations and score in this game are lost.`;

/**
 * One player of the list, with the host's controls. The card shows the changed player the server
 * answers with at once; the list it sits in learns of the change through `changed`, so that a
 * filter chosen again sees it. A card of a game other than the stored one is a plain card.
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
  private readonly confirmation = inject(Confirmation);
  private readonly destroyRef = inject(DestroyRef);

  readonly player = input<PlayerView | null | undefined>();
  /** The code of the game the card shows; none means the stored game. */
  readonly gameCode = input<string | null>(null);
  readonly removed = output<Id>();
  readonly changed = output<PlayerView>();

  private readonly user = inject(LocalStore).getRecord<User>(USER_KEY);
  /** Followed, so that a start or pause on the game page changes the controls. */
  private readonly shown = computed(() => shownGameOf(this.currentGame.game(), this.gameCode()));
  private readonly viewer = computed(() =>
    viewerOf(this.user, this.currentGame.user_game(), this.shown()?.game ?? null),
  );

  protected readonly shownPlayer = linkedSignal(() => this.player() ?? null);
  protected readonly controls = computed(() => {
    const player = this.shownPlayer();
    const shown = this.shown();
    if (!player || !shown) return null;
    return shown.game ? playerControlsOf(player, this.viewer(), shown.game) : PLAIN_CONTROLS;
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

  /** Only a removal from a started game asks first: it takes the player's score with them. */
  protected changePlayer(action: PlayerAction): void {
    const player = this.shownPlayer();
    const shown = this.shown();
    if (!player || !shown?.game) return;
    if (action !== 'remove' || !hasDate(shown.game.started_at)) {
      this.send(shown.code, player, action);
      return;
    }
    this.confirmation
      .ask(removeQuestion(player.name))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((yes) => {
        if (yes) this.send(shown.code, player, action);
      });
  }

  private send(code: string, player: PlayerView, action: PlayerAction): void {
    this.is_loading.set(true);
    this.http
      .changePlayerSettings(code, player.id, action)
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
