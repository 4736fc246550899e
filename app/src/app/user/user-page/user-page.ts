import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { PlayerStatistics, User } from '@tagrun/contracts';
import type { Subscription } from 'rxjs';

import { USER_KEY } from '../../core/authentication';
import { LocalStore } from '../../core/local-store';
import { PlayerHttpService } from '../player-http';
import { PlayerProfile, type ProfileUser } from '../../profile/player-profile/player-profile';
import { ProfileHttpService } from '../../profile/profile-http';

/** The user area's one screen: the own profile, or another player's public page by name. */
@Component({
  selector: 'app-user',
  imports: [MatProgressBarModule, PlayerProfile],
  template: `
    @if (is_loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Loading player" />
    } @else {
      <app-player-profile [user]="user()" [statistics]="statistics()" [is_itself]="is_itself()" />
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPage {
  private readonly store = inject(LocalStore);
  private readonly profiles = inject(ProfileHttpService);
  private readonly players = inject(PlayerHttpService);

  /** Route parameter `username`; the own-profile addresses have none. */
  readonly username = input<string>();

  protected readonly user = signal<ProfileUser | null>(null);
  protected readonly statistics = signal<Partial<PlayerStatistics> | null>(null);
  protected readonly is_itself = signal(false);
  protected readonly is_loading = signal(true);

  constructor() {
    // Going from "/user/a" to "/user/b" keeps this screen, so each new name starts its own
    // lookup, and the answer for a name the address has left is dropped.
    effect((onCleanup) => {
      const username = this.username();
      if (username === undefined) {
        untracked(() => this.showOwnProfile());
      } else {
        const lookup = untracked(() => this.showPublicPage(username));
        onCleanup(() => lookup.unsubscribe());
      }
    });
  }

  /**
   * The stored profile shows at once; the server's copy and the statistics follow. The request
   * is not cancelled with the screen: the fresher record is stored whenever it arrives.
   */
  private showOwnProfile(): void {
    this.user.set(this.store.getRecord<User>(USER_KEY));
    this.is_itself.set(true);
    this.is_loading.set(false);
    this.profiles.getPlayerInfoOfCurrentUser().subscribe({
      next: (reply) => {
        this.user.set(reply.user);
        this.statistics.set(reply.statistics);
        this.store.setRecord(USER_KEY, reply.user);
      },
      error: (failure: unknown) => console.error('[UserPage] own profile not refreshed', failure),
    });
  }

  private showPublicPage(username: string): Subscription {
    this.user.set(null);
    this.statistics.set(null);
    this.is_itself.set(false);
    this.is_loading.set(true);
    return this.players.getPlayerInfoByUserName(username).subscribe({
      next: (reply) => {
        this.user.set(reply.player);
        this.statistics.set(reply.statistics);
        this.is_loading.set(false);
      },
      error: (failure: unknown) => console.error('[UserPage] player not found', failure),
    });
  }
}
