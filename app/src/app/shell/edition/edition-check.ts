import { Injectable, inject } from '@angular/core';
import { EMPTY, concatMap } from 'rxjs';

import type { EditionSettings, Game } from '@tagrun/contracts';

import { AppWindow } from '../../core/app-window';
import { CurrentGame } from '../../core/current-game';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { LocalStore } from '../../core/local-store';
import { PLATFORM_KEY } from '../../core/phone-bridge';
import type { EditionEntry } from '../../../environments/deployment-settings';
import { getProfessionalGameInfoHttpService } from './edition-http';
import { EditionSettingsStore } from './edition-settings';

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * Decides at start-up whether this deployment is fixed to one game: on the web by the host name
 * that serves the app, on the phones by the build's default edition. The flag is published at
 * once so the toolbar narrows before the server has answered; only a server that knows the
 * game but sends no settings takes it back. A failed request changes nothing: a player at the
 * event keeps last run's game and settings when the network drops.
 */
@Injectable({ providedIn: 'root' })
export class getProfessionalGameService {
  private readonly settings = inject(DEPLOYMENT_SETTINGS);
  private readonly store = inject(LocalStore);
  private readonly editions = inject(EditionSettingsStore);
  private readonly currentGame = inject(CurrentGame);
  private readonly appWindow = inject(AppWindow);
  private readonly http = inject(getProfessionalGameInfoHttpService);

  checkIfProfessionalGame(): void {
    const platform = this.store.getText(PLATFORM_KEY) ?? '';
    this.currentGame.setEdition(false);
    let entry: EditionEntry | null | undefined;
    if (platform === 'web') {
      // Exact text, as the deployer wrote it: browsers report host names in lower case.
      const host = hostNameOf(this.appWindow.href());
      entry = this.settings.editions.find((candidate) => candidate.url.includes(host));
    } else if (platform === 'ios' || platform === 'android') {
      entry = this.settings.defaultEdition;
    } else {
      return;
    }
    if (entry?.gameCode) {
      this.currentGame.setEdition(true);
      this.getAllGameInfoAndSetInStorageByGamecode(entry.gameCode);
    } else {
      this.editions.forget();
    }
  }

  /** The game first: a server that does not know it has nothing to say about its settings. */
  getAllGameInfoAndSetInStorageByGamecode(code: string): void {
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
