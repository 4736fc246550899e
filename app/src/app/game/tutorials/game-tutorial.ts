import { Directive, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';

import { LocalStore } from '../../core/local-store';
import type { InstructionStep } from '../../shared/instruction/instruction-step';

/** The illustrations of the tutorials; the guides page uses the same files. */
export const illustration = (file: string) => `/assets/images/illustrations/${file}`;

/** Every tutorial draws the carousel the same way; only its steps and its key differ. */
export const GAME_TUTORIAL_TEMPLATE = `
  <app-instruction [instructions]="steps" (instructionsCompletedEvent)="endTutorial()" />
`;

/**
 * What the four game tutorials share: completing or skipping counts alike, is remembered under
 * the tutorial's own key, tells the embedding screen, and returns to the guides when opened from
 * there.
 */
@Directive()
export abstract class GameTutorial {
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);

  /** A query parameter of the tutorial's own route; the guides page sets it. */
  readonly returnTo = input<string>();
  readonly gameTutorialCompletedEvent = output<boolean>();

  protected abstract readonly completionKey: string;
  protected abstract readonly steps: InstructionStep[];

  protected endTutorial(): void {
    this.store.setFlag(this.completionKey, true);
    this.gameTutorialCompletedEvent.emit(true);
    const returnTo = this.returnTo();
    if (returnTo) void this.router.navigateByUrl(returnTo);
  }
}
