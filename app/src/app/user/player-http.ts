import { Injectable, inject } from '@angular/core';
import type { PlayerReply } from '@tagrun/contracts';
import { Observable } from 'rxjs';

import { ApiClient } from '../core/api-client';

/** Other players' public pages. */
@Injectable({ providedIn: 'root' })
export class PlayerHttpService {
  private readonly api = inject(ApiClient);

  getPlayerInfoByUserName(username: string): Observable<PlayerReply> {
    // One path segment whatever the name holds: "/" or "?" must not change the address.
    return this.api.get<PlayerReply>(`/player/${encodeURIComponent(username)}`, (reply) => [
      '[getPlayerInfoByUserName] with username: ' + username,
      reply,
    ]);
  }
}
