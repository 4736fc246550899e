import { Injectable, inject } from '@angular/core';
import type { AuthReply, LoginRequest } from '@tagrun/contracts';
import { Observable } from 'rxjs';

import { ApiClient } from '../core/api-client';

/** What a new account is made of; the picture travels as the file field "avatar". */
export interface SignupData {
  firstName: string;
  lastName: string;
  username: string;
  email: string;
  password: string;
  avatar: File | null;
}

/** Sign-in, sign-out and sign-up on the game server. */
@Injectable({ providedIn: 'root' })
export class AuthHttpService {
  private readonly api = inject(ApiClient);

  login(email: string, password: string): Observable<AuthReply> {
    const body: LoginRequest = { email, password };
    return this.api.post<AuthReply>('/auth/login', body, () => ['[login] with email: ' + email]);
  }

  logout(): Observable<unknown> {
    return this.api.get<unknown>('/auth/logout', () => ['[logout]']);
  }

  signup(data: SignupData): Observable<AuthReply> {
    // The server reads the fields in this order; the picture goes last, with its file name.
    const form = new FormData();
    form.append('firstName', data.firstName);
    form.append('lastName', data.lastName);
    form.append('username', data.username);
    form.append('email', data.email);
    form.append('password', data.password);
    if (data.avatar) form.append('avatar', data.avatar, data.avatar.name);
    return this.api.post<AuthReply>('/auth/signup', form, (reply) => [
      '[signup] with username: ' + data.username,
      reply.user,
    ]);
  }
}
