/*
 * Posts a device's push token to the game server and hands the reply back to notificationService,
 * which stores a web token only after this reply but an Android token before it.
 */
import { Injectable, inject } from '@angular/core';
import type { AddNotificationCodeRequest, MessageReply } from '@tagrun/contracts';
import type { Observable } from 'rxjs';

import { ApiClient } from '../api-client';

/** The game server's side of push: which device token belongs to the signed-in account. */
@Injectable({ providedIn: 'root' })
export class notificationHttpService {
  private readonly api = inject(ApiClient);

  addNotificationCodeToUser(notificationCode: string): Observable<MessageReply> {
    const body: AddNotificationCodeRequest = { notification_code: notificationCode };
    // The prefix /api seen by the specs is added further down, not here.
    return this.api.post<MessageReply>('/notification/addNotificationCode', body, () => [
      '[addNotificationCodeToUser] with notification_code: ' + notificationCode,
    ]);
  }
}
