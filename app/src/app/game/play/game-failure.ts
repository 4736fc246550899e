/*
 * Maps any error from a game request to one of three outcomes, chosen by its HTTP status. A lost
 * game clears that game's data and opens the search page, a 401 wipes the store and restarts the
 * app, and anything else just shows a message. The first two return early, which is what keeps it
 * to one notice per failure.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { AppWindow } from '../../core/app-window';
import { CurrentGame } from '../../core/current-game';
import { LocalStore } from '../../core/local-store';
import { LogLevel, loggingService } from '../../core/logging';
import { Notices } from '../../shared/notices';
import { serverMessageOf } from '../../shared/server-errors';

const GAME_NOT_FOUND_STATUSES = new Set([400, 403, 404, 409]);

/** The game page's one answer to every failure: exactly one notice, and the store put right. */
@Injectable({ providedIn: 'root' })
export class GameFailureHandler {
  private readonly router = inject(Router);
  private readonly notices = inject(Notices);
  private readonly store = inject(LocalStore);
  private readonly currentGame = inject(CurrentGame);
  private readonly logging = inject(loggingService);
  private readonly window = inject(AppWindow);

  handleErrorForGame(error: unknown): void {
    console.error('[handleErrorForGame]', error);
    const failure = (error ?? {}) as { status?: unknown };
    // An error without a numeric status, null included, counts as 0 and so falls through to the
    // general notice with the store untouched.
    const status = typeof failure.status === 'number' ? failure.status : 0;
    if (GAME_NOT_FOUND_STATUSES.has(status)) {
      // The results and the carousel position are kept: they belong to a game already played.
      this.currentGame.remove('game', 'target', 'targets', 'user_game', 'teams', 'players');
      this.notices.show('Game not found');
      void this.router.navigateByUrl('/game/search');
      return;
    }
    if (status === 401) {
      this.logging.log(LogLevel.ERROR, `Unauthenticated: ${safeJson(error)}`);
      // Must follow the logging: the line written just above survives because the log book is
      // spared, and can be read after the reload.
      this.store.clearExceptLogBook();
      this.notices.show('Problem with authentication, please login again');
      this.window.reload();
      return;
    }
    this.notices.show(serverMessageOf(failure) ?? 'Something went wrong');
  }
}

/**
 * JSON.stringify throws on circular values. Falling back to String keeps such an error from
 * stopping the handler before it clears the store and reloads.
 */
function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
