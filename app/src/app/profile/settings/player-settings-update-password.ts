/*
 * Checks a new password locally, sends it with the old one, and turns the answer into a notice and
 * an event or into lines under the fields. One attempt passes through two signals: is_submitted is
 * raised once the local checks pass, and is_loading covers the time the request is open. The
 * errors signal holds the form's own lines first and is replaced by the server's lines after a
 * refusal.
 */
import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { MatIcon } from '@angular/material/icon';
import { MatProgressSpinner } from '@angular/material/progress-spinner';
import type { User } from '@tagrun/contracts';
import { PASSWORD_MIN_LENGTH } from '@tagrun/contracts/values';

import { PasswordToggle } from '../../shared/password-toggle/password-toggle';
import { AccountField, AccountInput } from '../../shared/account-field/account-field';
import { Notices } from '../../shared/notices';
import { type FieldErrors, fieldErrorsOf, messageOf } from '../../shared/server-errors';
import { ProfileHttpService } from '../profile-http';

type PasswordField = 'old_password' | 'password' | 'password_repeat';

/**
 * Builds a new object per call because updatePassword writes into it before handing it to the
 * signal; a shared constant would carry lines over from one attempt to the next.
 */
const noErrors = (): FieldErrors => ({ old_password: [], password: [], password_repeat: [] });

/**
 * The own password. The length rule is the server's, checked here first so that a short password
 * costs no request; the old password is judged by the server alone.
 */
@Component({
  selector: 'app-player-settings-update-password',
  imports: [MatIcon, MatProgressSpinner, AccountField, AccountInput, PasswordToggle],
  templateUrl: './player-settings-update-password.html',
  styleUrl: './player-settings-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerSettingsUpdatePassword {
  private readonly profile = inject(ProfileHttpService);
  private readonly notices = inject(Notices);

  readonly user = input<User | null>(null);
  readonly userUpdatedEvent = output<User>();

  protected readonly password = { old_password: '', password: '', password_repeat: '' };
  protected readonly errors = signal<FieldErrors>(noErrors());
  protected readonly is_submitted = signal(false);
  protected readonly is_loading = signal(false);
  protected readonly show_old_password = signal(false);
  protected readonly show_password = signal(false);
  protected readonly show_password_repeat = signal(false);

  protected lines(field: PasswordField): string[] {
    // The server's object may name just some of the fields, so a missing key reads as no lines.
    return this.errors()[field] ?? [];
  }

  /**
   * Only a refusal by the server outlines a field, and only until the next attempt; the form's
   * own messages leave the outlines alone.
   */
  protected refused(field: PasswordField): boolean {
    // Tests for the key, not for lines: an answer of { old_password: [...] } replaces the whole
    // object, so password is no longer in it and stays without an outline.
    return this.is_submitted() && !this.is_loading() && field in this.errors();
  }

  protected typed(field: PasswordField, event: Event): void {
    this.password[field] = (event.target as HTMLInputElement).value;
  }

  protected updatePassword(event: Event): void {
    // The form is only the Enter key's way to submit; the page never posts it.
    event.preventDefault();
    if (this.is_loading()) return;
    // Lowered before the local checks, so an attempt that fails them also clears the outlines of
    // an earlier refusal.
    this.is_submitted.set(false);
    const errors = noErrors();
    // Both checks run before the return below, so 'abcdefg' repeated as 'abcdefh' yields two
    // messages at once.
    if (this.password.password.length < PASSWORD_MIN_LENGTH) {
      errors['password'] = [`New Password must be at least ${PASSWORD_MIN_LENGTH} characters long`];
    }
    if (this.password.password !== this.password.password_repeat) {
      errors['password_repeat'] = ['Passwords do not match'];
    }
    this.errors.set(errors);
    if (Object.values(errors).some((lines) => lines.length > 0)) return;

    this.is_submitted.set(true);
    this.is_loading.set(true);
    // The service stores the returned user itself, so this handler just reports it.
    this.profile.updatePassword(this.password.old_password, this.password.password).subscribe({
      next: (user) => {
        this.is_submitted.set(false);
        this.is_loading.set(false);
        this.notices.show('Password updated', { action: null, duration: 2000 });
        this.userUpdatedEvent.emit(user);
      },
      error: (failure: unknown) => {
        this.is_loading.set(false);
        const serverErrors = fieldErrorsOf(failure);
        // Field lines and the notice are independent; a refusal that carries both shows both.
        if (serverErrors) this.errors.set(serverErrors);
        const message = messageOf(failure, '');
        if (message) this.notices.show(message, { action: 'close', duration: 3000 });
      },
    });
  }
}
