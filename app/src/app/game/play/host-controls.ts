/*
 * Draws the creator's block with its start and stop buttons and hands clicks to GameActions. What
 * it shows is computed from the game and players inputs, so a click alone changes no button; a new
 * game record from the parent does. GameActions comes from the game page's own providers, so its
 * loading indicator is shared with that page.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';

import { AlertBanner } from '../../shared/alert-banner/alert-banner';
import { GameActions } from './game-actions';
import { hasDate, isSet, toCount } from '../shared/game-records';
import type { GameView, PlayerView } from '../shared/game-views';

export const START_BANNER =
  'You need 5 or more players to start the game. Use the invitation code to invite players!';

/** Players the game needs before its creator may start it. */
const PLAYERS_TO_START = 5;

/** The creator's block on the game page: starting and stopping the game. */
@Component({
  selector: 'app-game-host-controls',
  imports: [AlertBanner, MatProgressSpinnerModule],
  template: `
    <section class="admin-block" aria-labelledby="admin-settings-heading">
      <h2 id="admin-settings-heading">Admin settings</h2>
      @if (showsStartBanner()) {
        <app-alert-banner classType="alert-primary" [message]="startBanner" />
      }
      <div class="actions">
        @if (showsStart()) {
          <button class="filled-button" type="button" (click)="changeGameSetting('start')">
            @if (changing()) {
              <mat-progress-spinner mode="indeterminate" diameter="18" aria-hidden="true" />
            }
            Start Game
          </button>
        }
        @if (started() && !ended()) {
          <button class="outlined-button" type="button" (click)="changeGameSetting('stop')">
            @if (changing()) {
              <mat-progress-spinner mode="indeterminate" diameter="18" aria-hidden="true" />
            }
            Stop Game
          </button>
        }
      </div>
    </section>
  `,
  styleUrl: './control-block.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HostControls {
  private readonly actions = inject(GameActions);

  readonly game = input.required<GameView>();
  readonly players = input<PlayerView[] | null>(null);

  protected readonly startBanner = START_BANNER;
  protected readonly started = computed(() => hasDate(this.game().started_at));
  protected readonly ended = computed(() => hasDate(this.game().ended_at));
  /**
   * Both buttons can use this one flag because they never show together: starting needs a game
   * that has not started, stopping needs one that has.
   */
  protected readonly changing = computed(
    () => this.actions.loadingIndicator() === 'changeGameSetting',
  );
  /**
   * This count comes from the game record, while the accepted count comes from the players list. A
   * list that is still null counts as nobody accepted.
   */
  private readonly playerCount = computed(() => toCount(this.game().player_count));
  private readonly acceptedPlayerCount = computed(
    () => (this.players() ?? []).filter((player) => isSet(player.is_accepted)).length,
  );
  /**
   * A player count of zero hides the banner, so an empty game gets neither banner nor start
   * button. With six players and four accepted the banner shows.
   */
  protected readonly showsStartBanner = computed(
    () => this.playerCount() !== 0 && this.acceptedPlayerCount() < PLAYERS_TO_START,
  );
  /**
   * The accepted test is the exact opposite of the banner's, so the button and the banner exclude
   * each other: at four accepted the banner shows, at five the button.
   */
  protected readonly showsStart = computed(
    () =>
      !this.started() &&
      !this.ended() &&
      this.playerCount() !== 0 &&
      this.acceptedPlayerCount() >= PLAYERS_TO_START,
  );

  protected changeGameSetting(setting: 'start' | 'stop'): void {
    this.actions.changeGameSetting(this.game(), setting);
  }
}
