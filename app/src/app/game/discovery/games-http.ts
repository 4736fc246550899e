import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, tap } from 'rxjs';

import type { Game } from '@tagrun/contracts';

import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { errorHandlerService } from '../../core/error-handler';

/** Other game servers may leave `games` out when there are none. */
export interface GameListAnswer {
  games?: Game[] | null;
}

/** The four game lists. */
@Injectable({ providedIn: 'root' })
export class getGamesHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  getAllGamesWhereUserIsPlayer(): Observable<GameListAnswer> {
    return this.list('getAllGamesWhereUserIsPlayer', 'list-own');
  }

  getAllOpenGames(): Observable<GameListAnswer> {
    return this.list('getAllOpenGames', 'list-all-open');
  }

  getAllEndedGames(): Observable<GameListAnswer> {
    return this.list('getAllEndedGames', 'list-all-ended');
  }

  getAllSuggestedGames(): Observable<GameListAnswer> {
    return this.list('getAllSuggestedGames', 'list-all-suggested');
  }

  private list(operation: string, path: string): Observable<GameListAnswer> {
    return this.http.get<GameListAnswer>(`${this.apiUrl}/game/${path}`).pipe(
      tap((reply) => console.log(`[${operation}] games: `, reply?.games?.length ?? 0)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
