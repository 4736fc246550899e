import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { PlayerReply } from '@tagrun/contracts';
import { Observable, catchError, tap } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { errorHandlerService } from '../core/error-handler';

/** Other players' public pages. */
@Injectable({ providedIn: 'root' })
export class PlayerHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  getPlayerInfoByUserName(username: string): Observable<PlayerReply> {
    // One path segment whatever the name holds: "/" or "?" must not change the address.
    const path = `${this.apiUrl}/player/${encodeURIComponent(username)}`;
    return this.http.get<PlayerReply>(path).pipe(
      tap((reply) => console.log('[getPlayerInfoByUserName] with username: ' + username, reply)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
