/*
 * Fetches the log lines of one game from its admin path with a single GET and hands the reply on
 * as the observable the API client returns.
 */
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';

import type { GameLogsReply } from '@tagrun/contracts';

import { ApiClient } from '../../../core/api-client';
import { gamePath } from '../../shared/game-path';

@Injectable({ providedIn: 'root' })
export class AdminGameLogsHttpService {
  private readonly api = inject(ApiClient);

  getAllLogsOfGame(code: string): Observable<GameLogsReply> {
    return this.api.get<GameLogsReply>(`${gamePath(code)}/admin/logs`, () => [
      '[getAllLogsOfGame] with code: ',
      code,
    ]);
  }
}
