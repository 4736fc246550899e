import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatListModule } from '@angular/material/list';
import { RouterLink } from '@angular/router';

import { bannerGradientUrl } from '../../../shared/banner-gradients';
import { TagrunCard } from '../../../shared/cards/tagrun-card';
import { CurrentGame } from '../../../core/current-game';
import { hasDate } from '../../play/game-records';
import { GameTimelinePage } from '../../story/game-timeline-page';
import { GameSettingsForm } from '../game-settings';
import { GameLogs } from '../logs/game-logs';
import { GamePlayerSettings } from '../players/game-player-settings';
import { GameTargetSettings } from '../targets/game-target-settings';

export type SettingsPage = 'settings' | 'game' | 'players' | 'targets' | 'timeline' | 'logs';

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
  /** A copy: the settings form edits it in place, and unsaved edits must not reach the store. */
  protected readonly game = structuredClone(inject(CurrentGame).game());

  protected readonly settingsPage = signal<SettingsPage>('settings');
  protected readonly title = computed(() => {
    const page = this.settingsPage();
    return page.charAt(0).toUpperCase() + page.slice(1);
  });
  protected readonly bannerUrl = bannerGradientUrl(this.game?.banner_url);
  protected readonly targetsOpen = hasDate(this.game?.started_at);
  /** The server tells who eliminated whom only once the game has ended. */
  protected readonly timelineOpen = hasDate(this.game?.ended_at);

  protected open(page: SettingsPage): void {
    this.settingsPage.set(page);
  }
}
