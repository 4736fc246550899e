import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { CheckEmailRequest, CheckUsernameRequest, MessageReply } from '@tagrun/contracts';
import { Observable, catchError, tap } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { errorHandlerService } from '../core/error-handler';

/**
 * Whether a user name or e-mail address is still free. A success answer means free; a taken or
 * malformed value fails with the server's lines in `errors.username` or `errors.email`.
 */
@Injectable({ providedIn: 'root' })
export class ProfileInfoCheckService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  checkUsername(username: string): Observable<MessageReply> {
    const body: CheckUsernameRequest = { username };
    return this.http.post<MessageReply>(`${this.apiUrl}/auth/check-username`, body).pipe(
      tap((reply) => console.log('[checkUsername] with username: ' + username, reply)),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  checkEmail(email: string): Observable<MessageReply> {
    const body: CheckEmailRequest = { email };
    return this.http.post<MessageReply>(`${this.apiUrl}/auth/check-email`, body).pipe(
      tap((reply) => console.log('[checkEmail] with email: ' + email, reply)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
