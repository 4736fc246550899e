/*
 * Chooses between the full game address and the check address by the date, and sends either as a
 * GET through the API client.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import type { GameCheckReply } from '@tagrun/contracts';

import { ApiClient } from '../../core/api-client';
import { gamePath } from './game-path';

/** The game fetch: whole with date 0, otherwise the cheap change check. */
@Injectable({ providedIn: 'root' })
export class getGameHttpService {
  private readonly api = inject(ApiClient);

  getGamebyGameCode(code: string, date = 0): Observable<GameCheckReply> {
    // The date goes out as a whole number: 5.9 is sent as date=5.
    const path = date === 0 ? gamePath(code) : `${gamePath(code)}/check?date=${Math.trunc(date)}`;
    return this.api.get<GameCheckReply>(path, () => [
      '[getGamebyGameCode] with code: ',
      code,
      'date: ',
      date,
    ]);
  }
}
