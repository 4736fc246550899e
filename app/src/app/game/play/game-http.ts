/*
 * Turns a player's, host's or developer's action on one game into a POST through the shared
 * ApiClient. The game code goes through gamePath to form the start of the address, and the rest of
 * the path names the action. The services hold no state of their own, and a failure is left to
 * whoever subscribes. Nothing here stores a returned GameData, so the caller decides what becomes
 * of it.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { GameData, GameStateSetting, TagrunReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';
import { gamePath } from '../shared/game-path';

@Injectable({ providedIn: 'root' })
export class playerGameHttpService {
  private readonly api = inject(ApiClient);

  joinGame(code: string): Observable<GameData> {
    return this.api.post<GameData>(`${gamePath(code)}/join`, {}, () => [
      '[joinGame] with code: ',
      code,
    ]);
  }

  leaveGame(code: string): Observable<unknown> {
    // The reply is typed unknown, so a caller can rely on the request having succeeded but not on
    // a game coming back.
    return this.api.post<unknown>(`${gamePath(code)}/leave`, {}, () => [
      '[leaveGame] with code: ',
      code,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class updateAdminGameHttpService {
  private readonly api = inject(ApiClient);

  changeGameSetting(code: string, setting: GameStateSetting): Observable<GameData> {
    // The setting itself is the last part of the path and the body stays empty, so a new
    // GameStateSetting value also means a new address on the server.
    return this.api.post<GameData>(`${gamePath(code)}/admin/${setting}`, {}, () => [
      '[changeGameSetting] with code: ',
      code,
      'setting: ',
      setting,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class addFakePlayersToGameHttpService {
  private readonly api = inject(ApiClient);

  addFakePlayersToGame(code: string): Observable<GameData> {
    return this.api.post<GameData>(`${gamePath(code)}/dev/addPlayers`, {}, () => [
      '[addFakePlayersToGame] with code: ',
      code,
    ]);
  }

  removeAllPlayersFromGame(code: string): Observable<GameData> {
    return this.api.post<GameData>(`${gamePath(code)}/dev/removePlayers`, {}, () => [
      '[removeAllPlayersFromGame] with code: ',
      code,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class devToolsToGameHttpService {
  private readonly api = inject(ApiClient);

  hardResetToGame(code: string): Observable<GameData> {
    return this.api.post<GameData>(`${gamePath(code)}/dev/hardReset`, {}, () => [
      '[hardResetToGame] with code: ',
      code,
    ]);
  }

  restartGameAfterEnd(code: string): Observable<GameData> {
    return this.api.post<GameData>(`${gamePath(code)}/dev/restartGameAfterEnd`, {}, () => [
      '[restartGameAfterEnd] with code: ',
      code,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class TagrunHttpService {
  private readonly api = inject(ApiClient);

  tagrun(code: string, targetUserName: string, eliminationCode: string): Observable<TagrunReply> {
    // Capitals are applied here, so a code typed as "ab12" leaves as "AB12". The log line reads it
    // back from the body and so shows what was sent, not what was typed.
    const body = { elimination_code: eliminationCode.toUpperCase(), targetUserName };
    return this.api.post<TagrunReply>(`${gamePath(code)}/tagrun`, body, () => [
      '[tagrun] with code: ',
      code,
      'elimination code: ',
      body.elimination_code,
    ]);
  }
}
