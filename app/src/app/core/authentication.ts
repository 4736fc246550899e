import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { BehaviorSubject, Observable } from 'rxjs';

import { LocalStore } from './local-store';

export const ACCESS_TOKEN_KEY = 'access_token';
export const EXPIRES_AT_KEY = 'expires_at';
export const USER_KEY = 'user';

/**
 * A token counts as valid only while its `exp` lies in the future. A token that cannot be
 * decoded, or carries no numeric `exp`, is treated as expired: the app must never be stopped
 * by garbage in the store, and signing in again is always a safe answer.
 */
export function isTokenExpired(token: string | null, now: number = Date.now()): boolean {
  if (!token) return true;
  try {
    const { exp } = jwtDecode<{ exp?: unknown }>(token);
    return typeof exp !== 'number' || exp * 1000 <= now;
  } catch {
    return true;
  }
}

/** Who is signed in: the stored token, its judgement and the published signed-in flag. */
@Injectable({ providedIn: 'root' })
export class authenticationService {
  private readonly store = inject(LocalStore);
  private readonly loggedIn = new BehaviorSubject<boolean>(false);

  /** The signed-in flag: its current value at once, then every change. */
  isLoggedIn(): Observable<boolean> {
    return this.loggedIn.asObservable();
  }

  updateLoggedin(flag: boolean): void {
    this.loggedIn.next(flag);
  }

  isAuthenticated(): boolean {
    const authenticated = !isTokenExpired(this.store.getText(ACCESS_TOKEN_KEY));
    this.updateLoggedin(authenticated);
    console.log('[authentication.service] Check if is authenticated: ', authenticated);
    return authenticated;
  }

  /** Publishes the state again after a caller changed the store. */
  checkIfLoggedIn(): void {
    this.isAuthenticated();
  }

  getToken(): string {
    return this.store.getText(ACCESS_TOKEN_KEY) ?? '';
  }
}
