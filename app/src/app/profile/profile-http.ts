import { Injectable, inject } from '@angular/core';
import type {
  DeleteAccountRequest,
  MessageReply,
  ProfileReply,
  UpdatePasswordRequest,
  UpdateProfileRequest,
  User,
  UserReply,
} from '@tagrun/contracts';
import { Observable, map, tap } from 'rxjs';

import { ApiClient } from '../core/api-client';
import { USER_KEY } from '../core/authentication';
import { LocalStore } from '../core/local-store';

/** The signed-in user's own account on the game server. */
@Injectable({ providedIn: 'root' })
export class ProfileHttpService {
  private readonly api = inject(ApiClient);
  private readonly store = inject(LocalStore);

  getPlayerInfoOfCurrentUser(): Observable<ProfileReply> {
    return this.api.get<ProfileReply>('/user/profile', (reply) => [
      '[getPlayerInfoOfCurrentUser] get player info of current user',
      reply,
    ]);
  }

  updateProfile(
    firstName: string,
    lastName: string,
    username: string,
    email: string,
    oldPassword?: string,
  ): Observable<User> {
    const body: UpdateProfileRequest = { firstName, lastName, username, email };
    // The server asks for the password only when the address changes: a stolen session alone
    // must not be able to move the account to another address.
    if (oldPassword) body.old_password = oldPassword;
    return this.api
      .post<UserReply>('/user/update_profile', body, (reply) => [
        '[updateProfile] Update profile',
        reply,
      ])
      .pipe(map((reply) => reply.user));
  }

  updatePassword(oldPassword: string, password: string): Observable<User> {
    const body: UpdatePasswordRequest = { old_password: oldPassword, password };
    return this.api
      .post<UserReply>('/user/update_password', body, (reply) => [
        '[updatePassword] Update password',
        reply,
      ])
      .pipe(
        // The password form leaves storing to this call; the other forms store what they receive.
        tap((reply) => this.store.setRecord(USER_KEY, reply.user)),
        map((reply) => reply.user),
      );
  }

  /** Deletes the account for good; the caller then signs the device out. */
  deleteAccount(password: string): Observable<MessageReply> {
    const body: DeleteAccountRequest = { password };
    return this.api.post<MessageReply>('/user/delete_account', body, () => [
      '[deleteAccount] Delete account',
    ]);
  }

  updateProfilePicture(avatar: File | null): Observable<User> {
    const form = new FormData();
    if (avatar) form.append('avatar', avatar, avatar.name);
    return this.api
      .post<UserReply>('/user/update_profile_picture', form, (reply) => [
        '[updateProfilePicture] Update profile picture',
        reply,
      ])
      .pipe(map((reply) => reply.user));
  }
}
