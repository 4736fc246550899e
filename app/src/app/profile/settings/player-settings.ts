import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { Location } from '@angular/common';
import { MatButton } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import type { User } from '@tagrun/contracts';

import { AppWindow } from '../../core/app-window';
import { DEPLOYMENT_SETTINGS } from '../../core/deployment-settings';
import { readDeveloperMode } from '../../core/developer-mode';
import { LOG_BOOK_KEY, LocalStore } from '../../core/local-store';
import type { ProfilePage } from '../profile-page';

interface SettingsEntry {
  icon: string;
  text: string;
  page: ProfilePage;
}

const ACCOUNT_ENTRIES: SettingsEntry[] = [
  { icon: 'person', text: 'Change Profile', page: 'settings_profile' },
  { icon: 'account_circle', text: 'Change profile picture', page: 'settings_profile_picture' },
  { icon: 'password', text: 'Change Password', page: 'settings_password' },
  { icon: 'delete_forever', text: 'Delete account', page: 'settings_delete_account' },
];

const INFORMATION_ENTRIES: SettingsEntry[] = [
  { icon: 'info', text: 'About Tagrun', page: 'about' },
  { icon: 'tips_and_updates', text: 'Guides', page: 'guides' },
  { icon: 'privacy_tip', text: 'Terms and Conditions & GDPR', page: 'legal' },
];

const DEVELOPER_ENTRY: SettingsEntry = { icon: 'settings', text: 'Dev info', page: 'dev' };

/**
 * The settings list of the own profile. Developer mode is read once, when the list is built, so
 * an unlock shows its entry the next time the list opens.
 */
@Component({
  selector: 'app-player-settings',
  imports: [MatButton, MatDividerModule, MatIconModule],
  templateUrl: './player-settings.html',
  styleUrl: './player-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettings {
  private readonly store = inject(LocalStore);
  private readonly location = inject(Location);
  private readonly appWindow = inject(AppWindow);

  readonly user = input<User | null>(null);
  readonly settingsPageChange = output<ProfilePage>();

  protected readonly groups: SettingsEntry[][] = [
    ACCOUNT_ENTRIES,
    readDeveloperMode() ? [...INFORMATION_ENTRIES, DEVELOPER_ENTRY] : INFORMATION_ENTRIES,
  ];
  protected readonly appVersion = inject(DEPLOYMENT_SETTINGS).appVersion;

  protected open(page: ProfilePage): void {
    this.settingsPageChange.emit(page);
    this.location.replaceState(`/user/settings/${page}`);
  }

  /**
   * Unlike the sign-out screen this wipes the device completely, log book and developer mode
   * included, and needs no server: it works offline and on a session the server already forgot.
   */
  protected logOut(): void {
    this.store.clearExceptLogBook();
    this.store.remove(LOG_BOOK_KEY);
    this.appWindow.reload();
  }
}
