import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, tap } from 'rxjs';

import type { GameCheckReply, GameData, GameStateSetting, TagrunReply } from '@tagrun/contracts';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { errorHandlerService } from '../../core/error-handler';

/** The address of one game; every per-game request hangs below it. */
export function gamePath(apiUrl: string, code: string): string {
  return `${apiUrl}/game/${encodeURIComponent(code)}`;
}

/** The game fetch: whole with date 0, otherwise the cheap change check. */
@Injectable({ providedIn: 'root' })
export class getGameHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  getGamebyGameCode(code: string, date = 0): Observable<GameCheckReply> {
    const url =
      date === 0
        ? gamePath(this.apiUrl, code)
        : `${gamePath(this.apiUrl, code)}/check?date=${Math.trunc(date)}`;
    return this.http.get<GameCheckReply>(url).pipe(
      tap(() => console.log('[getGamebyGameCode] with code: ', code, 'date: ', date)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class playerGameHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  joinGame(code: string): Observable<GameData> {
    return this.http.post<GameData>(`${gamePath(this.apiUrl, code)}/join`, {}).pipe(
      tap(() => console.log('[joinGame] with code: ', code)),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  leaveGame(code: string): Observable<unknown> {
    return this.http.post<unknown>(`${gamePath(this.apiUrl, code)}/leave`, {}).pipe(
      tap(() => console.log('[leaveGame] with code: ', code)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class updateAdminGameHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  changeGameSetting(code: string, setting: GameStateSetting): Observable<GameData> {
    return this.http.post<GameData>(`${gamePath(this.apiUrl, code)}/admin/${setting}`, {}).pipe(
      tap(() => console.log('[changeGameSetting] with code: ', code, 'setting: ', setting)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class addFakePlayersToGameHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  addFakePlayersToGame(code: string): Observable<GameData> {
    return this.http.post<GameData>(`${gamePath(this.apiUrl, code)}/dev/addPlayers`, {}).pipe(
      tap(() => console.log('[addFakePlayersToGame] with code: ', code)),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  removeAllPlayersFromGame(code: string): Observable<GameData> {
    return this.http.post<GameData>(`${gamePath(this.apiUrl, code)}/dev/removePlayers`, {}).pipe(
      tap(() => console.log('[removeAllPlayersFromGame] with code: ', code)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class devToolsToGameHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  hardResetToGame(code: string): Observable<GameData> {
    return this.http.post<GameData>(`${gamePath(this.apiUrl, code)}/dev/hardReset`, {}).pipe(
      tap(() => console.log('[hardResetToGame] with code: ', code)),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  restartGameAfterEnd(code: string): Observable<GameData> {
    return this.http
      .post<GameData>(`${gamePath(this.apiUrl, code)}/dev/restartGameAfterEnd`, {})
      .pipe(
        tap(() => console.log('[restartGameAfterEnd] with code: ', code)),
        catchError((e) => this.errors.handleError(e)),
      );
  }
}

@Injectable({ providedIn: 'root' })
export class TagrunHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  tagrun(code: string, targetUserName: string, eliminationCode: string): Observable<TagrunReply> {
    const body = { elimination_code: eliminationCode.toUpperCase(), targetUserName };
    return this.http.post<TagrunReply>(`${gamePath(this.apiUrl, code)}/tagrun`, body).pipe(
      tap(() =>
        console.log('[tagrun] with code: ', code, 'elimination code: ', body.elimination_code),
      ),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
