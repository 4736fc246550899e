import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiClient } from './api-client';

/** Sends the log book to the game server. */
@Injectable({ providedIn: 'root' })
export class LoggerHttpService {
  private readonly api = inject(ApiClient);

  sendAllLogs(logs = '', userId = '', deviceInfo = ''): Observable<unknown> {
    return this.api.post(
      '/logging/add',
      { logs, user_id: userId, device_info: deviceInfo },
      () => ['[sendAllLogs] user sending log: ', logs, userId, deviceInfo],
      // A failed upload must not add a line to the very book it tried to send.
      { recordFailure: false },
    );
  }
}
