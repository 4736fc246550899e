import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, tap } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from './deployment-settings';

/**
 * Sends the log book to the game server. Its failures deliberately skip the shared error
 * handler: a failed upload must not add a line to the very book it tried to send.
 */
@Injectable({ providedIn: 'root' })
export class LoggerHttpService {
  private readonly http = inject(HttpClient);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  sendAllLogs(logs = '', userId = '', deviceInfo = ''): Observable<unknown> {
    return this.http
      .post(`${this.apiUrl}/logging/add`, { logs, user_id: userId, device_info: deviceInfo })
      .pipe(tap(() => console.log('[sendAllLogs] user sending log: ', logs, userId, deviceInfo)));
  }
}
