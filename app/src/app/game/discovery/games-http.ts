/*
 * Fetches the game lists through the shared API client. Each public method only names its
 * operation and the last part of the address; the private list method builds the request, which is
 * sent when a caller subscribes.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { Game } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';

/** Other game servers may leave `games` out when there are none. */
export interface GameListAnswer {
  games?: Game[] | null;
}

/** The four game lists. */
@Injectable({ providedIn: 'root' })
export class getGamesHttpService {
  private readonly api = inject(ApiClient);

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

  private list(operation: string, list: string): Observable<GameListAnswer> {
    // The callback yields a label and the number of games, counting 0 when the reply or its list
    // is absent.
    return this.api.get<GameListAnswer>(`/game/${list}`, (reply) => [
      `[${operation}] games: `,
      reply?.games?.length ?? 0,
    ]);
  }
}
