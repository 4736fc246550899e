import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { Location } from '@angular/common';
import { MatIconButton } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatTab, MatTabGroup } from '@angular/material/tabs';
import type { PlayerStatistics, PublicPlayer, User } from '@tagrun/contracts';

import { SHOW_DEV_KEY } from '../../core/developer-mode';
import { USER_KEY } from '../../core/authentication';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { LocalStore } from '../../core/local-store';
import { TagrunCard } from '../../shared/cards/tagrun-card';
import { About } from '../info/about';
import { DevInformation } from '../info/dev-information';
import { Guides } from '../info/guides';
import { Legal } from '../info/legal';
import { PlayerStatisticsBlock } from '../player-statistics/player-statistics';
import type { ProfilePage } from '../profile-page';
import { PlayerSettings } from '../settings/player-settings';
import { PlayerSettingsDeleteAccount } from '../settings/player-settings-delete-account';
import { PlayerSettingsUpdatePassword } from '../settings/player-settings-update-password';
import { PlayerSettingsUpdateProfile } from '../settings/player-settings-update-profile';
import { PlayerSettingsUpdateProfilePicture } from '../settings/player-settings-update-profile-picture';

/** Whom a profile shows: the own account, another player, or the sign-up preview. */
export type ProfileUser = User | PublicPlayer;

/**
 * A player's card and, for the signed-in user, the settings pages behind it. The page switch
 * only rewrites the address (never adding history), so the system's back gesture leaves the
 * profile instead of stepping through its pages.
 */
@Component({
  selector: 'app-player-profile',
  imports: [
    MatIconButton,
    MatIconModule,
    MatTab,
    MatTabGroup,
    TagrunCard,
    PlayerStatisticsBlock,
    PlayerSettings,
    PlayerSettingsUpdateProfile,
    PlayerSettingsUpdateProfilePicture,
    PlayerSettingsDeleteAccount,
    PlayerSettingsUpdatePassword,
    About,
    Guides,
    Legal,
    DevInformation,
  ],
  templateUrl: './player-profile.html',
  styleUrl: './player-profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerProfile {
  private readonly store = inject(LocalStore);
  private readonly location = inject(Location);
  private readonly unlockCount = inject(DEPLOYMENT_SETTINGS).developerModeUnlockCount;

  readonly user = input<ProfileUser | null>(null);
  readonly statistics = input<Partial<PlayerStatistics> | null>(null);
  readonly is_itself = input(false);

  /** What a settings form stored replaces the given record until the input changes again. */
  protected readonly shownUser = linkedSignal<ProfileUser | null>(() => this.user());
  /** The settings pages exist only for the own account, which is always a full record. */
  protected readonly ownUser = computed(() =>
    this.is_itself() ? (this.shownUser() as User | null) : null,
  );
  protected readonly profile_page = signal<ProfilePage>('profile');
  private dev_counter = 0;

  protected openSettings(): void {
    this.profile_page.set('settings_overview');
    this.location.replaceState('/user/settings/');
  }

  protected return(): void {
    if (this.profile_page() === 'settings_overview') {
      this.profile_page.set('profile');
      this.location.replaceState('/user/');
    } else {
      this.profile_page.set('settings_overview');
      this.location.replaceState('/user/settings/');
    }
  }

  protected settingsPageChange(page: ProfilePage): void {
    this.profile_page.set(page);
    // What a form stored is shown; an empty store keeps the record on screen rather than none.
    const stored = this.store.getRecord<User>(USER_KEY);
    if (stored) this.shownUser.set(stored);
  }

  protected userUpdatedEvent(user: User): void {
    this.shownUser.set(user);
    this.profile_page.set('profile');
  }

  /** A hidden switch: tapping the user name often enough turns developer mode on for good. */
  protected updateDevCounter(): void {
    this.dev_counter++;
    if (this.dev_counter > this.unlockCount) {
      this.dev_counter = 0;
      this.store.setFlag(SHOW_DEV_KEY, true);
    }
  }
}
