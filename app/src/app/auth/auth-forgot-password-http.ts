import { Injectable, inject } from '@angular/core';
import type { ForgotPasswordRequest, MessageReply, ResetPasswordRequest } from '@tagrun/contracts';
import { Observable, map } from 'rxjs';

import { ApiClient } from '../core/api-client';

/** Password recovery: the reset mail and setting a new password with the mailed token. */
@Injectable({ providedIn: 'root' })
export class authForgotPasswordHttpService {
  private readonly api = inject(ApiClient);

  /** Gives the server's `message`, which may be missing. */
  sendForgotPasswordMail(email: string): Observable<string | undefined> {
    const body: ForgotPasswordRequest = { email };
    return this.api
      .post<Partial<MessageReply>>('/auth/forgot-password', body, (reply) => [
        '[sendForgotPasswordMail] with email: ' + email,
        reply,
      ])
      .pipe(map((reply) => reply?.message));
  }

  /** Gives the server's `message`, which may be missing. */
  resetPassword(password: string, token: string, email: string): Observable<string | undefined> {
    const body: ResetPasswordRequest = { password, token, email };
    return this.api
      .post<Partial<MessageReply>>('/auth/reset-password', body, (reply) => [
        '[resetPassword] with email: ' + email,
        reply,
      ])
      .pipe(map((reply) => reply?.message));
  }
}
