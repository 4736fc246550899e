/*
 * Wraps the account endpoints under `/user` as observables for the screens to subscribe to. A
 * request goes out only on subscription, and a second subscription would send it again. Each call
 * logs the reply on success and passes a failure to the shared error handler, whose returned
 * observable takes over from there. Of the four, only the password change writes the stored user
 * record itself; after the others that is left to the caller.
 */
import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  ProfileReply,
  UpdatePasswordRequest,
  UpdateProfileRequest,
  User,
  UserReply,
} from '@tagrun/contracts';
import { Observable, catchError, map, tap } from 'rxjs';

import { USER_KEY } from '../core/authentication';
import { DEPLOYMENT_SETTINGS } from '../core/deployment-settings';
import { errorHandlerService } from '../core/error-handler';
import { LocalStore } from '../core/local-store';

/** The signed-in user's own account on the game server. */
@Injectable({ providedIn: 'root' })
export class ProfileHttpService {
  private readonly http = inject(HttpClient);
  private readonly errors = inject(errorHandlerService);
  private readonly store = inject(LocalStore);
  private readonly apiUrl = inject(DEPLOYMENT_SETTINGS).apiUrl;

  /**
   * Passes on the whole reply, whereas the three updates below narrow theirs to `reply.user`.
   */
  getPlayerInfoOfCurrentUser(): Observable<ProfileReply> {
    return this.http.get<ProfileReply>(`${this.apiUrl}/user/profile`).pipe(
      tap((reply) =>
        console.log('[getPlayerInfoOfCurrentUser] get player info of current user', reply),
      ),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  updateProfile(
    firstName: string,
    lastName: string,
    username: string,
    email: string,
  ): Observable<User> {
    const body: UpdateProfileRequest = { firstName, lastName, username, email };
    return this.http.post<UserReply>(`${this.apiUrl}/user/update_profile`, body).pipe(
      tap((reply) => console.log('[updateProfile] Update profile', reply)),
      map((reply) => reply.user),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  updatePassword(oldPassword: string, password: string): Observable<User> {
    const body: UpdatePasswordRequest = { old_password: oldPassword, password };
    return this.http.post<UserReply>(`${this.apiUrl}/user/update_password`, body).pipe(
      tap((reply) => {
        console.log('[updatePassword] Update password', reply);
        // Runs before `map` narrows the reply, so the stored record is already the new one when
        // the subscriber gets its user.
        this.store.setRecord(USER_KEY, reply.user);
      }),
      map((reply) => reply.user),
      catchError((e) => this.errors.handleError(e)),
    );
  }

  updateProfilePicture(avatar: File | null): Observable<User> {
    const form = new FormData();
    // With null the form is posted without an `avatar` part. No content type is set by hand,
    // because the browser has to add the multipart boundary itself.
    if (avatar) form.append('avatar', avatar, avatar.name);
    return this.http.post<UserReply>(`${this.apiUrl}/user/update_profile_picture`, form).pipe(
      tap((reply) => console.log('[updateProfilePicture] Update profile picture', reply)),
      map((reply) => reply.user),
      catchError((e) => this.errors.handleError(e)),
    );
  }
}
