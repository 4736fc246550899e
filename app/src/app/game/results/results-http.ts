/*
 * Requests a game's ranking by its code and hands the reply on as it comes; a missing list or a
 * failed request is left to the subscriber.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { ResultsReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';
import { gamePath } from '../shared/game-path';

@Injectable({ providedIn: 'root' })
export class ResultsHttpService {
  private readonly api = inject(ApiClient);

  /** The ranking in the server's order: the first entry is rank 1. */
  getResultsByCode(code: string): Observable<ResultsReply> {
    return this.api.get<ResultsReply>(`${gamePath(code)}/results`, () => [
      '[getResultsByCode] with code: ',
      code,
    ]);
  }
}
