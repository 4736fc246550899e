/*
 * Fetches a game by its code, or asks whether it changed, and brings the local store in line with
 * the reply. A reply with the up-to-date message passes through and writes nothing. Any other
 * reply is taken as a full one: its arrival time, game parts and user are stored before the
 * subscriber receives it. The two guards read a reply by its message or by the game it carries.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { FullGameReply, GameCheckReply, GameData, GameUpToDateReply } from '@tagrun/contracts';

import { getGameHttpService } from './game-http';
import { GameStore, updateGameLocalstorageService, updateUserDataService } from './game-store';

/** The game page and the target screen both check for changes this often. */
export const REFRESH_INTERVAL_MS = 10_000;

export const UP_TO_DATE_MESSAGE = 'Game is up to date';

export function isUpToDate(reply: GameCheckReply | null | undefined): reply is GameUpToDateReply {
  return !!reply && (reply as { message?: unknown }).message === UP_TO_DATE_MESSAGE;
}

/** A reply tells "something changed" from "nothing changed" by carrying a game. */
export function hasGame(reply: unknown): reply is GameData {
  return !!reply && typeof reply === 'object' && !!(reply as { game?: unknown }).game;
}

/** The reload: fetch or check, and store a full reply whole. */
@Injectable({ providedIn: 'root' })
export class getGameService {
  private readonly http = inject(getGameHttpService);
  private readonly gameStore = inject(GameStore);
  private readonly saver = inject(updateGameLocalstorageService);
  private readonly users = inject(updateUserDataService);

  getAndReloadGameByGameCode(code: string, date = 0): Observable<GameData | GameUpToDateReply> {
    return this.http.getGamebyGameCode(code, date).pipe(
      map((reply) => {
        console.log('[getAndReloadGameByGameCode] with code: ', code, 'date: ', date, reply);
        // This must return before the save, which removes stored players, targets, results and
        // teams that a reply lacks.
        if (isUpToDate(reply)) return reply;
        const full = reply as FullGameReply;
        this.gameStore.setLastRefresh(Date.now());
        this.saver.saveGameData(full);
        if (full.user) this.users.updateUserToLocalstorageAndCheckNotificationCode(full.user);
        // The user is already stored and is left out here, so subscribers get just the game parts.
        const { game, user_game, players, target, targets, results, teams } = full;
        return { game, user_game, players, target, targets, results, teams } as GameData;
      }),
    );
  }
}
