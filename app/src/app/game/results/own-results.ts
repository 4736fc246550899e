import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import type { Result } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { ResultsHttpService } from './results-http';

/**
 * The results a view fetches for itself when the game page hands it none: one per view (each
 * provides its own), for the stored game only, and a failure leaves them empty.
 */
@Injectable()
export class OwnResults {
  private readonly currentGame = inject(CurrentGame);
  private readonly http = inject(ResultsHttpService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly fetched = signal<Result[] | null>(null);

  readonly results = this.fetched.asReadonly();

  fetch(): void {
    const game = this.currentGame.game();
    if (!game) return;
    this.http
      .getResultsByCode(game.code)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (reply) => this.fetched.set(reply.results ?? []),
        error: () => undefined,
      });
  }
}
