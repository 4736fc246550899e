import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { RouterLink } from '@angular/router';

import type { Game, UserGame } from '@tagrun/contracts';

import { bannerGradientUrl } from '../../../shared/banner-gradients';
import { TagrunCard } from '../../../shared/cards/tagrun-card';
import { CurrentGame } from '../../../core/current-game';
import { hasDate, isHostOf, isSet } from '../../shared/game-records';
import { GameTimelinePage } from '../../story/game-timeline-page';
import { GameSettingsForm } from '../game-settings';
import { GameLogs } from '../logs/game-logs';
import { GamePlayerSettings } from '../players/game-player-settings';
import { GameTargetSettings } from '../targets/game-target-settings';

export type SettingsPage = 'settings' | 'game' | 'players' | 'targets' | 'timeline' | 'logs';

export const TARGETS_HIDDEN_FROM_PLAYING_HOST =
  "You play in this game, so the others' targets stay hidden from you.";

/** Which of the menu's pages open for this game and this member. */
export interface SettingsMenu {
  targetsOpen: boolean;
  /** The host plays, so the server keeps the other players' targets from them. */
  targetsHidden: boolean;
  /** The server tells who eliminated whom only once the game has ended. */
  timelineOpen: boolean;
}

export function settingsMenuOf(
  game: Game,
  membership: Pick<UserGame, 'game_id' | 'is_admin' | 'is_creator'> | null,
): SettingsMenu {
  const targetsHidden = isSet(game.is_admin_playing) && isHostOf(game, membership);
  return {
    targetsOpen: hasDate(game.started_at) && !targetsHidden,
    targetsHidden,
    timelineOpen: hasDate(game.ended_at),
  };
}

/**
 * The hosts' home for the current game: a menu and the page chosen from it, in one card. Pages
 * switch without a route change, so the back action leaves the whole screen; each page is built
 * anew when opened, but the settings form edits the screen's game in place, so unsaved changes
 * live until the screen is left. The server, not this screen, decides who may do what.
 */
@Component({
  selector: 'app-settings',
  imports: [
    GameLogs,
    GamePlayerSettings,
    GameSettingsForm,
    GameTargetSettings,
    GameTimelinePage,
    MatButtonModule,
    MatDividerModule,
    MatIconModule,
    MatListModule,
    RouterLink,
    TagrunCard,
  ],
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GameSettingsScreen {
  private readonly currentGame = inject(CurrentGame);
  /** A copy: the settings form edits it in place, and unsaved edits must not reach the store. */
  protected readonly game = structuredClone(this.currentGame.game());

  protected readonly settingsPage = signal<SettingsPage>('settings');
  protected readonly title = computed(() => {
    const page = this.settingsPage();
    return page.charAt(0).toUpperCase() + page.slice(1);
  });
  protected readonly bannerUrl = bannerGradientUrl(this.game?.banner_url);
  protected readonly menu = this.game
    ? settingsMenuOf(this.game, this.currentGame.user_game())
    : null;
  protected readonly targetsHiddenNote = TARGETS_HIDDEN_FROM_PLAYING_HOST;

  protected open(page: SettingsPage): void {
    this.settingsPage.set(page);
  }
}
