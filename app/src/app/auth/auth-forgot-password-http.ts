import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { ForgotPasswordRequest, MessageReply, ResetPasswordRequest } from '@tagrun/contracts';
import { Observable, catchError, map, tap } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { errorHandlerService } from '../core/error-handler';

/** Password recovery: the reset mail and setting a new password with the mailed token. */
@Injectable({ providedIn: 'root' })
export class authForgotPasswordHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  /** Gives the server's `message`, which may be missing. */
  sendForgotPasswordMail(email: string): Observable<string | undefined> {
    const body: ForgotPasswordRequest = { email };
    return this.http.post<Partial<MessageReply>>(`${this.apiUrl}/auth/forgot-password`, body).pipe(
      tap((reply) => console.log('[sendForgotPasswordMail] with email: ' + email, reply)),
      map((reply) => reply?.message),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  /** Gives the server's `message`, which may be missing. */
  resetPassword(password: string, token: string, email: string): Observable<string | undefined> {
    const body: ResetPasswordRequest = { password, token, email };
    return this.http.post<Partial<MessageReply>>(`${this.apiUrl}/auth/reset-password`, body).pipe(
      tap((reply) => console.log('[resetPassword] with email: ' + email, reply)),
      map((reply) => reply?.message),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
