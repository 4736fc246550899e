import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { filter, switchMap, tap } from 'rxjs';

import { Confirmation } from '../../shared/confirm-dialog/confirm-dialog';
import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { Notices } from '../../shared/notices';
import { PasswordToggle } from '../../shared/password-toggle/password-toggle';
import { fieldErrorsOf, messageOf } from '../../shared/server-errors';
import { ProfileHttpService } from '../profile-http';

/**
 * The owner deletes their own account: the screen says what goes and what stays, the password
 * proves the owner, and a last question comes before anything is sent. Afterwards the sign-out
 * screen forgets the session on this device, as it does for a session the server has ended.
 */
@Component({
  selector: 'app-player-settings-delete-account',
  imports: [MatIcon, MatProgressSpinner, AccountField, AccountInput, PasswordToggle],
  templateUrl: './player-settings-delete-account.html',
  styleUrl: './player-settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsDeleteAccount {
  private readonly profile = inject(ProfileHttpService);
  private readonly confirmation = inject(Confirmation);
  private readonly notices = inject(Notices);
  private readonly router = inject(Router);

  private password = '';
  protected readonly errors = signal<string[]>([]);
  protected readonly is_loading = signal(false);
  protected readonly show_password = signal(false);

  protected typed(event: Event): void {
    this.password = (event.target as HTMLInputElement).value;
  }

  protected deleteAccount(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    if (this.is_loading()) return;
    if (this.password === '') {
      this.errors.set(['Please enter your password']);
      return;
    }
    this.errors.set([]);
    const password = this.password;
    this.confirmation
      .ask('Delete your account for good? This cannot be undone.')
      .pipe(
        filter((yes) => yes),
        tap(() => this.is_loading.set(true)),
        switchMap(() => this.profile.deleteAccount(password)),
      )
      .subscribe({
        next: () => void this.router.navigateByUrl('/auth/logout'),
        error: (failure: unknown) => {
          this.is_loading.set(false);
          const lines = fieldErrorsOf(failure)?.['password'];
          if (lines?.length) this.errors.set(lines);
          else this.notices.show(messageOf(failure, 'Something went wrong'), { action: 'close' });
        },
      });
  }
}
