import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import type { Game } from '@tagrun/contracts';

/**
 * The state that screens share instead of handing objects to each other: the current game and
 * whether this deployment is fixed to one game. Followers get the latest value at once.
 * Publishing never touches the store; writing "game" is the caller's own step.
 */
@Injectable({ providedIn: 'root' })
export class gameObservableService {
  readonly game$ = new BehaviorSubject<Game | null>(null);
  readonly isProfessionalGame$ = new BehaviorSubject<boolean>(false);

  updateGame(game: Game | null): void {
    this.game$.next(game);
  }

  updateProfessionalGame(flag: boolean): void {
    this.isProfessionalGame$.next(flag);
  }
}
