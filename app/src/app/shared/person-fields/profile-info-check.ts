import { Injectable, inject } from '@angular/core';
import type { CheckEmailRequest, CheckUsernameRequest, MessageReply } from '@tagrun/contracts';
import { Observable } from 'rxjs';

import { ApiClient } from '../../core/api-client';

/**
 * Whether a user name or e-mail address is still free. A success answer means free; a taken or
 * malformed value fails with the server's lines in `errors.username` or `errors.email`.
 */
@Injectable({ providedIn: 'root' })
export class ProfileInfoCheckService {
  private readonly api = inject(ApiClient);

  checkUsername(username: string): Observable<MessageReply> {
    const body: CheckUsernameRequest = { username };
    return this.api.post<MessageReply>('/auth/check-username', body, (reply) => [
      '[checkUsername] with username: ' + username,
      reply,
    ]);
  }

  checkEmail(email: string): Observable<MessageReply> {
    const body: CheckEmailRequest = { email };
    return this.api.post<MessageReply>('/auth/check-email', body, (reply) => [
      '[checkEmail] with email: ' + email,
      reply,
    ]);
  }
}
