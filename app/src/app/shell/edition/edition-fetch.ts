import { Injectable, inject } from '@angular/core';
import { EMPTY, concatMap } from 'rxjs';

import type { EditionSettings, Game } from '@tagrun/contracts';

import { CurrentGame } from '../../core/current-game';
import { getProfessionalGameInfoHttpService } from './edition-http';
import { EditionSettingsStore } from './edition-settings';

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Fetches an edition's fixed game and its organiser's settings. The game comes first: a server
 * that does not know it has nothing to say about its settings, and the flag stays as the check
 * published it. Only a server that knows the game but sends no settings takes the flag back. A
 * failed request changes nothing, so a player at the event keeps last run's game and settings
 * when the network drops.
 */
@Injectable({ providedIn: 'root' })
export class EditionFetch {
  private readonly http = inject(getProfessionalGameInfoHttpService);
  private readonly currentGame = inject(CurrentGame);
  private readonly editions = inject(EditionSettingsStore);

  fetch(code: string): void {
    let game: Game;
    this.http
      .getProfessionalGamebyGameCode(code)
      .pipe(
        concatMap((reply) => {
          if (!isRecord(reply.game)) return EMPTY;
          game = reply.game;
          return this.http.getProfessionalGameInfo(code);
        }),
      )
      .subscribe({
        next: (info) => this.adopt(game, info.gameJson),
        // The error handler has written the failure to the log book; the start goes on.
        error: () => undefined,
      });
  }

  private adopt(game: Game, settings: EditionSettings | null | undefined): void {
    if (isRecord(settings)) {
      this.currentGame.write({ game });
      this.currentGame.publish(game);
      this.currentGame.setEdition(true);
      this.editions.confirm(settings);
    } else {
      this.editions.forget();
      this.currentGame.setEdition(false);
    }
  }
}
