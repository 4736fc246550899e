import { Injectable, inject } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';

import type { Game } from '@tagrun/contracts';

import { CurrentGame } from './current-game';

/**
 * The published game and edition flag as streams, under their established names. The state
 * itself is `CurrentGame`'s; screens read its signals, and this face serves code that follows a
 * stream. Publishing never touches the store; writing "game" is the caller's own step.
 */
@Injectable({ providedIn: 'root' })
export class gameObservableService {
  private readonly currentGame = inject(CurrentGame);

  readonly game$ = toObservable(this.currentGame.published);
  readonly isProfessionalGame$ = toObservable(this.currentGame.isEdition);

  updateGame(game: Game | null): void {
    this.currentGame.publish(game);
  }

  updateProfessionalGame(flag: boolean): void {
    this.currentGame.setEdition(flag);
  }
}
