/*
 * Passes the fetched reply through one decision: an up-to-date reply goes back untouched, while a
 * full one is written to the shared game state and storage before the caller gets it. A failed
 * request skips all of this and reaches the caller as an error. Nothing is sent or stored until
 * someone subscribes, and each subscription repeats the work.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';

import type { FullGameReply, GameCheckReply, GameData, GameUpToDateReply } from '@tagrun/contracts';
import { GAME_UP_TO_DATE_MESSAGE } from '@tagrun/contracts/values';

import { CurrentGame } from '../../core/current-game';
import { updateGameLocalstorageService, updateUserDataService } from '../../core/game-store';
import { getGameHttpService } from './get-game-http';

function isUpToDate(reply: GameCheckReply | null | undefined): reply is GameUpToDateReply {
  // Only this exact message counts; a reply with any other message is stored as a full one.
  return !!reply && (reply as { message?: unknown }).message === GAME_UP_TO_DATE_MESSAGE;
}

/** A reply tells "something changed" from "nothing changed" by carrying a game. */
export function hasGame(reply: unknown): reply is GameData {
  return !!reply && typeof reply === 'object' && !!(reply as { game?: unknown }).game;
}

/** The reload: fetch or check, and store a full reply whole. */
@Injectable({ providedIn: 'root' })
export class getGameService {
  private readonly http = inject(getGameHttpService);
  private readonly currentGame = inject(CurrentGame);
  private readonly saver = inject(updateGameLocalstorageService);
  private readonly users = inject(updateUserDataService);

  getAndReloadGameByGameCode(code: string, date = 0): Observable<GameData | GameUpToDateReply> {
    return this.http.getGamebyGameCode(code, date).pipe(
      map((reply) => {
        console.log('[getAndReloadGameByGameCode] with code: ', code, 'date: ', date, reply);
        if (isUpToDate(reply)) return reply;
        const full = reply as FullGameReply;
        this.currentGame.setLastRefresh(Date.now());
        this.saver.saveGameToLocalStorage(full);
        // Without a user in the reply, the stored one stays as it is.
        if (full.user) this.users.updateUserToLocalstorageAndCheckNotificationCode(full.user);
        const { game, user_game, players, target, targets, results, teams } = full;
        // Copies the game fields by name, so the user and any message stay behind; fields the
        // reply lacked become undefined.
        return { game, user_game, players, target, targets, results, teams } as GameData;
      }),
    );
  }
}
