import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';

import { LocalStore } from '../../core/local-store';
import { LogLevel, loggingService } from '../../core/logging';
import { AppWindow } from '../../core/app-window';
import {
  GAME_KEY,
  GameStore,
  PLAYERS_KEY,
  TARGETS_KEY,
  TARGET_KEY,
  TEAMS_KEY,
  USER_GAME_KEY,
} from './game-store';

const GAME_NOT_FOUND_STATUSES = new Set([400, 403, 404, 409]);

/** The game page's one answer to every failure: exactly one notice, and the store put right. */
@Injectable({ providedIn: 'root' })
export class GameFailureHandler {
  private readonly router = inject(Router);
  private readonly snackBar = inject(MatSnackBar);
  private readonly store = inject(LocalStore);
  private readonly gameStore = inject(GameStore);
  private readonly logging = inject(loggingService);
  private readonly window = inject(AppWindow);

  handleErrorForGame(error: unknown): void {
    console.error('[handleErrorForGame]', error);
    const failure = (error ?? {}) as { status?: unknown; error?: { message?: unknown } | null };
    const status = typeof failure.status === 'number' ? failure.status : 0;
    if (GAME_NOT_FOUND_STATUSES.has(status)) {
      // The results and the carousel position are kept: they belong to a game already played.
      this.gameStore.remove(
        GAME_KEY,
        TARGET_KEY,
        TARGETS_KEY,
        USER_GAME_KEY,
        TEAMS_KEY,
        PLAYERS_KEY,
      );
      this.notice('Game not found');
      void this.router.navigateByUrl('/game/search');
      return;
    }
    if (status === 401) {
      this.logging.log(LogLevel.ERROR, `Unauthenticated: ${safeJson(error)}`);
      this.store.clearExceptLogBook();
      this.notice('Problem with authentication, please login again');
      this.window.reload();
      return;
    }
    const message = failure.error?.message;
    this.notice(typeof message === 'string' && message !== '' ? message : 'Something went wrong');
  }

  private notice(message: string): void {
    this.snackBar.open(message, 'Close', { duration: 3000 });
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
