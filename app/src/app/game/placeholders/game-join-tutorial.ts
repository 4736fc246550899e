import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

import { LocalStore } from '../../core/local-store';
import { JOIN_TUTORIAL_COMPLETED_KEY } from '../play/game-store';

/**
 * Shown once after joining until the full tutorial replaces it: it records its completion itself
 * and tells the game page, which then shows the game.
 */
@Component({
  selector: 'app-game-join-tutorial',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="join-tutorial">
      <h2>You joined the game</h2>
      <p>Wait until the host accepts you and starts the game, then hunt your target.</p>
      <button mat-flat-button type="button" (click)="complete()">Got it</button>
    </section>
  `,
})
export class GameJoinTutorial {
  private readonly store = inject(LocalStore);
  readonly gameTutorialCompletedEvent = output<boolean>();

  protected complete(): void {
    this.store.setText(JOIN_TUTORIAL_COMPLETED_KEY, 'true');
    this.gameTutorialCompletedEvent.emit(true);
  }
}
