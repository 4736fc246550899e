import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, map, take, tap } from 'rxjs';

import type { Game, GameReply, MessageReply } from '@tagrun/contracts';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { errorHandlerService } from '../../core/error-handler';
import { gamePath } from '../play/game-http';
import { type EditedGame, type GameSettings, createBody, updateBody } from './game-settings-model';

function adminPath(apiUrl: string, code: string, action: 'update' | 'delete'): string {
  return `${apiUrl}${gamePath(code)}/admin/${action}`;
}

@Injectable({ providedIn: 'root' })
export class createGameHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  createGame(settings: GameSettings): Observable<GameReply> {
    const body = createBody(settings);
    return this.http.post<GameReply>(`${this.apiUrl}/game/create`, body).pipe(
      tap((reply) =>
        console.log('[createGame] with name: ', body.name, 'code: ', reply?.game?.code),
      ),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}

@Injectable({ providedIn: 'root' })
export class updateAdminGameSettingsHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  /** Answers with the updated game record. */
  updateGame(game: EditedGame): Observable<Game> {
    return this.http
      .post<GameReply>(adminPath(this.apiUrl, game.code, 'update'), updateBody(game))
      .pipe(
        tap(() => console.log('[updateGame] with code: ', game.code)),
        map((reply) => reply.game),
        catchError((e) => this.errors.handleError(e)),
      );
  }

  deleteGame(game: Pick<Game, 'code'>): Observable<MessageReply> {
    return this.http.post<MessageReply>(adminPath(this.apiUrl, game.code, 'delete'), {}).pipe(
      take(1),
      tap(() => console.log('[deleteGame] with code: ', game.code)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
