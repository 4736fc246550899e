import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import type { Game } from '@tagrun/contracts';

/**
 * The state that screens share instead of handing objects to each other: the current game and
 * whether this deployment is fixed to one game. Followers get the latest value at once.
 */
@Injectable({ providedIn: 'root' })
export class gameObservableService {
  readonly game$ = new BehaviorSubject<Game | null>(null);
  readonly isProfessionalGame$ = new BehaviorSubject<boolean>(false);

  setGame(game: Game | null): void {
    this.game$.next(game);
  }

  setIsProfessionalGame(flag: boolean): void {
    this.isProfessionalGame$.next(flag);
  }
}
