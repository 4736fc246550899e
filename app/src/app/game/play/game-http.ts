/*
 * Builds the HTTP requests for a single game and hands each back as an observable for the caller
 * to subscribe to. Every service puts its path together with gamePath and sends it through the
 * shared API client, along with a function that yields the parts of a log message. Nothing is
 * stored and no error is handled here; both are left to the callers. Most calls answer with the
 * whole game, so their replies can be stored the same way.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { GameCheckReply, GameData, GameStateSetting, TagrunReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';

/** The address of one game below the API's base; every per-game request hangs below it. */
export function gamePath(code: string): string {
  // Encoding keeps a typed code within one path segment: "a/b" becomes "a%2Fb" and cannot reach a
  // different path.
  return `/game/${encodeURIComponent(code)}`;
}

/** The game fetch: whole with date 0, otherwise the cheap change check. */
@Injectable({ providedIn: 'root' })
export class getGameHttpService {
  private readonly api = inject(ApiClient);

  getGamebyGameCode(code: string, date = 0): Observable<GameCheckReply> {
    // Date 0 doubles as "no stored time" and selects the full fetch. Another date is cut to whole
    // milliseconds, so 1500.7 is sent as 1500.
    const path = date === 0 ? gamePath(code) : `${gamePath(code)}/check?date=${Math.trunc(date)}`;
    return this.api.get<GameCheckReply>(path, () => [
      '[getGamebyGameCode] with code: ',
      code,
      'date: ',
      date,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class playerGameHttpService {
  private readonly api = inject(ApiClient);

  joinGame(code: string): Observable<GameData> {
    return this.api.post<GameData>(`${gamePath(code)}/join`, {}, () => [
      '[joinGame] with code: ',
      code,
    ]);
  }

  /**
   * Unlike joining, leaving promises no game in its reply, so the reply must not be stored as one.
   */
  leaveGame(code: string): Observable<unknown> {
    return this.api.post<unknown>(`${gamePath(code)}/leave`, {}, () => [
      '[leaveGame] with code: ',
      code,
    ]);
  }
}

@Injectable({ providedIn: 'root' })
export class updateAdminGameHttpService {
  private readonly api = inject(ApiClient);

  /**
   * The setting becomes part of the path, so callers holding plain text must narrow it first, as
   * GameActions does with isStateSetting.
   */
  changeGameSetting(code: string, setting: GameStateSetting): Observable<GameData> {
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

  /**
   * Answers with the changed game, as does removing the players, so the result can go through
   * performAndStore.
   */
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
    // Capitals are applied here, so a code typed as "qw3r" is sent and logged as "QW3R". The user
    // name goes out as given.
    const body = { elimination_code: eliminationCode.toUpperCase(), targetUserName };
    return this.api.post<TagrunReply>(`${gamePath(code)}/tagrun`, body, () => [
      '[tagrun] with code: ',
      code,
      'elimination code: ',
      body.elimination_code,
    ]);
  }
}
