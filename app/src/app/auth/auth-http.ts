import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AuthReply, LoginRequest } from '@tagrun/contracts';
import { Observable, catchError, tap } from 'rxjs';

import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { errorHandlerService } from '../core/error-handler';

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
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  login(email: string, password: string): Observable<AuthReply> {
    const body: LoginRequest = { email, password };
    return this.http.post<AuthReply>(`${this.apiUrl}/auth/login`, body).pipe(
      tap(() => console.log('[login] with email: ' + email)),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  logout(): Observable<unknown> {
    return this.http.get<unknown>(`${this.apiUrl}/auth/logout`).pipe(
      tap(() => console.log('[logout]')),
      catchError((e) => this.errors.handleError(e)),
    );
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
    return this.http.post<AuthReply>(`${this.apiUrl}/auth/signup`, form).pipe(
      tap((reply) => console.log('[signup] with username: ' + data.username, reply.user)),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
