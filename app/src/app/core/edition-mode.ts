import { Injectable, signal } from '@angular/core';

/**
 * Whether this run is an edition, fixed to one game. The start-up check publishes it before
 * anything about the game is known, from the first download; `CurrentGame`, which game screens
 * read it through, is not part of that download.
 */
@Injectable({ providedIn: 'root' })
export class EditionMode {
  private readonly flag = signal(false);

  readonly isEdition = this.flag.asReadonly();

  set(flag: boolean): void {
    this.flag.set(flag);
  }
}
